import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { usePublishForm } from './usePublishForm'
import { useSupplierRegion } from './useSupplierRegion'
import { createFormData } from './types'
import type { RegionNode } from '#shared/regionData.ts'

const http = vi.mocked(httpRequest)
type Reply = { status?: number; body?: unknown; fail?: string }

/** Answers `categories` and `options` with the given replies. */
function serve(replies: Record<string, Reply>) {
  http.mockImplementation(async (opts: HttpRequestOptions) => {
    const path = new URL(opts.url).pathname.replace('/api/v1/', '')
    const reply = replies[path]
    if (!reply) throw new Error(`unexpected call ${path}`)
    if (reply.fail) throw { errMsg: reply.fail }
    return { statusCode: reply.status ?? 200, data: reply.body, header: {} }
  })
}

const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })

const TREE = [
  { id: 1, name: '服装', children: [{ id: 11, name: 'T恤' }, { id: 12, name: '外套' }] },
  { id: 2, name: '家居', children: [{ id: 21, name: '床品' }] },
  { id: 3, name: '其他', children: [] },
]

beforeEach(() => {
  http.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('option lists', () => {
  it.each([
    ['degrees as an empty list wins over conditions', { units: [], degrees: [], conditions: [{ id: 1, name: '全新' }] }, []],
    ['without degrees the conditions serve', { units: [], conditions: [{ id: 1, name: '全新' }, { id: 2, name: '九成新' }] }, ['全新', '九成新']],
    ['degrees when both are sent', { units: [], degrees: [{ id: 5, name: '二手' }], conditions: [{ id: 1, name: '全新' }] }, ['二手']],
  ])('%s', async (_, data, texts) => {
    serve({ options: ok(data) })
    const form = usePublishForm()
    await form.fetchPublishOptions()
    expect(form.degreeOptions.value.map((o) => o.text)).toEqual(texts)
  })

  it('maps units to picker entries by id and name, in the service order', async () => {
    serve({ options: ok({ units: [{ id: 3, name: '件' }, { id: 1, name: '箱' }], degrees: [{ id: 7, name: '全新' }] }) })
    const form = usePublishForm()
    await form.fetchPublishOptions()
    expect(form.unitOptions.value).toEqual([{ value: 3, text: '件' }, { value: 1, text: '箱' }])
    expect(form.degreeOptions.value).toEqual([{ value: 7, text: '全新' }])
  })

  it.each([
    ['a refusal by code', { body: { code: 500, msg: '出错', data: { units: [{ id: 1, name: '件' }] } } }],
    ['a refused status', { status: 500, body: { code: 500, msg: '出错' } }],
    ['no answer', { fail: 'timeout' }],
    ['a reply without data', { body: { code: 200, msg: 'ok' } }],
  ])('%s leaves both lists and the category tree empty, and the calls still resolve', async (_, reply) => {
    serve({ options: reply, categories: reply })
    const form = usePublishForm()
    await expect(Promise.all([form.fetchPublishOptions(), form.fetchCategories()])).resolves.toBeDefined()
    expect([form.unitOptions.value, form.degreeOptions.value, form.rawCategories.value]).toEqual([[], [], []])
  })
})

describe('category picker', () => {
  async function withTree() {
    serve({ categories: ok(TREE) })
    const form = usePublishForm()
    await form.fetchCategories()
    return form
  }

  it('shows the children of the first column and resets the second when the first moves', async () => {
    const form = await withTree()
    expect([form.categoryLevel1.value, form.categoryLevel2.value]).toEqual([['服装', '家居', '其他'], ['T恤', '外套']])
    form.onCategoryColumnChange(0, 1)
    expect([form.categoryPickerValue.value, form.categoryLevel2.value]).toEqual([[1, 0], ['床品']])
    form.onCategoryColumnChange(1, 5)
    expect(form.categoryPickerValue.value).toEqual([1, 0])
    // Moving without confirming chooses nothing.
    expect([form.formData.category, form.formData.categoryIndex]).toEqual(['', null])
  })

  it('confirming keeps the child id, and a node without children changes only the position', async () => {
    const form = await withTree()
    form.onCategoryChange([0, 1])
    expect([form.formData.category, form.formData.categoryIndex]).toEqual(['服装 / 外套', 12])
    form.onCategoryChange([2, 0])
    expect(form.categoryPickerValue.value).toEqual([2, 0])
    expect([form.formData.category, form.formData.categoryIndex, form.categoryLevel2.value]).toEqual(['服装 / 外套', 12, []])
  })
})

describe('volume from the dimensions', () => {
  it.each([
    [['50', '40', '30'], '0.060000', '0.060000'],
    [['10', '10', '10'], '0.001000', '0.001000'],
    [['1', '1', '1'], '0.000001', '0.000001'],
    [[10, 20, 50], '0.010000', '0.010000'],
    [['10', '10', ''], '', '0.5'],
    [['10', '0', '10'], '', '0.5'],
    [['10', 'x', '10'], '', '0.5'],
  ])('%j gives calculated %j and volume %j', async (dims, calculated, volume) => {
    const { formData } = usePublishForm()
    formData.volume = '0.5'
    ;[formData.length, formData.width, formData.height] = dims
    await nextTick()
    expect([formData.calculatedVolume, formData.volume]).toEqual([calculated, volume])
  })

  it('clearing a dimension clears the computed volume and keeps the volume', async () => {
    const { formData } = usePublishForm()
    ;[formData.length, formData.width, formData.height] = ['50', '40', '30']
    await nextTick()
    formData.height = ''
    await nextTick()
    expect([formData.calculatedVolume, formData.volume]).toEqual(['', '0.060000'])
  })
})

describe('weight and volume steppers', () => {
  it.each([
    ['', 1, '1.00'],
    ['', -1, '0.00'],
    ['0.50', -1, '0.00'],
    ['abc', 1, '1.00'],
    ['2.5', 1, '3.50'],
  ])('weight %j %+d gives %j', (weight, delta, expected) => {
    const form = usePublishForm()
    form.formData.weight = weight
    form.adjustWeight(delta)
    expect(form.formData.weight).toBe(expected)
  })

  it.each([
    ['', 0.001, '0.001'],
    ['', -0.001, '0.001'],
    ['0.001', -0.001, '0.001'],
    ['0.060000', 0.001, '0.061'],
    ['0.060000', -0.001, '0.059'],
  ])('volume %j %+d gives %j', (volume, delta, expected) => {
    const form = usePublishForm()
    form.formData.volume = volume
    form.adjustVolume(delta)
    expect(form.formData.volume).toBe(expected)
  })

  it.each([
    ['0', '0.001'],
    ['0.0005', '0.001'],
    ['abc', '0.001'],
    ['0.5', '0.5'],
    ['0.001', '0.001'],
  ])('volume typed as %j becomes %j when the field loses focus', (typed, expected) => {
    const form = usePublishForm()
    form.formData.volume = typed
    form.onVolumeChange()
    expect(form.formData.volume).toBe(expected)
  })
})

describe('the rest of the form', () => {
  it('starts with the defaults on step 1 in create mode, and says so in its texts', () => {
    const form = usePublishForm()
    expect({ ...form.formData }).toEqual(createFormData())
    expect([form.step.value, form.isEditMode.value, form.pageTitle.value, form.submitButtonText.value]).toEqual([1, false, '发布商品', '发布'])
    form.formData.id = 7
    expect([form.isEditMode.value, form.pageTitle.value, form.submitButtonText.value]).toEqual([true, '编辑商品', '更新'])
  })

  it('takes unit and condition by position from their lists', async () => {
    serve({ options: ok({ units: [{ id: 3, name: '件' }, { id: 4, name: '箱' }], degrees: [{ id: 1, name: '全新' }, { id: 2, name: '九成新' }] }) })
    const form = usePublishForm()
    await form.fetchPublishOptions()
    form.onUnitChange(1)
    form.onDegreeChange(1)
    expect([form.formData.unit, form.formData.unitIndex, form.formData.degree, form.formData.degreeIndex]).toEqual(['箱', 1, '九成新', 1])
  })

  it('adds and removes parameters by position, and steps back only from step 2', () => {
    const form = usePublishForm()
    form.addParam()
    form.addParam()
    form.formData.attributes[1]!.key = '产地'
    form.removeParam(0)
    expect(form.formData.attributes).toEqual([{ key: '产地', value: '' }])
    form.prevStep()
    expect(form.step.value).toBe(1)
    form.step.value = 2
    form.prevStep()
    expect(form.step.value).toBe(1)
  })
})

describe('region picker', () => {
  const tree: RegionNode[] = [
    { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '朝阳区' }] }] },
    {
      name: '浙江省',
      children: [
        { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
        { name: '金华市', children: [{ name: '婺城区' }, { name: '义乌市' }] },
      ],
    },
  ]

  it.each([
    [['浙江省', '金华市', '义乌市'], [1, 1, 1], '浙江省 金华市 义乌市'],
    [['浙江省', '金华市', '不存在区'], [1, 1, 0], '浙江省 金华市 不存在区'],
    [['浙江省', '不存在市', '义乌市'], [1, 0, 0], '浙江省 不存在市 义乌市'],
    [['火星省', '金华市', '义乌市'], [0, 0, 0], '火星省 金华市 义乌市'],
    [['浙江省', '金华市', ''], [1, 1, 0], '浙江省 金华市'],
  ])('the region %j moves the picker to %j and shows %j', async (region, positions, shown) => {
    const formData = reactive(createFormData())
    const picker = useSupplierRegion(formData, tree)
    formData.region = region
    await nextTick()
    expect([picker.supplierRegionPickerValue.value, formData.regionStr]).toEqual([positions, shown])
  })

  it('follows a region the record already holds when created, and ignores one that is not three names', async () => {
    const formData = reactive({ ...createFormData(), region: ['浙江省', '杭州市', '西湖区'] })
    const picker = useSupplierRegion(formData, tree)
    expect([picker.supplierRegionPickerValue.value, formData.regionStr]).toEqual([[1, 0, 1], '浙江省 杭州市 西湖区'])
    formData.region = ['北京市', '北京市']
    await nextTick()
    expect([picker.supplierRegionPickerValue.value, formData.regionStr]).toEqual([[1, 0, 1], '浙江省 杭州市 西湖区'])
  })

  it('moving a column resets the columns after it; confirming writes the three names', () => {
    const formData = createFormData()
    const picker = useSupplierRegion(formData, tree)
    picker.onSupplierRegionColumnChange(0, 1)
    expect([picker.supplierCities.value, picker.supplierAreas.value]).toEqual([['杭州市', '金华市'], ['上城区', '西湖区']])
    picker.onSupplierRegionColumnChange(1, 1)
    picker.onSupplierRegionColumnChange(2, 1)
    expect([picker.supplierRegionPickerValue.value, picker.supplierAreas.value]).toEqual([[1, 1, 0], ['婺城区', '义乌市']])
    expect(formData.region).toEqual([])
    picker.onSupplierRegionPickerChange([1, 1, 1])
    expect([formData.region, formData.regionStr]).toEqual([['浙江省', '金华市', '义乌市'], '浙江省 金华市 义乌市'])
  })

  it('finds a real region in the shared tree and gives the same names back on confirmation', () => {
    const formData = reactive({ ...createFormData(), region: ['浙江省', '金华市', '义乌市'] })
    const picker = useSupplierRegion(formData)
    const [p, c, a] = picker.supplierRegionPickerValue.value
    expect([picker.supplierProvinces.value[p], picker.supplierCities.value[c], picker.supplierAreas.value[a]]).toEqual(['浙江省', '金华市', '义乌市'])
    picker.onSupplierRegionPickerChange([p, c, a])
    expect(formData.region).toEqual(['浙江省', '金华市', '义乌市'])
  })
})
