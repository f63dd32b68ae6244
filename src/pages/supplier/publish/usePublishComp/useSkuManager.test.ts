/*
 * Drives the SKU option manager and the combination helper on a reactive form record and reads the
 * resulting rows back as short strings. A test's form is built with its SKU options and rows
 * already in place, then changed either through the manager or by writing to the form itself.
 * Writes to the form reach the rows through watchers and a delayed timer, so those tests wait a
 * tick and advance a fake clock, while removing or clearing through the manager regenerates at
 * once. Refusals are observed through a mocked toast, whose recorded calls are emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'

// Vitest hoists this above the imports, so the manager module receives the same stub and its
// toasts can be read back here.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/ui'
import { cartesianProduct } from './utils'
import { findDuplicateSpecName, SPEC_CHANGE_DELAY, useSkuManager } from './useSkuManager'
import { createFormData, type ProductSpec } from './types'

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

/**
 * The SKU options are assigned before the manager exists, so its watcher does not take them for a
 * change and no timer is pending when a test starts. That watcher does not run at creation either,
 * hence the explicit first generation.
 */
function setup(specs: ProductSpec[] = []) {
  const formData = reactive(createFormData())
  formData.specs = specs
  const sku = useSkuManager(formData)
  sku.generateSkuCombinations()
  return { formData, sku }
}

/** The rows as "value value=stock", in order. */
const rows = (formData: ReturnType<typeof setup>['formData']) =>
  formData.skus.map((r) => `${Object.values(r.specs).join(' ')}=${r.stock}`)

/** Lets the watchers see a change and the pending regeneration fire. */
async function settle() {
  // The watcher callback runs in Vue's flush, and only that callback starts the timer; advancing
  // the clock first would find nothing to fire.
  await nextTick()
  vi.advanceTimersByTime(SPEC_CHANGE_DELAY)
}

