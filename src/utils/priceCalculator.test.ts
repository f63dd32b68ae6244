/*
 * Pins the arithmetic of a delivered price: province name to table key, key to freight, then the
 * sum with base price and commission, and the defaulting and list pricing built on it. The stored
 * province comes in through small reader functions, so no real storage is involved. console.error
 * is silenced before each test and its labels are read back, which tells a quiet fallback from a
 * logged failure. The last group drives throttle with a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  calculateFinalPrice,
  calculateFinalPriceWithDefault,
  calculateProductsPrice,
  calculateShippingFee,
  getCurrentProvince,
  normalizeProvinceName,
  throttle,
  type ProvinceReader,
} from './priceCalculator'

const nothingStored: ProvinceReader = () => undefined
const stored = (value: unknown): ProvinceReader => () => value
const broken: ProvinceReader = () => {
  throw new Error('storage unavailable')
}

const spyOnErrors = () => vi.spyOn(console, 'error').mockImplementation(() => {})
let errors: ReturnType<typeof spyOnErrors>
beforeEach(() => {
  errors = spyOnErrors()
})
// Runs even when an assertion fails, so a faked clock or a silenced console cannot leak into the
// next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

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
    // The text form passes through JSON.parse first; both forms must then reach the same lookup.
    expect(calculateShippingFee(asText, province)).toBe(fee)
  })

  it('an empty province looks up the entry of 浙江', () => {
    // With 9 instead of 0 the lookup becomes visible; an entry of 0 gives 15, the same as no
    // lookup.
    expect(calculateShippingFee({ shipping_fees: { 浙江: 9 } }, '')).toBe(9)
  })

  // All but the last have a falsy table and return before parsing; the empty object is a valid
  // table that lacks the key.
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

  // The broken text throws inside JSON.parse, while null and [8] parse well and are refused by the
  // shape check; one catch logs both.
  it.each([
    ['text that is not JSON', '{江苏: 8'],
    ['JSON null', 'null'],
    ['a JSON list', '[8]'],
  ])('%s costs 15 and logs the failure', (_, fees) => {
    expect(calculateShippingFee({ shipping_fees: fees }, '江苏')).toBe(15)
    expect(logged()).toEqual(['解析运费数据失败:'])
  })

  it('never finds inherited names such as "constructor"', () => {
    // Plain objects inherit this name; the own-property check makes both lookups count 0, which
    // leads to 15.
    expect(calculateShippingFee({ shipping_fees: { 江苏: 8 } }, 'constructor')).toBe(15)
  })
})

describe('calculateFinalPrice', () => {
  it.each([
    ['no table, commission absent, price as text', { product_price: '99.9' }, '浙江', 114.9],
    ['price and commission as numbers', { product_price: 100, commission: 2.5, shipping_fees: { 江苏: 8 } }, '江苏省', 110.5],
    ['numbers at the start of a text', { product_price: '12.5元', commission: '1.2 元/件' }, '浙江', 28.7],
    ['fields without a number count 0', { product_price: '面议', commission: null }, '浙江', 15],
    ['an empty price text', { product_price: '', commission: '' }, '浙江', 15],
  ])('%s', (_, product, province, price) => {
    // Decimal sums such as 12.5 + 15 + 1.2 need not be exact in binary, hence the comparison to 10
    // places.
    expect(calculateFinalPrice(product, province)).toBeCloseTo(price, 10)
  })

  it('leaves the sum unrounded', () => {
    // The terms stand in the code's own order (price, freight, commission), as another order may
    // differ in the last bit and fail an exact match.
    expect(calculateFinalPrice({ product_price: 0.1, commission: 0.2, shipping_fees: { 江苏: 0.005 } }, '江苏')).toBe(0.1 + 0.005 + 0.2)
  })

  it('gives 0 without a product', () => {
    expect(calculateFinalPrice(undefined, '江苏')).toBe(0)
    expect(calculateFinalPrice(null, '江苏')).toBe(0)
  })
})

describe('province defaulting', () => {
  // The three freights differ, so the price alone reveals the province used: 106 for 浙江, 109 for
  // 江苏, 131 for 广西.
  const product = { product_price: 100, commission: 1, shipping_fees: { 浙江: 5, 江苏: 8, 广西: 30 } }

  it.each([
    ['a given province is used unchanged', '江苏', stored('广西壮族自治区'), 109, []],
    ['no province: the stored full name', undefined, stored('广西壮族自治区'), 131, []],
    ['an empty province: the stored short name', '', stored('江苏'), 109, []],
    ['nothing stored: 浙江', undefined, nothingStored, 106, []],
    ['a stored value that is not a text: 浙江', undefined, stored(42), 106, []],
    ['an unreadable store: 浙江, logged', undefined, broken, 106, ['获取本地存储省份失败:']],
  ])('%s', (_, province, read, price, logs) => {
    expect(calculateFinalPriceWithDefault(product, province, read)).toBe(price)
    expect(logged()).toEqual(logs)
  })

  it('prices a whole list for one province, copying every field and adding price and freight', () => {
    const list = [
      { id: 1, product_name: 'A', ...product },
      { id: 2, product_name: 'B', product_price: '20', commission: '0.5' },
    ]
    const reader = vi.fn(stored('江苏省'))
    const priced = calculateProductsPrice(list, '', reader)
    expect(reader).toHaveBeenCalledTimes(1)
    // First item: 100 + 8 + 1 = 109. The second has no table: 20 + 15 + 0.5 = 35.5.
    expect(priced).toEqual([
      { ...list[0], final_price: 109, shipping_fee: 8 },
      { ...list[1], final_price: 35.5, shipping_fee: 15 },
    ])
    expect(list[0]).not.toHaveProperty('final_price')
  })

  // The full name comes back as stored; it is shortened only when freight is looked up.
  it.each([
    ['stored', stored('宁夏回族自治区'), '宁夏回族自治区', []],
    ['nothing stored', nothingStored, '浙江', []],
    ['an empty text stored', stored(''), '浙江', []],
    ['an unreadable store', broken, '浙江', ['获取当前省份失败:']],
  ])('getCurrentProvince with %s gives %j', (_, read, province, logs) => {
    expect(getCurrentProvince(read)).toBe(province)
    expect(logged()).toEqual(logs)
  })
})

describe('throttle', () => {
  it('passes calls 16 ms apart with receiver and arguments; drops the others for good', () => {
    // The clock must start well above 0: throttle counts from a last time of 0, so a first call at
    // 10 ms would be dropped.
    vi.useFakeTimers({ now: 1_000_000 })
    const seen: Array<[unknown, number]> = []
    const target = { name: 'swipe' }
    const wrapped = throttle(function (this: unknown, x: number) {
      seen.push([this, x])
    })
    // Time is measured from the last call that passed: 16 passes at exactly the interval, 20 is
    // only 4 ms later and is dropped, 40 is 24 ms later and passes.
    for (const [at, x] of [[0, 1], [10, 2], [16, 3], [20, 4], [40, 5]] as const) {
      vi.setSystemTime(1_000_000 + at)
      wrapped.call(target, x)
    }
    // Gives a trailing timer the chance to fire, proving that calls 2 and 4 are not replayed.
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([
      [target, 1],
      [target, 3],
      [target, 5],
    ])
  })

  it('takes its own interval', () => {
    vi.useFakeTimers({ now: 5000 })
    const fn = vi.fn()
    const wrapped = throttle(fn, 100)
    wrapped()
    vi.setSystemTime(5099)
    wrapped()
    vi.setSystemTime(5100)
    wrapped()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
