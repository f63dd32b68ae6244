import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive, ref } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }))

import { httpRequest } from '@/platform/http'
import { navigateBack, reLaunch } from '@/platform/navigator'
import { clearStorage, getStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { ProductPublishRequest } from '#shared/types/publishing.ts'
import { createFormData, DELIVERY_ADDRESS_KEY, type PublishFormData } from './types'
import { GOODS_TAB_URL, LEAVE_DELAY, useFormValidation } from './useFormValidation'

const http = vi.mocked(httpRequest)
const toast = vi.mocked(showToast)
const lastToast = () => toast.mock.calls.at(-1)?.[0]?.title

/** A form that passes every check: two colours, 5 + 7 pieces, minimum 10. */
function filledForm(): PublishFormData {
  return {
    ...createFormData(),
    mainImage: { url: 'https://img.example.com/uploads/main.png' },
    detailImages: [{ url: 'https://img.example.com/uploads/d1.png' }],
    name: '纯棉T恤',
    category: '服装 / T恤',
    categoryIndex: 11,
    unit: '件',
    price: '12.5',
    minOrder: '10',
    degree: '全新',
    specs: [{ name: '颜色', types: ['红', '蓝'] }],
    skus: [
      { specs: { 颜色: '红' }, stock: '5', price: '12.5' },
      { specs: { 颜色: '蓝' }, stock: '7', price: '12.5' },
    ],
    sender: '王经理',
    phone: '13800000000',
    region: ['浙江省', '金华市', '义乌市'],
    regionStr: '浙江省 金华市 义乌市',
    address: '稠城街道 8 号',
    packageType: '纸箱',
    weight: '0.50',
    volume: '0.002',
  }
}

function setup(form: PublishFormData = filledForm(), at: 1 | 2 = 2) {
  const formData = reactive(form)
  const step = ref<1 | 2>(at)
  const scrollToSection = vi.fn()
  const batchDeleteImagesFromServer = vi.fn(async () => undefined)
  const deps = {
    formData,
    step,
    isEditMode: computed(() => formData.id !== null),
    rawCategories: ref([{ id: 1, name: '服装', children: [{ id: 11, name: 'T恤' }] }]),
    unitOptions: ref([{ value: 3, text: '件' }]),
    degreeOptions: ref([{ value: 5, text: '全新' }]),
    pendingDeleteImages: ref<string[]>([]),
    tempUploadedImages: ref<string[]>(['https://img.example.com/uploads/main.png']),
    batchDeleteImagesFromServer,
  }
  return { ...deps, scrollToSection, v: useFormValidation(deps, { scrollToSection }) }
}

/** The calls sent, as method, path and body. */
const sent = () =>
  http.mock.calls.map(([o]) => ({ method: o.method, path: new URL(o.url).pathname.replace('/api/v1/', ''), body: o.data as ProductPublishRequest }))

function reply(code: number, msg = 'ok', statusCode = 200) {
  http.mockResolvedValue({ statusCode, data: { code, msg, data: code === 200 ? { id: 101 } : null }, header: {} })
}

beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
  reply(200)
})
afterEach(() => vi.useRealTimers())

describe('field checks on losing focus', () => {
  type Case = [string, keyof PublishFormData, string, (v: ReturnType<typeof setup>['v']) => void, string, string]
  it.each<Case>([
    ['three decimals are rounded', 'price', '9.999', (v) => v.validatePrice(), '10.00', '价格最多保留两位小数'],
    ['a price of 0 is emptied', 'price', '0', (v) => v.validatePrice(), '', '价格必须大于0'],
    ['an 11-digit price is emptied', 'price', '12345678901', (v) => v.validatePrice(), '', '价格不能超过10位数'],
    ['a fractional minimum order is emptied', 'minOrder', '2.5', (v) => v.validateMinOrder(), '', '起订量必须是大于0的自然数'],
    ['a weight of 0.00 is emptied', 'weight', '0.00', (v) => v.validateWeight(), '', '重量必须大于0'],
    ['a side of 1000000 is capped', 'length', '1000000', (v) => v.validateDimension('length'), '999999', '长宽高不能超过6位数'],
    ['a side of 2.5 is emptied', 'width', '2.5', (v) => v.validateDimension('width'), '', '长宽高必须是大于0的自然数'],
  ])('%s', (_case, field, typed, run, after, message) => {
    const { formData, v } = setup()
    ;(formData as unknown as Record<string, unknown>)[field] = typed
    run(v)
    expect([formData[field], lastToast()]).toEqual([after, message])
  })

  it.each(['1e3', '12abc', '1.2.3', '１２', '0x10', '12 元'])('empties the price %j, which is not a plain number, with a toast', (typed) => {
    const { formData, v } = setup()
    formData.price = typed
    v.validatePrice()
    expect([formData.price, lastToast()]).toEqual(['', '价格只能是数字，最多两位小数'])
  })

  it('leaves good and empty fields alone, and empties a stock of 0 typed as text', () => {
    const { formData, v } = setup()
    formData.price = '12.50'
    v.validatePrice()
    formData.minOrder = ''
    v.validateMinOrder()
    expect(toast).not.toHaveBeenCalled()
    formData.skus[0]!.stock = '0'
    v.validateStock(formData.skus[0]!)
    expect([formData.skus[0]!.stock, lastToast()]).toEqual(['', '库存数量必须是大于0的自然数'])
  })
})

