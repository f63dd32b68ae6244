/*
 * Checks how product drafts are saved, imported, listed and deleted, going through the storage
 * module with only the toast replaced by a mock. Most cases build a reactive form, hand it to the
 * draft manager and then look at the form, at the stored list as it reads back, or at the recorded
 * toasts. The store and the mock's calls are shared by all cases, so both are emptied before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

// Vitest hoists this call above the imports, so the draft manager gets the mocked showToast when
// it loads.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/ui'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { clearDrafts, deleteDraftAt, DRAFTS_KEY, formatDraftTime, readDrafts, useDraftManager } from './useDraftManager'
import { createFormData, type PublishFormData } from './types'

/**
 * Keeps just title and icon, in call order, so a comparison also proves that no further toast was
 * shown.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon])

/** A form in which every field differs from its default. */
function filledForm(): PublishFormData {
  // The id stays null because an import never takes one; with a number here the round trip below
  // could not come out equal.
  return {
    id: null,
    mainImage: { url: 'https://img.example/a.jpg' },
    detailImages: [{ url: 'https://img.example/b.jpg' }, { url: 'https://img.example/c.jpg' }],
    name: '纯棉T恤尾货',
    category: '服装 / T恤',
    categoryIndex: 11,
    unit: '件',
    unitIndex: 1,
    price: '12.50',
    minOrder: '20',
    specs: [
      { name: '颜色', types: ['红', '蓝'] },
      { name: '尺码', types: ['S', 'M', 'L'] },
    ],
    sn: 'T-0012',
    degree: '全新',
    degreeIndex: 2,
    attributes: [{ key: '产地', value: '义乌' }],
    desc: '库存清仓',
    sender: '王五',
    phone: '13812345678',
    region: ['浙江省', '金华市', '义乌市'],
    regionStr: '浙江省 金华市 义乌市',
    address: '福田路1号',
    deliveryType: 'delay',
    delayDays: '3',
    sendSample: '不支持寄样',
    packageType: '纸箱',
    weight: '0.50',
    volume: '0.060000',
    length: '50',
    width: '40',
    height: '30',
    calculatedVolume: '0.060000',
    specDesc: '均码偏大',
    skus: ['红 S', '红 M', '红 L', '蓝 S', '蓝 M', '蓝 L'].map((combo, i) => {
      // Two colours times three sizes give six rows: "红 S" at index 0 gets stock "10" and "蓝 L" at
      // index 5 gets "15".
      const [颜色, 尺码] = combo.split(' ')
      return { specs: { 颜色: 颜色!, 尺码: 尺码! }, stock: String(10 + i), price: '12.50' }
    }),
  }
}

beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
})
// Runs after a failed case too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('saving', () => {
  it('needs a name and stores nothing without one', () => {
    const drafts = useDraftManager(reactive(createFormData()))
    drafts.saveDraft()
    expect(toasts()).toEqual([['请填写商品名称', 'none']])
    // Undefined, not an empty list: the refused save must not touch the key at all.
    expect(getStorage(DRAFTS_KEY)).toBeUndefined()
  })

  it('puts each save at the front of the stored JSON text, with its own time', () => {
    // With the clock held, the two saves get exactly 1000 and 2000 as their times, and the later
    // one must come first.
    vi.useFakeTimers()
    const form = reactive({ ...createFormData(), name: '甲' })
    const drafts = useDraftManager(form)
    vi.setSystemTime(1_000)
    drafts.saveDraft()
    vi.setSystemTime(2_000)
    drafts.saveDraft()
    expect(typeof getStorage(DRAFTS_KEY)).toBe('string')
    expect(readDrafts().map((d) => [d.name, d.time])).toEqual([
      ['甲', 2_000],
      ['甲', 1_000],
    ])
    expect(toasts()).toEqual([
      ['草稿已保存', 'success'],
      ['草稿已保存', 'success'],
    ])
  })

  it('stores a copy: later edits of the form do not reach the saved draft', () => {
    const form = reactive(filledForm())
    useDraftManager(form).saveDraft()
    // Both edits reach into nested objects, so a draft that shared rows or specs with the form
    // would show them; the first row's saved stock must still be "10".
    form.skus[0]!.stock = '999'
    form.specs[0]!.types.push('绿')
    expect(readDrafts()[0]!.skus![0]!.stock).toBe('10')
    expect(readDrafts()[0]!.specs![0]!.types).toEqual(['红', '蓝'])
  })
})