/** 颜色 红/蓝 × 尺码 S/M/L with stocks 1 to 6. */
async function gridWithStocks() {
  const grid = setup([
    { name: '颜色', types: ['红', '蓝'] },
    { name: '尺码', types: ['S', 'M', 'L'] },
  ])
  grid.formData.skus.forEach((row, i) => (row.stock = String(i + 1)))
  return grid
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('cartesianProduct', () => {
  // No lists give one empty combination, but an empty list among others gives none: in the last
  // case the tails of "a" are already empty, so nothing is pushed for it.
  it.each([
    [[], [[]]],
    [[['a', 'b']], [['a'], ['b']]],
    [
      [['红', '蓝'], ['S', 'M', 'L']],
      [['红', 'S'], ['红', 'M'], ['红', 'L'], ['蓝', 'S'], ['蓝', 'M'], ['蓝', 'L']],
    ],
    [[['a'], [], ['b']], []],
  ])('%j gives %j', (lists, combinations) => {
    expect(cartesianProduct(lists)).toEqual(combinations)
  })
})

describe('rows from the SKU options', () => {
  it.each([
    ['no SKU option', []],
    ['a blank name', [{ name: '  ', types: ['红'] }]],
    ['only blank values', [{ name: '颜色', types: ['', ' '] }]],
  ])('%s gives the one default row', (_, specs) => {
    const { formData } = setup(specs)
    expect(formData.skus).toEqual([{ specs: { 规格描述: '默认规格' }, stock: '', price: '' }])
  })

  it('empties the default row’s stock at every regeneration while the SKU options stay invalid', async () => {
    const { formData, sku } = setup()
    formData.skus[0]!.stock = '9'
    sku.addSpec()
    expect(rows(formData)).toEqual(['默认规格='])
    formData.skus[0]!.stock = '9'
    // A name alone does not make the SKU option valid, since the value addSpec put in is still
    // blank. The default row is therefore rebuilt, and its stock is never looked up.
    formData.specs[0]!.name = '颜色'
    await settle()
    expect(rows(formData)).toEqual(['默认规格='])
  })

  it('gives six rows for 2 × 3 values, the first list varying slowest, keys in SKU option order', () => {
    const { formData } = setup([
      { name: '颜色', types: ['红', '蓝'] },
      { name: '尺码', types: ['S', 'M', 'L'] },
    ])
    expect(rows(formData)).toEqual(['红 S=', '红 M=', '红 L=', '蓝 S=', '蓝 M=', '蓝 L='])
    // Key order matters because stocks are found again by the JSON text of this map, which follows
    // insertion order.
    expect(Object.keys(formData.skus[5]!.specs)).toEqual(['颜色', '尺码'])
  })

  it('adding a value keeps the six stocks and adds its rows, empty, where the combination order puts them', async () => {
    const { formData, sku } = await gridWithStocks()
    // This only appends a blank value and leaves the rows alone; the new rows come from the timed
    // regeneration once 绿 is typed into slot 2.
    sku.addSpecType(0)
    formData.specs[0]!.types[2] = '绿'
    await settle()
    expect(rows(formData)).toEqual(['红 S=1', '红 M=2', '红 L=3', '蓝 S=4', '蓝 M=5', '蓝 L=6', '绿 S=', '绿 M=', '绿 L='])
  })

  it('removing a value keeps the stock of every surviving row', async () => {
    const { formData, sku } = await gridWithStocks()
    sku.removeSpecType(1, 1)
    expect(rows(formData)).toEqual(['红 S=1', '红 L=3', '蓝 S=4', '蓝 L=6'])
    // The splice also woke the deep watcher, so a second regeneration follows the immediate one
    // and must find the same stocks again.
    await settle()
    expect(rows(formData)).toEqual(['红 S=1', '红 L=3', '蓝 S=4', '蓝 L=6'])
  })

  // Both changes alter the lookup key: {"颜色":"红","尺码":"S"} becomes {"色彩":"红","尺码":"S"} or
  // {"尺码":"S","颜色":"红"}, so no old stock matches.
  it.each([
    ['renaming a SKU option', (f: ReturnType<typeof setup>['formData']) => void (f.specs[0]!.name = '色彩'), ['红 S=', '红 M=', '红 L=', '蓝 S=', '蓝 M=', '蓝 L=']],
    [
      'removing it and adding it again (now after 尺码)',
      (f: ReturnType<typeof setup>['formData']) => void f.specs.push(f.specs.splice(0, 1)[0]!),
      ['S 红=', 'S 蓝=', 'M 红=', 'M 蓝=', 'L 红=', 'L 蓝='],
    ],
  ])('%s empties every stock', async (_, change, expected) => {
    const { formData } = await gridWithStocks()
    change(formData)
    await settle()
    expect(rows(formData)).toEqual(expected)
  })

  it('uses values exactly as typed: 红 and "红 " are two values', () => {
    const { formData } = setup([{ name: '颜色', types: ['红', '红 ', ''] }])
    expect(formData.skus.map((r) => r.specs)).toEqual([{ 颜色: '红' }, { 颜色: '红 ' }])
  })

  it('follows typing 500 ms after the last change, not before', async () => {
    const { formData } = setup([{ name: '颜色', types: ['红'] }])
    formData.specs[0]!.types[0] = '蓝'
    await nextTick()
    vi.advanceTimersByTime(SPEC_CHANGE_DELAY - 100)
    // The first change has waited 400 ms when this one cancels its timer and starts another. At
    // 899 ms the row is still 红, at 900 ms it turns 绿, and 蓝 never makes a row.
    formData.specs[0]!.types[0] = '绿'
    await nextTick()
    vi.advanceTimersByTime(SPEC_CHANGE_DELAY - 1)
    expect(rows(formData)).toEqual(['红='])
    vi.advanceTimersByTime(1)
    expect(rows(formData)).toEqual(['绿='])
  })

  it('clearing the SKU options leaves the default row', async () => {
    const { formData, sku } = await gridWithStocks()
    sku.clearSpecs()
    expect(rows(formData)).toEqual(['默认规格='])
  })
})

describe('refusals', () => {
  it('stops at 10 options and at 50 values of one, as the service does, with a toast', () => {
    const { formData, sku } = setup(Array.from({ length: 9 }, (_, i) => ({ name: `规格${i}`, types: ['甲'] })))
    sku.addSpec()
    expect(formData.specs).toHaveLength(10)
    expect(toasts()).toEqual([])
    sku.addSpec()
    expect(formData.specs).toHaveLength(10)
    expect(toasts()).toEqual(['最多只能添加10个商品规格'])

    // The nine other SKU options hold one value each, so the row count stays at 50 and only the
    // limit on values can refuse.
    formData.specs[0]!.types = Array.from({ length: 49 }, (_, i) => `值${i}`)
    sku.addSpecType(0)
    expect(formData.specs[0]!.types).toHaveLength(50)
    sku.addSpecType(0)
    expect(formData.specs[0]!.types).toHaveLength(50)
    expect(toasts().at(-1)).toBe('每个规格最多50个类型')
  })

  it.each([
    // 10 × 10 × 10 rows are what the service takes; one more value would make 1100.
    { name: 'a value that would make more rows than the service takes', slots: [10, 10, 10], at: 2, added: false },
    { name: 'a value that keeps the rows within it', slots: [10, 10, 9], at: 2, added: true },
    // Blank values make no rows yet, but each will once typed, so they count.
    { name: 'a value beside blank ones that would, once all are typed', slots: [20, 50], at: 0, added: false },
  ])('$name: added $added', ({ slots, at, added }) => {
    // The second SKU option has just its first value typed. With slots 20 and 50 there are only 20
    // rows now, yet the check counts 21 × 50 = 1050 and refuses; 10 × 10 × 10 = 1000 passes
    // because only a count above the limit is refused.
    const { formData, sku } = setup(slots.map((n, i) => ({ name: `规格${i}`, types: Array.from({ length: n }, (_, j) => (i === 1 && j > 0 ? '' : `值${j}`)) })))
    sku.addSpecType(at)
    expect(formData.specs[at]!.types).toHaveLength(slots[at]! + (added ? 1 : 0))
    expect(toasts()).toEqual(added ? [] : ['规格组合最多1000个，请减少规格类型'])
  })

  it('refuses to remove the only value of a SKU option, and always removes a whole one', () => {
    const { formData, sku } = setup([{ name: '颜色', types: ['红'] }, { name: '尺码', types: ['S'] }])
    sku.removeSpecType(0, 0)
    expect(toasts()).toEqual(['每个规格至少需要一个类型'])
    expect(formData.specs[0]!.types).toEqual(['红'])
    sku.removeSpec(0)
    expect(rows(formData)).toEqual(['S='])
  })

  it('refuses, when its input loses focus, a name another SKU option has (blanks around it ignored) and empties it', () => {
    const { formData, sku } = setup([{ name: '颜色', types: ['红'] }, { name: '尺码', types: ['S'] }, { name: ' 颜色', types: ['蓝'] }])
    expect(findDuplicateSpecName(formData.specs)).toBe('颜色')
    expect(sku.checkSpecName(1)).toBe(true)
    expect(sku.checkSpecName(2)).toBe(false)
    expect(toasts()).toEqual(['规格名称不能重复'])
    expect(formData.specs.map((s) => s.name)).toEqual(['颜色', '尺码', ''])
    expect(findDuplicateSpecName(formData.specs)).toBeUndefined()
    // Index 0 passes only because index 2 was emptied first. The check compares against every
    // other position, so asking about index 0 earlier would have emptied that name instead.
    expect(sku.checkSpecName(0)).toBe(true)
  })

  it('while a repeated name stands, its SKU option makes no rows, so no two rows repeat and stocks survive', async () => {
    const { formData } = await gridWithStocks()
    // The first holder of a name keeps it. Were this one let in, 黑 would overwrite 红 and 蓝 under
    // their shared key and "黑 S" would appear twice.
    formData.specs.push({ name: '颜色', types: ['黑'] })
    await settle()
    expect(rows(formData)).toEqual(['红 S=1', '红 M=2', '红 L=3', '蓝 S=4', '蓝 M=5', '蓝 L=6'])
  })
})

describe('price', () => {
  it('goes into every row at once, without a regeneration, and empties with the price', async () => {
    const { formData } = await gridWithStocks()
    const before = formData.skus
    formData.price = '12.50'
    await nextTick()
    // A regeneration would assign a new array, so the same identity shows that the price was
    // written into the existing rows.
    expect(formData.skus).toBe(before)
    expect(new Set(formData.skus.map((r) => r.price))).toEqual(new Set(['12.50']))
    formData.price = ''
    await nextTick()
    expect(new Set(formData.skus.map((r) => r.price))).toEqual(new Set(['']))
  })

  it('is copied into rows made later', () => {
    const { formData, sku } = setup()
    formData.price = '3'
    // No tick passes after the price is set: addSpec regenerates synchronously and reads the
    // current price itself, without relying on the price watcher.
    sku.addSpec()
    expect(formData.skus[0]!.price).toBe('3')
  })
})
