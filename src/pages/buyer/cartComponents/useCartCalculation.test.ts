/*
 * Builds small carts from row tuples and checks what the calculation composable derives from them:
 * groups, tick states, prices, totals, warnings and the verdict before checkout. Rows become a
 * reactive list, and results are read from computed values or plain functions over it. The
 * delivery province reaches the prices through storage, so tests of prices set it there first.
 * Expected numbers rest on two fixture products, 12 with a minimum order of 10 and 30, which
 * passes with a single piece.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { clearStorage, setStorage } from '@/platform/storage'
import { entry } from './cartTestKit'
import { toCartLine, type CartLine } from './cartLine'
import { formatSpecs, useCartCalculation } from './useCartCalculation'

type Row = [id: number, product: number, opts: { quantity?: number; stock?: number; specs?: Record<string, string> }, checked: boolean]

/**
 * Each call creates a fresh composable, so remembered prices don't carry over from one cart to the
 * next. The list is returned too, so a test can change a line after the calculation is set up.
 */
function cart(rows: Row[]) {
  const list = ref<CartLine[]>(rows.map(([id, product, opts, checked]) => toCartLine(entry(id, product, opts), checked)))
  return { list, calc: useCartCalculation(list) }
}

// Storage outlives a single test: without the clearing, the row with nothing stored would be
// priced for the 江苏省 left by the row before it.
beforeEach(() => clearStorage())

describe('grouping', () => {
  it('groups by product in the order each first occurs; a group is ticked only when all its lines are', () => {
    const { calc } = cart([
      [1, 30, {}, true],
      [2, 12, {}, true],
      [3, 30, {}, false],
      [4, 12, {}, true],
    ])
    expect(calc.groupedCartList.value.map((g) => [g.productId, g.skus.map((l) => l.cartInfo.id), g.allChecked])).toEqual([
      [30, [1, 3], false],
      [12, [2, 4], true],
    ])
    expect(calc.isAllChecked.value).toBe(false)
  })

  // `every` is true for an empty array, so this result depends on the separate length check.
  it('an empty cart is not "all ticked"', () => {
    expect(cart([]).calc.isAllChecked.value).toBe(false)
  })
})

describe('totals for the delivery province', () => {
  // 12 costs 100 + freight + 5: 113 to 江苏 (its table), 120 to 浙江 (not listed: 15). 30 costs 20.5 + 2.
  it.each([
    ['江苏', '113.00', '2×113 + 3×113 + 1×22.5 = 587.50', '587.50'],
    ['江苏省', '113.00', 'a full name finds the short key', '587.50'],
    [undefined, '120.00', 'nothing stored: 浙江, 5×120 + 22.5', '622.50'],
  ])('stored %s: unit price %s (%s)', (province, unit, _, total) => {
    if (province) setStorage('defaultProvince', province)
    const { calc } = cart([
      [1, 12, { quantity: 2 }, true],
      [2, 30, { quantity: 1 }, true],
      [3, 12, { quantity: 3 }, true],
      [4, 30, { quantity: 9 }, false],
    ])
    expect(calc.calculateProductPrice(calc.groupedCartList.value[0]!.productInfo).toFixed(2)).toBe(unit)
    expect(calc.totalAmount.value).toBe(total)
    // Three lines are ticked, but two of them share product 12, so the count is 2.
    expect(calc.selectedCount.value).toBe(2)
  })

  it('nothing ticked totals 0.00 and counts no product', () => {
    const { calc } = cart([[1, 12, { quantity: 2 }, false]])
    expect([calc.totalAmount.value, calc.selectedCount.value]).toEqual(['0.00', 0])
  })

  it('prices each product once per province; a new province is priced afresh', () => {
    setStorage('defaultProvince', '江苏')
    const { list, calc } = cart([[1, 12, {}, true]])
    const product = list.value[0]!.productInfo
    expect(calc.calculateProductPrice(product)).toBe(113)
    // The remembered price is keyed by product id and province, so a changed base price goes
    // unnoticed under 江苏. Switching to 浙江 misses the key and computes 1 + 15 + 5 = 21 from the new
    // price.
    product.product_price = 1
    expect(calc.calculateProductPrice(product)).toBe(113)
    setStorage('defaultProvince', '浙江')
    expect(calc.calculateProductPrice(product)).toBe(1 + 15 + 5)
  })
})

