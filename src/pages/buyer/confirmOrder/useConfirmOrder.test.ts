import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { emit } from '@/platform/events'
import { redirectTo } from '@/platform/navigator'
import { clearStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { Address, ProductDetail } from '#shared/types/catalog.ts'
import type { CartEntry } from '#shared/types/cart.ts'
import type { CartOrderRequest } from '#shared/types/order.ts'
import { remarkPreview, useConfirmOrder } from './useConfirmOrder'
import { recordChanged } from '@/platform/records'
import { inPage } from '@/test/pageHarness'

type Answer = { status?: number; data: unknown }
type Route = (body: unknown) => Answer | Promise<Answer>

/** Answers by "METHOD path"; anything not listed fails as the service would with a 404. */
function serve(routes: Record<string, Route>) {
  const calls: { key: string; body: unknown }[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const key = `${opts.method ?? 'GET'} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`
    calls.push({ key, body: opts.data })
    const route = routes[key]
    const { status = 200, data } = route ? await route(opts.data) : { status: 404, data: {} }
    return { statusCode: status, data, header: {} }
  })
  return { calls, sent: (key: string) => calls.filter((c) => c.key === key).map((c) => c.body) }
}

const ok = (data: unknown): Route => () => ({ data: { code: 200, msg: '', data } })

// 浙江 3, 江苏 8: the delivered unit price is 108 or 113.
const shirt: CartEntry['productInfo'] = { id: 12, product_name: '纯棉T恤', thumb_img: 'https://img.example.cn/t.jpg', product_stock: 50, product_moq: 1,
  product_price: 100, commission: 5, shipping_fees: { 浙江: 3, 江苏: 8 }, sendSample: 1 }
const mug = { ...shirt, id: 30, product_name: '陶瓷杯', product_price: '9.5', commission: 0.5, shipping_fees: { 浙江: 1, 江苏: 2 } }

function cartEntry(id: number, product: CartEntry['productInfo'], skuId: number, quantity: number): CartEntry {
  return { cartInfo: { id, sku_id: skuId, sku_specs: { 颜色: `色${skuId}`, 尺码: 'M' }, quantity, sku_stock: 99 }, productInfo: product }
}

function address(id: number, province: string, extra: Partial<Address> = {}): Address {
  return { id, contact_name: '王芳', contact_phone: '13800000000', province, city: '南京市', district: '玄武区',
    detail_address: '中山路1号', is_default: false, ...extra }
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

async function opened(query: Record<string, string>) {
  const page = useConfirmOrder()
  page.mount()
  await page.load(query)
  await vi.advanceTimersByTimeAsync(1000)
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  clearStorage()
})
afterEach(() => vi.useRealTimers())

describe('pricing for the delivery province', () => {
  it.each([
    { stored: '浙江省', province: '浙江省', notice: false, unit: 108 },
    { stored: '浙江', province: '江苏省', notice: true, unit: 113 },
    { stored: undefined, province: '江苏省', notice: true, unit: 113 },
  ])('stored $stored, default address in $province', async ({ stored, province, notice, unit }) => {
    if (stored) setStorage('defaultProvince', stored)
    serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]),
      'GET addresses': ok([address(1, '北京市'), address(2, province, { is_default: true })]),
    })
    const page = await opened({ cartItemIds: '501' })

    expect(page.address.value).toMatchObject({ id: 2, province, detail: `${province}南京市玄武区中山路1号` })
    expect(page.notice.show).toBe(notice)
    if (notice) expect(page.noticeContent.value).toBe(
      `商品价格包含运费成本，购物车显示价格为寄送至${stored ?? '浙江'}的价格，当前收货地址为江苏，价格可能改变，请知悉。`)
    expect(page.lines.value[0]!.finalPrice).toBe(unit)
    expect(page.goodsTotal.value).toBe((unit * 2).toFixed(2))
  })

  it('shows a goods total of 0.00 until every line has its price', async () => {
    serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]), 'GET addresses': ok([]) })
    const page = useConfirmOrder()
    await page.load({ cartItemIds: '501' })
    expect(page.pricing.value).toBe(true)
    expect(page.goodsTotal.value).toBe('0.00')
    await vi.advanceTimersByTimeAsync(300)
    expect(page.goodsTotal.value).toBe('216.00')
  })

  it('prices for the stored province when the address call fails', async () => {
    setStorage('defaultProvince', '江苏')
    serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 1)]), 'GET addresses': () => ({ status: 500, data: {} }) })
    const page = await opened({ cartItemIds: '501' })
    expect(page.lines.value[0]!.finalPrice).toBe(113)
    expect(page.address.value.id).toBeNull()
    expect(page.canSubmit.value).toBe(false)
  })

  it('keeps submit disabled while lines are re-priced for a newly chosen address, and the latest province wins', async () => {
    const { sent } = serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]), 'GET addresses': ok([address(1, '浙江省')]) })
    const page = await opened({ cartItemIds: '501' })
    expect(page.canSubmit.value).toBe(true)

    emit('selectedAddress', { ...address(3, '江苏省'), id: 3, name: '李雷', phone: '13900000000', detail: '江苏省某地' })
    await vi.advanceTimersByTimeAsync(100)
    emit('selectedAddress', { id: 4, name: '李雷', phone: '13900000000', detail: '浙江省某地', province: '浙江省' })
    await vi.advanceTimersByTimeAsync(250)
    expect(page.pricing.value).toBe(true)
    expect(page.canSubmit.value).toBe(false)
    await page.submitOrder()
    expect(sent('POST order')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(100)
    expect(page.lines.value[0]!.finalPrice).toBe(108)
    expect(page.canSubmit.value).toBe(true)
    expect(page.notice.show).toBe(false)
  })
})