describe('checks of a whole step', () => {
  it('"下一步" names the stock total and the minimum, and scrolls to the SKU table', async () => {
    const form = filledForm()
    form.skus[1]!.stock = '3'
    const { v, scrollToSection } = setup(form, 1)
    expect(await v.validateAllFields()).toBe(false)
    expect(scrollToSection).toHaveBeenCalledWith('section-sku')
    expect(toast).toHaveBeenCalledWith({ title: '总库存数量(8)不能少于最小起订量(10)', icon: 'none', duration: 2500 })
  })

  it('a stock of 0 typed as text is not missing on step 1', async () => {
    const form = filledForm()
    form.skus[0]!.stock = '0'
    form.skus[1]!.stock = '10'
    expect(await setup(form, 1).v.validateAllFields()).toBe(true)
  })

  it.each<[string, Partial<PublishFormData>, string, string]>([
    ['an empty packing field', { packageType: '' }, 'section-spec', '请填写包装方式'],
    ['a phone whose second digit is 2', { phone: '12800000000' }, 'section-delivery', '请输入有效的手机号码'],
    ['no region', { region: [] }, 'section-delivery', '请选择发货地区'],
  ])('publishing with %s scrolls to its section and sends nothing', async (_case, patch, section, message) => {
    const { v, scrollToSection } = setup({ ...filledForm(), ...patch })
    expect(await v.publishProduct()).toBe(false)
    expect([scrollToSection.mock.calls[0]?.[0], lastToast()]).toEqual([section, message])
    expect(http).not.toHaveBeenCalled()
  })

  it.each<[string, Partial<PublishFormData>, string]>([
    ['no main picture', { mainImage: null }, '请上传商品主图'],
    ['a missing stock', { skus: [{ specs: {}, stock: '', price: '1' }] }, '请填写所有SKU的库存数量'],
    ['a price of three decimals', { price: '9.999' }, '价格最多保留两位小数'],
    ['a fractional minimum order', { minOrder: '2.5' }, '起订量必须是大于0的自然数'],
    ['a price in exponent form', { price: '1e3' }, '价格只能是数字，最多两位小数'],
    ['a price with letters after it', { price: '12abc' }, '价格只能是数字，最多两位小数'],
  ])('the save also checks step 1, as a draft imported on step 2 never passed it: %s', async (_case, patch, message) => {
    const { v, step } = setup({ ...filledForm(), ...patch }, 2)
    expect(await v.publishProduct()).toBe(false)
    expect([step.value, lastToast()]).toEqual([1, message])
    expect(http).not.toHaveBeenCalled()
  })
})

describe('pictures still uploading', () => {
  it.each<[string, Partial<PublishFormData>]>([
    ['the main picture', { mainImage: { url: '', uploading: true, tempPath: 'temp://main' } }],
    ['a detail picture', { detailImages: [{ url: 'https://img.example.com/uploads/d1.png' }, { url: '', uploading: true, tempPath: 'temp://d2' }] }],
  ])('while %s uploads, "下一步" and the save refuse with a toast and send nothing', async (_case, patch) => {
    const s1 = setup({ ...filledForm(), ...patch }, 1)
    expect(await s1.v.validateAllFields()).toBe(false)
    expect([s1.step.value, lastToast()]).toEqual([1, '图片上传中，请稍候再试'])
    const s2 = setup({ ...filledForm(), ...patch }, 2)
    expect(await s2.v.publishProduct()).toBe(false)
    expect(lastToast()).toBe('图片上传中，请稍候再试')
    expect(http).not.toHaveBeenCalled()
  })

  it('never sends a detail picture in the main picture\'s place', () => {
    const body = setup({ ...filledForm(), mainImage: { url: '' } }).v.buildRequest()
    expect(body.img_list).toEqual([])
  })
})