describe('round trip through the device store', () => {
  it('save, reload the modules, import: every field comes back', async () => {
    const original = filledForm()
    useDraftManager(reactive(original)).saveDraft()

    // Empties the module registry so the imports below run the modules afresh. The draft can then
    // come back only through what outlives them, not through a variable kept in memory.
    vi.resetModules()
    const reloaded = await import('./useDraftManager')
    const { createFormData: freshForm } = await import('./types')
    const form = reactive(freshForm())
    const drafts = reloaded.useDraftManager(form)
    drafts.openDraftBox()
    const [draft] = reloaded.readDrafts()
    drafts.importDraft(draft!)

    // Spreading turns the reactive form into a plain object for the comparison. A time copied over
    // from the draft would make it fail as well.
    expect({ ...form }).toEqual(filledForm())
    expect(drafts.showDraftBox.value).toBe(false)
  })

  it('importing drops the pictures a draft saved while they were still uploading', () => {
    const form = reactive(createFormData())
    const drafts = useDraftManager(form)
    // Entries with an empty url are the ones dropped: the main image becomes null and the second
    // detail image goes, leaving d1 alone.
    drafts.importDraft({
      name: '上传中保存的草稿',
      mainImage: { url: '', uploading: true, tempPath: 'temp://main' },
      detailImages: [{ url: 'https://img.example/d1.jpg' }, { url: '', uploading: true, tempPath: 'temp://d2' }],
      time: 5,
    })
    expect([form.mainImage, form.detailImages]).toEqual([null, [{ url: 'https://img.example/d1.jpg' }]])
  })

  it('importing keeps the fields a draft lacks, skips values of the wrong kind, and never takes an id', () => {
    const form = reactive({ ...createFormData(), sender: '李四', desc: '原描述' })
    const drafts = useDraftManager(form)
    // The cast lets a string stand where a list of specs belongs. The form must keep its own empty
    // list, and the 42 must not turn a new product into an edit.
    drafts.importDraft({ name: '旧草稿', specs: 'damaged' as never, id: 42, time: 5 })
    expect([form.name, form.sender, form.desc, form.specs, form.id]).toEqual(['旧草稿', '李四', '原描述', [], null])
    expect('time' in form).toBe(false)
    expect(toasts()).toEqual([['草稿已导入', 'success']])
  })
})

describe('the stored list', () => {
  // The third row has three entries but counts two, since the bare number 3 is no draft. The last
  // row shows that a list stored directly, not as JSON text, is read too.
  it.each([
    ['absent', undefined, 0],
    ['not JSON', '{oops', 0],
    ['JSON text of a list', JSON.stringify([{ name: 'a' }, 3, { name: 'b' }]), 2],
    ['a list stored as a value', [{ name: 'a' }], 1],
  ])('%s reads as %i drafts', (_, stored, count) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The absent case skips the write, so the key is truly missing and not present with an
    // undefined value.
    if (stored !== undefined) setStorage(DRAFTS_KEY, stored)
    expect(readDrafts()).toHaveLength(count)
  })

  it('deletes by position, and clearing removes the key so the next save starts a list of one', () => {
    setStorage(DRAFTS_KEY, JSON.stringify([{ name: 'a' }, { name: 'b' }, { name: 'c' }]))
    // Position 1 is "b". The returned list and the stored one are checked separately, because the
    // deletion has to update both.
    const rest = deleteDraftAt(readDrafts(), 1)
    expect(rest.map((d) => d.name)).toEqual(['a', 'c'])
    expect(readDrafts().map((d) => d.name)).toEqual(['a', 'c'])
    clearDrafts()
    expect(getStorage(DRAFTS_KEY)).toBeUndefined()
    useDraftManager(reactive({ ...createFormData(), name: '新' })).saveDraft()
    expect(readDrafts().map((d) => d.name)).toEqual(['新'])
  })

  // Months count from 0 in the Date constructor, so 2 is March and shows as 3, and nothing is
  // padded: 9:07 reads "9:7". Building the times from local parts keeps the results the same in
  // every time zone. A time that is missing or is text gives an empty string.
  it.each([
    [new Date(2024, 2, 5, 9, 7).getTime(), '2024-3-5 9:7'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '2023-12-31 23:59'],
    [undefined, ''],
    ['1700000000000', ''],
  ])('time %j is shown as %j', (time, shown) => {
    expect(formatDraftTime(time)).toBe(shown)
  })
})