describe('the chosen address changed on the address page', () => {
  it('is read again when the page is in front, re-priced for its new region, and what goes out matches', async () => {
    let book = [address(2, '浙江省', { is_default: true })]
    const { sent } = serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]),
      'GET addresses': () => ok(book)(undefined),
      'POST order': ok({ batch_order_sn: 'B1', orders: [{ order_sn: 'O1' }], batch_total_amount: 226, total_orders: 1 }),
    })
    const p = inPage(() => useConfirmOrder())
    p.open()
    p.value.mount()
    await p.value.load({ cartItemIds: '501' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.value.lines.value[0]!.finalPrice).toBe(108)

    // The address page opens on top; the chosen address's region becomes 江苏.
    p.ctx.hide()
    book = [address(2, '江苏省', { is_default: true })]
    recordChanged('address', 2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.value.address.value.province).toBe('浙江省')
    p.ctx.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.value.canSubmit.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.value.address.value).toMatchObject({ id: 2, province: '江苏省', detail: '江苏省南京市玄武区中山路1号' })
    expect(p.value.lines.value[0]!.finalPrice).toBe(113)
    expect(p.value.canSubmit.value).toBe(true)
    await p.value.submitOrder()
    const [order] = sent('POST order') as CartOrderRequest[]
    expect(order!.products[0]!.price_details).toMatchObject({ total_price: 113, shipping_fee: 8 })
    p.wrapper.unmount()
  })

  it('is dropped when it was deleted there, and submitting waits for a new choice', async () => {
    let book = [address(2, '浙江省', { is_default: true })]
    serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]), 'GET addresses': () => ok(book)(undefined) })
    const p = inPage(() => useConfirmOrder())
    p.open()
    await p.value.load({ cartItemIds: '501' })
    await vi.advanceTimersByTimeAsync(1000)
    p.ctx.hide()
    book = []
    recordChanged('address', 2)
    p.ctx.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.value.address.value.id).toBeNull()
    expect(p.value.canSubmit.value).toBe(false)
    p.wrapper.unmount()
  })
})