describe('warnings on the lines', () => {
  it('the minimum order counts every line of the product, ticked or not', () => {
    const { calc } = cart([
      [1, 12, { quantity: 3 }, true],
      [2, 12, { quantity: 4 }, false],
    ])
    const group = calc.groupedCartList.value[0]!
    expect(calc.checkMinOrderQuantity(group)).toEqual({ satisfied: false, current: 7, minimum: 10 })
    expect(calc.minOrderWarningText(group)).toBe('未满足最小起订量(当前7件，需要至少10件)')
    // 6 + 4 is exactly 10: reaching the minimum is enough, even with neither line ticked.
    const { calc: met } = cart([
      [1, 12, { quantity: 6 }, false],
      [2, 12, { quantity: 4 }, false],
    ])
    expect(met.minOrderWarningText(met.groupedCartList.value[0]!)).toBe('')
  })

  // Quantity equal to stock is still fine; the warning starts one piece above it.
  it.each([
    [5, 3, '库存不足，该规格库存为3件'],
    [3, 3, ''],
  ])('quantity %i with stock %i warns %j', (quantity, stock, text) => {
    const { list, calc } = cart([[1, 30, { quantity, stock }, false]])
    expect(calc.getStockWarningText(list.value[0]!)).toBe(text)
    expect(calc.isStockInsufficient(list.value[0]!)).toBe(text !== '')
  })

  // Non-objects and arrays must read as empty: `Object.values` would throw on null and split a
  // plain string into characters.
  it.each([
    [{ 颜色: '黑色', 尺码: 'M' }, '黑色 M'],
    [{}, ''],
    [null, ''],
    ['黑色', ''],
    [['黑色'], ''],
  ])('option values %j read %j', (specs, text) => {
    expect(formatSpecs(specs)).toBe(text)
  })
})

describe('checks before checkout', () => {
  // The first failing check decides the answer. Five pieces with a stock of 3 also miss the
  // minimum of 10, yet just the stock message comes back. In the last case the line warning would
  // count 3 + 8 = 11 and be satisfied, while checkout counts the 3 ticked.
  it.each<[string, Row[], ReturnType<ReturnType<typeof useCartCalculation>['validateSelectedItems']>]>([
    ['nothing ticked', [[1, 30, {}, false]], { ok: false, message: '请选择要结算的商品' }],
    [
      'stock short on ticked lines only, each on its own line, option values only when there are any',
      [
        [1, 12, { quantity: 12, stock: 3, specs: { 颜色: '黑色', 尺码: 'M' } }, true],
        [2, 30, { quantity: 5, stock: 2, specs: {} }, true],
        [3, 30, { quantity: 9, stock: 1 }, false],
      ],
      { ok: false, message: '库存数量不足：\n男士纯棉T恤 (黑色 M)：当前12件，库存仅3件\n保温杯：当前5件，库存仅2件' },
    ],
    [
      'stock is checked before the minimum',
      [[1, 12, { quantity: 5, stock: 3 }, true]],
      { ok: false, message: '库存数量不足：\n男士纯棉T恤 (黑色)：当前5件，库存仅3件' },
    ],
    [
      'the minimum counts ticked lines only (3 of 3 + 8)',
      [
        [1, 12, { quantity: 3 }, true],
        [2, 12, { quantity: 8 }, false],
        [3, 30, { quantity: 1 }, true],
      ],
      { ok: false, message: '以下商品未满足最小起订量：男士纯棉T恤', subMessage: '男士纯棉T恤: 当前3件，最少起订10件' },
    ],
  ])('%s', (_, rows, result) => {
    expect(cart(rows).calc.validateSelectedItems()).toEqual(result)
  })

  it('names every product short of its minimum', () => {
    const { list, calc } = cart([
      [1, 12, { quantity: 2 }, true],
      [2, 30, { quantity: 1 }, true],
    ])
    // The minimum is read when the check runs, so raising it after setup still takes effect.
    list.value[1]!.productInfo.product_moq = 5
    expect(calc.validateSelectedItems()).toEqual({
      ok: false,
      message: '以下商品未满足最小起订量：男士纯棉T恤、保温杯',
      subMessage: '男士纯棉T恤: 当前2件，最少起订10件\n保温杯: 当前1件，最少起订5件',
    })
  })

  // Product 12 reaches 10 through two separated lines, 6 + 4. Grouping serves the check alone: the
  // items stay 7, 2, 5 rather than 7, 5, 2.
  it('passes with the ticked lines in list order', () => {
    const { calc } = cart([
      [7, 12, { quantity: 6 }, true],
      [2, 30, {}, true],
      [5, 12, { quantity: 4 }, true],
      [9, 30, {}, false],
    ])
    const check = calc.validateSelectedItems()
    // Testing `ok` first narrows the union so `items` can be read; a failed check would yield
    // false and not match the ids.
    expect(check.ok && check.items.map((l) => l.cartInfo.id)).toEqual([7, 2, 5])
  })
})
