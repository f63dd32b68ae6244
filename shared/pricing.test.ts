/*
 * Checks how a province name becomes a freight key, how the freight is looked up under it, and how
 * price, freight and commission add up. The freight cases rest on the key rules, the final prices
 * on both. A console.error spy, set before each test and restored after it, keeps expected
 * failures out of the output and tells a plain default of 15 from one reached through a caught
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calculateFinalPrice, calculateShippingFee, normalizeProvinceName } from './pricing.ts'

const spyOnErrors = () => vi.spyOn(console, 'error').mockImplementation(() => {})
let errors: ReturnType<typeof spyOnErrors>
beforeEach(() => {
  errors = spyOnErrors()
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Keeps the label alone, because the second argument is the caught error and its wording for bad
 * JSON depends on the engine.
 */
const logged = () => errors.mock.calls.map(([label]) => label)

describe('normalizeProvinceName', () => {
  it.each([
    ['浙江省', '浙江'],
    ['浙江', '浙江'],
    ['北京市', '北京'],
    ['  江苏省 ', '江苏'],
    ['苏州市', '苏州'],
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['西藏自治区', '西藏'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    ['澳门特别行政区', '澳门'],
    // Only the first occurrence of each suffix goes.
    ['市市', '市'],
    ['', '浙江'],
    [null, '浙江'],
    [undefined, '浙江'],
  ])('%j gives %j', (name, key) => {
    expect(normalizeProvinceName(name)).toBe(key)
  })
})

describe('calculateShippingFee', () => {
  const table = { 浙江: 0, 江苏: 8, 北京: 12.35, 内蒙古: 21, 广西: 18, 西藏: 40, 宁夏: 19, 新疆: 33, 香港: 50, 澳门: 55, 苏州市: 6 }
  const asObject = { shipping_fees: table }
  const asText = { shipping_fees: JSON.stringify(table) }

  it.each([
    ['浙江', 15], // an entry of 0 counts as missing
    ['江苏省', 8],
    ['江苏', 8],
    ['北京市', 12.35], // returned as stored, unrounded
    ['内蒙古自治区', 21],
    ['广西壮族自治区', 18],
    ['西藏自治区', 40],
    ['宁夏回族自治区', 19],
    ['新疆维吾尔自治区', 33],
    ['香港特别行政区', 50],
    ['澳门特别行政区', 55],
    ['苏州市', 6], // "苏州" is no key, the name as passed is
    ['上海', 15],
    ['', 15], // looks up 浙江, whose entry is 0
  ])('to %j costs %j, from the object and from its JSON text', (province, fee) => {
    expect(calculateShippingFee(asObject, province)).toBe(fee)
    expect(calculateShippingFee(asText, province)).toBe(fee)
  })

  it('an empty province looks up the entry of 浙江', () => {
    expect(calculateShippingFee({ shipping_fees: { 浙江: 9 } }, '')).toBe(9)
  })

  // Falsy tables return before any parsing; the empty object is read but holds no entry, so
  // neither path reaches the catch.
  it.each([
    ['no product', undefined],
    ['no table', {}],
    ['a null table', { shipping_fees: null }],
    ['an empty text', { shipping_fees: '' }],
    ['a table of 0', { shipping_fees: 0 }],
    ['an empty object', { shipping_fees: {} }],
  ])('%s costs 15 without a logged failure', (_, product) => {
    expect(calculateShippingFee(product, '江苏')).toBe(15)
    expect(errors).not.toHaveBeenCalled()
  })

  // The first text makes JSON.parse throw. The other two parse, but feeTable rejects null and
  // lists with a TypeError, so all three end in the same catch under one label.
  it.each([
    ['text that is not JSON', '{江苏: 8'],
    ['JSON null', 'null'],
    ['a JSON list', '[8]'],
  ])('%s costs 15 and logs the failure', (_, fees) => {
    expect(calculateShippingFee({ shipping_fees: fees }, '江苏')).toBe(15)
    expect(logged()).toEqual(['解析运费数据失败:'])
  })

  it('never finds inherited names such as "constructor"', () => {
    expect(calculateShippingFee({ shipping_fees: { 江苏: 8 } }, 'constructor')).toBe(15)
  })
})

describe('calculateFinalPrice', () => {
  // parseFloat stops at the first character that cannot continue the number: "12.5元" gives 12.5
  // and "1.2 元/件" gives 1.2, so with the default freight 12.5 + 15 + 1.2 = 28.7.
  it.each([
    ['no table, commission absent, price as text', { product_price: '99.9' }, '浙江', 114.9],
    ['price and commission as numbers', { product_price: 100, commission: 2.5, shipping_fees: { 江苏: 8 } }, '江苏省', 110.5],
    ['numbers at the start of a text', { product_price: '12.5元', commission: '1.2 元/件' }, '浙江', 28.7],
    ['fields without a number count 0', { product_price: '面议', commission: null }, '浙江', 15],
    ['an empty price text', { product_price: '', commission: '' }, '浙江', 15],
  ])('%s', (_, product, province, price) => {
    expect(calculateFinalPrice(product, province)).toBeCloseTo(price, 10)
  })

  // The exact toBe needs the terms in the order the function adds them, price, freight,
  // commission; another order may differ in the last binary digit.
  it('leaves the sum unrounded', () => {
    expect(calculateFinalPrice({ product_price: 0.1, commission: 0.2, shipping_fees: { 江苏: 0.005 } }, '江苏')).toBe(0.1 + 0.005 + 0.2)
  })

  // Without the early return the default freight alone would make this 15.
  it('gives 0 without a product', () => {
    expect(calculateFinalPrice(undefined, '江苏')).toBe(0)
    expect(calculateFinalPrice(null, '江苏')).toBe(0)
  })
})