describe('cart orders', () => {
  it('groups the chosen lines by product in first-seen order and sends one entry per product', async () => {
    const { sent } = serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 6), cartEntry(610, mug, 40, 10), cartEntry(777, mug, 41, 1), cartEntry(502, shirt, 8, 4)]),
      'GET addresses': ok([address(31, '浙江省', { is_default: true })]),
      'POST order': ok({ batch_order_sn: 'B2025', batch_total_amount: 1191, total_orders: 2, orders: [{ order_sn: 'O1' }, { order_sn: 'O2' }] }),
    })
    const page = await opened({ cartItemIds: '502,610,501' })

    expect(page.groups.value.map((g) => [g.productId, g.skus.map((l) => l.id), g.totalCount])).toEqual([
      [12, [501, 502], 10],
      [30, [610], 10],
    ])
    expect(page.groups.value[0]!.skus[0]!.spec).toBe('颜色: 色7 | 尺码: M')

    page.openRemark(1)
    page.confirmRemark('周末送货')
    await page.submitOrder()
    const body = sent('POST order')[0] as CartOrderRequest
    expect(body.products).toHaveLength(2)
    expect(body.products[0]).toEqual({
      address_id: 31, remarks: '', send_sample: 0, sample_freight: 0, amount: 1080,
      price_details: { total_price: 108, cost_price: 100, shipping_fee: 3, commission: 5 },
      cart_item: [{ cart_item_ids: 501, quantity: 6 }, { cart_item_ids: 502, quantity: 4 }],
    })
    expect(body.products[1]).toMatchObject({ remarks: '周末送货', cart_item: [{ cart_item_ids: 610, quantity: 10 }],
      price_details: { total_price: 11, cost_price: 9.5, shipping_fee: 1, commission: 0.5 } })

    expect(toasts()).toContain('订单创建成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(redirectTo).toHaveBeenCalledWith('/src/pages/buyer/confirmOrder/payment?batchOrderSn=B2025&totalAmount=1191&orderCount=2')
  })

  it.each([
    { answer: { code: 409, msg: '价格已变动，请刷新后重试', data: null }, text: '价格已变动，请刷新后重试' },
    { answer: { code: 500, msg: '', data: null }, text: '订单创建失败' },
    { answer: { code: 200, msg: '', data: { batch_order_sn: 'B1', orders: [] } }, text: '订单数据无效' },
  ])('a refused or invalid creation shows "$text" and lets the buyer try again', async ({ answer, text }) => {
    const { sent } = serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]),
      'GET addresses': ok([address(31, '浙江省')]),
      'POST order': () => ({ data: answer }),
    })
    const page = await opened({ cartItemIds: '501' })
    await page.submitOrder()
    expect(toasts()).toContain(text)
    expect(page.submitting.value).toBe(false)
    expect(page.canSubmit.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(sent('POST order')).toHaveLength(1)
  })

  it('an address deleted on the address page leaves no address and blocks submission', async () => {
    const { sent } = serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]), 'GET addresses': ok([address(31, '浙江省')]) })
    const page = await opened({ cartItemIds: '501' })
    emit('selectedAddress', { id: null, name: '', phone: '', detail: '', province: '' })
    expect(page.address.value).toEqual({ id: null, name: '', phone: '', detail: '', province: '' })
    expect(page.canSubmit.value).toBe(false)
    await page.submitOrder()
    expect(toasts()).toContain('请选择收货地址')
    expect(sent('POST order')).toHaveLength(0)
  })

  it('stops listening to address choices once unmounted', async () => {
    serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]), 'GET addresses': ok([address(31, '浙江省')]) })
    const page = await opened({ cartItemIds: '501' })
    page.unmount()
    emit('selectedAddress', { id: null, name: '', phone: '', detail: '', province: '' })
    expect(page.address.value.id).toBe(31)
  })
})