describe('the request', () => {
  it('sends the default option and one default SKU for a product without options, and no parameters key when creating', () => {
    const form = filledForm()
    form.specs = []
    form.skus = [{ specs: {}, stock: '20', price: '' }]
    const body = setup(form).v.buildRequest()
    expect(body.specs).toEqual([{ name: '规格描述', types: ['默认规格'] }])
    expect(body.sku).toEqual([{ stock: 20, price: 12.5, specs: { 规格描述: '默认规格' } }])
    expect('attributes' in body).toBe(false)
    expect('delayDays' in body).toBe(false)
    expect(body).toMatchObject({
      img_list: ['https://img.example.com/uploads/main.png', 'https://img.example.com/uploads/d1.png'],
      category_id: 11,
      selling_unit: 3,
      product_condi: 5,
      product_price: 12.5,
      product_moq: 10,
      sendSample: 1,
      weight: '0.50',
    })
  })

  it('an update sends blank parameters as an empty list, the delay as a number and the id last', () => {
    const body = setup({ ...filledForm(), id: 101, attributes: [{ key: ' ', value: '' }], deliveryType: 'delay', delayDays: '3' }).v.buildRequest()
    expect([body.attributes, body.delayDays, Object.keys(body).at(-1), body.id]).toEqual([[], 3, 'id', 101])
  })
})

describe('saving', () => {
  it('creates the product, keeps the delivery fields for the next one and goes to the goods tab', async () => {
    vi.useFakeTimers()
    const s = setup()
    expect(await s.v.publishProduct()).toBe(true)
    expect(sent().map((c) => [c.method, c.path])).toEqual([['POST', 'createProduct']])
    expect(s.tempUploadedImages.value).toEqual([])
    expect(getStorage(DELIVERY_ADDRESS_KEY)).toMatchObject({ sender: '王经理', phone: '13800000000', region: ['浙江省', '金华市', '义乌市'] })
    expect(lastToast()).toBe('操作成功')
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVE_DELAY)
    expect(reLaunch).toHaveBeenCalledWith(GOODS_TAB_URL)
  })

  it('updates the product, then deletes the pictures removed while editing, then goes back', async () => {
    vi.useFakeTimers()
    const s = setup({ ...filledForm(), id: 101 })
    s.pendingDeleteImages.value = ['https://img.example.com/uploads/old.png']
    expect(await s.v.publishProduct()).toBe(true)
    expect(sent().map((c) => [c.method, c.path, c.body.id])).toEqual([['PUT', 'updateProduct', 101]])
    expect(s.batchDeleteImagesFromServer).toHaveBeenCalledWith(['https://img.example.com/uploads/old.png'])
    expect(s.pendingDeleteImages.value).toEqual([])
    expect(getStorage(DELIVERY_ADDRESS_KEY)).toBeUndefined()
    vi.advanceTimersByTime(LEAVE_DELAY)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal shows its msg', () => reply(422, '检测到微信号，为保障交易安全，请勿在商品信息中留下联系方式'), '检测到微信号，为保障交易安全，请勿在商品信息中留下联系方式'],
    ['a refusal without msg', () => reply(500, ''), '操作失败'],
    ['a failed status', () => reply(500, '', 502), '网络请求错误: 502'],
    ['a lost connection', () => http.mockRejectedValue(new Error('Failed to fetch')), '网络请求失败: 网络连接失败'],
  ])('%s and loses nothing', async (_case, arrange, message) => {
    vi.useFakeTimers()
    arrange()
    const s = setup({ ...filledForm(), id: 101 })
    s.pendingDeleteImages.value = ['https://img.example.com/uploads/old.png']
    expect(await s.v.publishProduct()).toBe(false)
    expect(lastToast()).toBe(message)
    expect(s.pendingDeleteImages.value).toEqual(['https://img.example.com/uploads/old.png'])
    expect(s.tempUploadedImages.value).toEqual(['https://img.example.com/uploads/main.png'])
    expect(s.batchDeleteImagesFromServer).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVE_DELAY)
    expect([navigateBack, reLaunch].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
  })

  it('a second tap while a save runs sends nothing more', async () => {
    const s = setup()
    const [first, second] = await Promise.all([s.v.publishProduct(), s.v.publishProduct()])
    expect([first, second, http.mock.calls.length]).toEqual([true, false, 1])
  })

  it.each([
    ['"发布"', {}, 'createProduct', () => vi.mocked(reLaunch)],
    ['"更新"', { id: 101 }, 'updateProduct', () => vi.mocked(navigateBack)],
  ])('%s tapped again between the success and the page leaving sends nothing and leaves once', async (_label, patch, path, leave) => {
    vi.useFakeTimers()
    const s = setup({ ...filledForm(), ...patch })
    expect(await s.v.publishProduct()).toBe(true)
    vi.advanceTimersByTime(LEAVE_DELAY / 2)
    expect(await s.v.publishProduct()).toBe(false)
    vi.advanceTimersByTime(LEAVE_DELAY)
    expect(sent().map((c) => c.path)).toEqual([path])
    expect(leave()).toHaveBeenCalledTimes(1)
  })

  it('a save that failed frees the button for another try', async () => {
    http.mockRejectedValueOnce(new Error('offline'))
    const s = setup()
    expect(await s.v.publishProduct()).toBe(false)
    expect(await s.v.publishProduct()).toBe(true)
    expect(sent().map((c) => c.path)).toEqual(['createProduct', 'createProduct'])
  })
})
