import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { navigateBack } from '@/platform/navigator'
import { hideLoading, showToast } from '@/platform/ui'
import { clearStorage, setStorage } from '@/platform/storage'
import { LOAD_FAILURE_DELAY, usePublish, STEP_SCROLL_DURATION } from './usePublish'
import { SPEC_CHANGE_DELAY } from './usePublishComp/useSkuManager'
import { DELIVERY_ADDRESS_KEY } from './usePublishComp/types'

const http = vi.mocked(httpRequest)
const calledPaths = () => http.mock.calls.map(([o]) => new URL(o.url).pathname.replace('/api/v1/', ''))

const DETAIL = {
  id: 101,
  product_name: '纯棉T恤',
  img_list: ['https://img.example.com/uploads/a.png', 'https://img.example.com/uploads/b.png', 'https://img.example.com/uploads/c.png'],
  category_id: 11,
  category_name: '服装 / T恤',
  selling_unit_name: '件',
  product_price: 12.5,
  product_moq: 10,
  product_sn: '',
  product_condi_name: '全新',
  product_brief: '',
  sender: '王经理',
  phone: '13800000000',
  region: ['浙江省', '金华市', '义乌市'],
  address: '稠城街道 8 号',
  delivery_type: 'immediate',
  delay_days: null,
  sendSample: 0,
  package_type: '纸箱',
  weight: 0.5,
  volume: 0.002,
  spec_desc: '',
  specs: [{ name: '颜色', types: ['红', '蓝'] }],
  attributes: [],
  skus: [
    { id: 7, specs: { 颜色: '红' }, stock: 5, price: 12.5 },
    { id: 8, specs: { 颜色: '蓝' }, stock: 0, price: 12.5 },
  ],
}

/** The catalogue, and the product detail as `detail` answers it. */
function serveCatalogue(detail: () => { statusCode: number; data: unknown } = () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: DETAIL } })) {
  http.mockImplementation(async (opts: HttpRequestOptions) => {
    const path = new URL(opts.url).pathname.replace('/api/v1/', '')
    if (path.startsWith('getSupplierProductDetail/')) return { ...detail(), header: {} }
    const data =
      path === 'categories'
        ? [{ id: 1, name: '服装', children: [{ id: 11, name: 'T恤' }] }]
        : { units: [{ id: 1, name: '件' }], conditions: [{ id: 1, name: '全新' }] }
    return { statusCode: 200, data: { code: 200, msg: 'ok', data }, header: {} }
  })
}

const SAVED = { sender: '王五', phone: '13812345678', region: ['浙江省', '金华市', '义乌市'], regionStr: '浙江省 金华市 义乌市', address: '福田路1号', updateTime: 1 }

beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
  http.mockReset()
  serveCatalogue()
})
afterEach(() => vi.useRealTimers())

