/*
 * Checks how a missing province is filled in before pricing, and how the throttle drops calls.
 * Small stub readers stand for the store: empty, holding a value, or throwing. Console errors are
 * silenced and recorded for each test, so a case can assert both the price and the label logged on
 * the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  calculateFinalPriceWithDefault,
  calculateProductsPrice,
  getCurrentProvince,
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
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const logged = () => errors.mock.calls.map(([label]) => label)

describe('province defaulting', () => {
  const product = { product_price: 100, commission: 1, shipping_fees: { 浙江: 5, 江苏: 8, 广西: 30 } }

  // Prices are product price plus commission plus freight: 100 + 1 + 8 = 109 for 江苏. In the first
  // row the store holds 广西, which would give 131, so 109 shows the given province wins.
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
    // The empty province sends the call to the reader, once for the whole list. The second product
    // has no freight table and text amounts: 20 + 0.5 + 15 = 35.5.
    const priced = calculateProductsPrice(list, '', reader)
    expect(reader).toHaveBeenCalledTimes(1)
    expect(priced).toEqual([
      { ...list[0], final_price: 109, shipping_fee: 8 },
      { ...list[1], final_price: 35.5, shipping_fee: 15 },
    ])
    expect(list[0]).not.toHaveProperty('final_price')
  })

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
    vi.useFakeTimers({ now: 1_000_000 })
    const seen: Array<[unknown, number]> = []
    const target = { name: 'swipe' }
    const wrapped = throttle(function (this: unknown, x: number) {
      seen.push([this, x])
    })
    // Gaps count from the last call that passed: 16 − 0 reaches the interval and passes, 20 − 16 =
    // 4 is dropped, 40 − 16 = 24 passes.
    for (const [at, x] of [[0, 1], [10, 2], [16, 3], [20, 4], [40, 5]] as const) {
      vi.setSystemTime(1_000_000 + at)
      wrapped.call(target, x)
    }
    // A dropped call replayed by a timer would run now and add an entry to the list.
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([
      [target, 1],
      [target, 3],
      [target, 5],
    ])
  })

  it('takes its own interval', () => {
    // The clock must start at 100 or later, since the throttle's last time begins at 0 and an
    // earlier first call would be dropped.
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