describe('samples', () => {
  function deferred() {
    const waiting: ((freight: unknown) => void)[] = []
    const route: Route = () => new Promise((resolve) => waiting.push((freight) => resolve({ data: { code: 200, msg: '', data: { sample_freight: freight } } })))
    return { route, answer: (i: number, freight: unknown) => waiting[i]!(freight) }
  }

  it('offers the switch only for a sample product of more than one piece', async () => {
    serve({
      'GET cart/items': ok([cartEntry(1, shirt, 7, 1), cartEntry(2, mug, 40, 2), cartEntry(3, { ...shirt, id: 50, sendSample: 0 }, 9, 5)]),
      'GET addresses': ok([]),
    })
    const page = await opened({ cartItemIds: '1,2,3' })
    const { offersSample } = await import('./useConfirmOrder')
    expect(page.groups.value.map(offersSample)).toEqual([false, true, false])
  })

  it('keeps the reply of the latest freight request when an earlier one answers last', async () => {
    const freight = deferred()
    const { sent } = serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 3), cartEntry(502, shirt, 8, 2)]),
      'GET addresses': ok([address(31, '浙江省')]),
      'POST calculateSampleFreight': freight.route,
    })
    const page = await opened({ cartItemIds: '501,502' })
    const group = page.groups.value[0]!
    page.setSampleRequested(group, true)
    page.openRemark(0)
    page.confirmRemark('轻拿轻放')
    emit('selectedAddress', { id: 40, name: '李雷', phone: '13900000000', detail: '江苏省某地', province: '江苏省' })
    expect(sent('POST calculateSampleFreight')).toEqual([
      { product_id: 12, province: '浙江省', sku_ids: [7, 8] },
      { product_id: 12, province: '江苏省', sku_ids: [7, 8] },
    ])
    expect(page.canSubmit.value).toBe(false)

    freight.answer(1, 16)
    await vi.advanceTimersByTimeAsync(0)
    freight.answer(0, 6)
    await vi.advanceTimersByTimeAsync(300)
    expect(group).toMatchObject({ sampleRequested: true, sampleFreight: 16, sampleFreightCalculating: false, remark: '轻拿轻放' })
    expect(page.lines.value[0]!.finalPrice).toBe(113)
    expect(page.amountPayable.value).toBe((113 * 5 + 16).toFixed(2))
    expect(page.canSubmit.value).toBe(true)
  })

  it('asks again for the freight of every sampled product 500 ms after the default address arrives', async () => {
    const { sent } = serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 3)]),
      'GET addresses': () => ({ data: { code: 200, msg: '', data: [address(31, '江苏省')] } }),
      'POST calculateSampleFreight': ok({ sample_freight: 9 }),
    })
    const page = useConfirmOrder()
    const loading = page.load({ cartItemIds: '501' })
    await vi.advanceTimersByTimeAsync(0)
    page.setSampleRequested(page.groups.value[0]!, true)
    await loading
    await vi.advanceTimersByTimeAsync(499)
    expect(sent('POST calculateSampleFreight')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('POST calculateSampleFreight')).toEqual([
      { product_id: 12, province: '江苏省', sku_ids: [7] },
      { product_id: 12, province: '江苏省', sku_ids: [7] },
    ])
  })

  it.each([
    { name: 'a freight given as text', route: ok({ sample_freight: '12' }) },
    { name: 'a failed call', route: (() => ({ status: 500, data: {} })) as Route },
  ])('$name fails, blocks submission until samples are switched off, and a retry can succeed', async ({ route }) => {
    let answer: Route = route
    serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 3)]),
      'GET addresses': ok([address(31, '浙江省')]),
      'POST calculateSampleFreight': (body) => answer(body),
    })
    const page = await opened({ cartItemIds: '501' })
    const group = page.groups.value[0]!
    page.setSampleRequested(group, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('计算寄样运费失败')
    expect(group).toMatchObject({ sampleFreight: 0, sampleFreightFailed: true })
    expect(page.canSubmit.value).toBe(false)

    page.setSampleRequested(group, false)
    expect(group).toMatchObject({ sampleFreight: null, sampleFreightFailed: false })
    expect(page.canSubmit.value).toBe(true)

    answer = ok({ sample_freight: 7.5 })
    page.setSampleRequested(group, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(group).toMatchObject({ sampleFreight: 7.5, sampleFreightFailed: false })
    expect(page.sampleTotal.value).toBe(7.5)
  })

  it('a freight still running when samples are switched off is dropped', async () => {
    const freight = deferred()
    serve({
      'GET cart/items': ok([cartEntry(501, shirt, 7, 3)]),
      'GET addresses': ok([address(31, '浙江省')]),
      'POST calculateSampleFreight': freight.route,
    })
    const page = await opened({ cartItemIds: '501' })
    const group = page.groups.value[0]!
    page.setSampleRequested(group, true)
    page.setSampleRequested(group, false)
    freight.answer(0, 12)
    await vi.advanceTimersByTimeAsync(0)
    expect(group).toMatchObject({ sampleRequested: false, sampleFreight: null, sampleFreightCalculating: false })
    expect(page.sampleTotal.value).toBe(0)
  })
})