describe('load sequence', () => {
  it('creating: loads both option sources, starts the SKU table with its default row and takes the last delivery address', async () => {
    setStorage(DELIVERY_ADDRESS_KEY, SAVED)
    const page = usePublish()
    await page.load({})
    await nextTick()
    expect(calledPaths().sort()).toEqual(['categories', 'options'])
    expect([page.categoryLevel1.value, page.unitOptions.value.map((o) => o.text)]).toEqual([['服装'], ['件']])
    expect(page.formData.skus).toEqual([{ specs: { 规格描述: '默认规格' }, stock: '', price: '' }])
    const f = page.formData
    expect([f.sender, f.phone, f.address, f.region, f.regionStr]).toEqual([SAVED.sender, SAVED.phone, SAVED.address, SAVED.region, SAVED.regionStr])
    expect(page.supplierProvinces.value[page.supplierRegionPickerValue.value[0]]).toBe('浙江省')
  })

  it.each([
    ['a region that is not three names', { ...SAVED, region: ['浙江省'] }, []],
    ['no region', { sender: '王五' }, []],
  ])('a saved address with %s fills the other fields and leaves the region', async (_, saved, region) => {
    setStorage(DELIVERY_ADDRESS_KEY, saved)
    const page = usePublish()
    await page.load({})
    expect([page.formData.sender, page.formData.region, page.formData.regionStr]).toEqual(['王五', region, ''])
  })

  it('opened with a product id it fills the form from the product, not from the saved address, and keeps the loaded stocks', async () => {
    vi.useFakeTimers()
    setStorage(DELIVERY_ADDRESS_KEY, SAVED)
    const page = usePublish()
    await page.load({ id: '101' })
    const f = page.formData
    expect(calledPaths()).toContain('getSupplierProductDetail/101')
    expect([f.id, page.isEditMode.value, page.editLoad.value, f.sender, f.sendSample]).toEqual([101, true, 'ready', '王经理', '不支持寄样'])
    expect([f.mainImage?.url, f.detailImages.map((d) => d.url)]).toEqual([DETAIL.img_list[0], DETAIL.img_list.slice(1)])
    expect(page.originalImages.value).toEqual(DETAIL.img_list)
    expect([f.category, f.categoryIndex, page.categoryPickerValue.value, f.unit, f.degree]).toEqual(['服装 / T恤', 11, [0, 0], '件', '全新'])
    await nextTick()
    vi.advanceTimersByTime(SPEC_CHANGE_DELAY)
    expect(f.skus.map((r) => [r.specs['颜色'], r.stock])).toEqual([
      ['红', '5'],
      ['蓝', '0'],
    ])
    expect(hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => ({ statusCode: 200, data: { code: 404, msg: '商品不存在', data: null } }), '商品不存在'],
    ['a refusal without msg', () => ({ statusCode: 200, data: { code: 500 } }), '获取商品详情失败'],
    ['a failed call', () => ({ statusCode: 500, data: '' }), '网络请求错误: 500'],
  ])('a product that cannot be loaded (%s) leaves no form that could save and goes back', async (_, detail, message) => {
    vi.useFakeTimers()
    serveCatalogue(detail)
    const page = usePublish()
    await page.load({ id: '101' })
    expect([page.editLoad.value, page.editLoadMessage.value, page.formData.id]).toEqual(['failed', message, null])
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message }))
    expect(await page.publishProduct()).toBe(false)
    expect(calledPaths()).not.toContain('createProduct')
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LOAD_FAILURE_DELAY)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('runs once until the page unloads, whichever of load and mount comes first', async () => {
    const page = usePublish()
    await Promise.all([page.load({}), page.load({})])
    expect(http).toHaveBeenCalledTimes(2)
    page.unload()
    await page.load({})
    expect(http).toHaveBeenCalledTimes(4)
  })

  it('unloading cancels a pending regeneration of the rows', async () => {
    vi.useFakeTimers()
    const page = usePublish()
    await page.load({})
    page.formData.specs.push({ name: '颜色', types: ['红'] })
    await nextTick()
    expect(page.specChangeTimer.value).not.toBeNull()
    page.unload()
    vi.advanceTimersByTime(SPEC_CHANGE_DELAY)
    expect([page.specChangeTimer.value, Object.keys(page.formData.skus[0]!.specs)]).toEqual([null, ['规格描述']])
  })
})

describe('steps, drafts and the delivery fields', () => {
  it('"下一步" moves to step 2 and scrolls back to the top once it is drawn', async () => {
    const scrollTo = vi.fn()
    const page = usePublish({ scrollTo })
    Object.assign(page.formData, { mainImage: { url: 'u' }, name: 'n', category: 'a / b', unit: '件', price: '1', minOrder: '1', degree: '全新' })
    page.formData.skus = [{ specs: {}, stock: '1', price: '1' }]
    await page.submitForm()
    await nextTick()
    expect(page.step.value).toBe(2)
    expect(scrollTo).toHaveBeenCalledWith(0, STEP_SCROLL_DURATION)
  })

  it('a draft imported on step 2 stays on step 2 and its stocks survive the rebuild of the rows', async () => {
    vi.useFakeTimers()
    const page = usePublish()
    await page.load({})
    page.step.value = 2
    page.importDraft({
      name: '草稿',
      specs: [{ name: '颜色', types: ['红', '蓝'] }],
      skus: [
        { specs: { 颜色: '红' }, stock: '5', price: '' },
        { specs: { 颜色: '蓝' }, stock: '7', price: '' },
      ],
      time: 1,
    })
    await nextTick()
    vi.advanceTimersByTime(SPEC_CHANGE_DELAY)
    expect(page.step.value).toBe(2)
    expect(page.formData.skus.map((r) => [r.specs['颜色'], r.stock])).toEqual([
      ['红', '5'],
      ['蓝', '7'],
    ])
  })

  it('"清空" empties the delivery fields and puts the region picker back at the top', async () => {
    setStorage(DELIVERY_ADDRESS_KEY, SAVED)
    const page = usePublish()
    await page.load({})
    await nextTick()
    page.clearDeliveryAddress()
    await nextTick()
    const f = page.formData
    expect([f.sender, f.phone, f.address, f.region, f.regionStr, page.supplierRegionPickerValue.value]).toEqual(['', '', '', [], '', [0, 0, 0]])
  })
})