describe('remarks', () => {
  it.each([
    { text: '请发顺丰13812345678', kept: false, toast: '备注中不能包含联系方式' },
    { text: '箱号123456', kept: false, toast: '输入的数字不能超过5个' },
    { text: '箱号12345', kept: true, toast: undefined },
    { text: '', kept: true, toast: undefined },
  ])('"$text" kept: $kept', async ({ text, kept, toast }) => {
    serve({ 'GET cart/items': ok([cartEntry(501, shirt, 7, 2)]), 'GET addresses': ok([]) })
    const page = await opened({ cartItemIds: '501' })
    page.groups.value[0]!.remark = '旧备注'
    page.openRemark(0)
    expect(page.remarkDialog).toEqual({ open: true, groupIndex: 0, value: '旧备注' })
    expect(page.confirmRemark(text)).toBe(kept)
    expect(page.groups.value[0]!.remark).toBe(kept ? text : '旧备注')
    expect(page.remarkDialog.open).toBe(!kept)
    if (toast) expect(toasts()).toContain(toast)
  })

  it.each([
    ['', '无备注 >'],
    ['二十个字以内的备注', '二十个字以内的备注'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十...'],
  ])('the row for %j reads %j', (remark, shown) => {
    expect(remarkPreview(remark)).toBe(shown)
  })
})

describe('buy now', () => {
  const detail = (skus: ProductDetail['skus']): ProductDetail =>
    ({ ...shirt, thumb_img: '', images: ['https://img.example.cn/a.jpg'], product_condi: 1, skus }) as ProductDetail

  it('orders the one SKU with its sample and freight, then opens the payment page', async () => {
    const { sent } = serve({
      'GET getProductDetail/12': ok(detail([{ id: 6, specs: { 颜色: '白' }, stock: 9 }, { id: 7, specs: { 颜色: '黑' }, sku_specs: { 颜色: '黑色' }, stock: 9 }])),
      'GET addresses': ok([address(31, '江苏省', { is_default: true })]),
      'POST calculateSampleFreight': ok({ sample_freight: 12 }),
      'POST buyNow': ok({ batch_order_sn: 'B9', batch_total_amount: 3402, total_orders: 2, orders: [{ order_sn: 'O9' }] }),
    })
    const page = await opened({ productId: '12', skuId: '7', quantity: '30' })
    expect(page.lines.value[0]).toMatchObject({ id: 'buynow_7', image: 'https://img.example.cn/a.jpg', spec: '颜色: 黑色', count: 30 })
    expect(page.noticeContent.value).toContain('系统默认显示价格为寄送至浙江的价格')

    page.setSampleRequested(page.groups.value[0]!, true)
    await vi.advanceTimersByTimeAsync(0)
    await page.submitOrder()
    expect(sent('POST buyNow')).toEqual([{
      product_id: 12, sku_id: 7, quantity: 30, address_id: 31, remarks: '', send_sample: 1, sample_freight: 12,
      price_details: { total_price: 113, cost_price: 100, shipping_fee: 8, commission: 5 },
    }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(redirectTo).toHaveBeenCalledWith('/src/pages/buyer/confirmOrder/payment?batchOrderSn=B9&totalAmount=3402&orderCount=2&isBuyNow=true')
  })

  it.each([
    { name: 'a SKU the product does not have', answer: ok(detail([{ id: 6, specs: {}, stock: 1 }])), text: '找不到对应的商品规格' },
    { name: 'a refused product', answer: (() => ({ data: { code: 404, msg: '商品不存在', data: null } })) as Route, text: '获取商品详情失败' },
  ])('$name shows "$text", no lines and no address call', async ({ answer, text }) => {
    const { sent } = serve({ 'GET getProductDetail/12': answer, 'GET addresses': ok([address(31, '浙江省')]) })
    const page = await opened({ productId: '12', skuId: '7', quantity: '3' })
    expect(toasts()).toEqual([text])
    expect(page.lines.value).toEqual([])
    expect(page.loading.value).toBe(false)
    expect(page.canSubmit.value).toBe(false)
    expect(sent('GET addresses')).toHaveLength(0)
  })
})

describe('opened without its goods', () => {
  it.each<Record<string, string>>([{}, { cartItemIds: '' }, { productId: '12', skuId: 'x', quantity: '1' }])('%j loads nothing and shows no overlay', async (query) => {
    const { calls } = serve({})
    const page = await opened(query)
    expect(page.missingKey.value).toBe(true)
    expect(page.loading.value).toBe(false)
    expect(page.lines.value).toEqual([])
    expect(calls).toEqual([])
    expect(page.canSubmit.value).toBe(false)
  })
})
