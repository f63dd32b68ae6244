import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/share', () => ({ shareWithSystem: vi.fn() }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/imageCache', () => ({
  imageCache: { batchCache: vi.fn(async (urls: string[]) => urls.map((u, i) => (i === 0 ? `saved://${i}` : u))) },
}))
vi.mock('@/utils/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/location')>()),
  getUserLocation: vi.fn(),
}))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { shareWithSystem } from '@/platform/share'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { getUserLocation } from '@/utils/location'
import type { ProductDetail } from '#shared/types/catalog.ts'
import { buildQueryUrl, cartBadgeText, useProductDetail } from './useProductDetail'
import { off } from '@/platform/events'
import { RECORD_CHANGED, recordChanged } from '@/platform/records'
import { inPage } from '@/test/pageHarness'

type Answer = { status?: number; data: unknown } | Promise<{ status?: number; data: unknown }>

/** Answers by "METHOD path"; anything not listed fails as the service would with a 404. */
function serve(routes: Record<string, () => Answer>) {
  const calls: string[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const key = `${opts.method ?? 'GET'} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`
    calls.push(key)
    const route = routes[key]
    const { status = 200, data } = route ? await route() : { status: 404, data: {} }
    return { statusCode: status, data, header: {} }
  })
  return calls
}

const ok = (data: unknown) => () => ({ data: { code: 200, msg: '', data } })

function detail(extra: Partial<ProductDetail> = {}): ProductDetail {
  return {
    id: 12,
    product_name: '男士纯棉T恤',
    product_price: 99.99,
    commission: 5,
    shipping_fees: { 江苏: 8, 浙江: 0 },
    img_list: ['https://img.example.cn/12/1.jpg', 'https://img.example.cn/12/2.jpg'],
    product_condi: 1,
    product_moq: 10,
    product_stock: 100,
    sendSample: 1,
    product_brief: '库存尾货',
    selling_unit_name: '件',
    skus: [{ id: 7, specs: { 颜色: '黑色' }, stock: 5 }],
    ...extra,
  }
}

function standardRoutes(product: ProductDetail = detail(), collected = false, cartLines = 3) {
  return {
    'GET getProductDetail/12': ok(product),
    'GET user/collection/12/status': ok({ is_collected: collected }),
    'GET cart/items': ok(Array.from({ length: cartLines }, (_, i) => ({ cartInfo: { id: i } }))),
  }
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const location = vi.mocked(getUserLocation)
const located = (province: string, city: string, district: string) =>
  location.mockResolvedValue({ province, city, district, address: `${city} ${district}`.trim() })

// Pages built outside a component listen until told; none outlives its test.
afterEach(() => off(RECORD_CHANGED))

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  located('浙江省', '杭州市', '西湖区')
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('buildQueryUrl', () => {
  const path = '/src/pages/buyer/confirmOrder/confirmOrder'
  it.each([
    [{ productId: 12, skuId: 7, quantity: 30 }, `${path}?productId=12&skuId=7&quantity=30`],
    [{ productId: 12, skuId: null, quantity: 30 }, `${path}?productId=12&quantity=30`],
    [{ a: null, b: undefined }, path],
    [{}, path],
    [undefined, path],
    [{ 'k y': '黑色 M&L=1' }, `${path}?k%20y=%E9%BB%91%E8%89%B2%20M%26L%3D1`],
    [{ n: 0, t: '' }, `${path}?n=0&t=`],
  ])('%j gives %s', (params, url) => {
    expect(buildQueryUrl(path, params)).toBe(url)
  })
})

describe('cartBadgeText', () => {
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
  ])('%i lines read %j', (count, text) => {
    expect(cartBadgeText(count)).toBe(text)
  })
})

describe('useProductDetail', () => {
  it('without a stored province shows where the device is, prices for 浙江, and marks 江苏', async () => {
    const calls = serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    expect(page.deliveryText.value).toBe('杭州市 西湖区')
    expect(page.selectedProvince.value).toBe('江苏')
    // 99.99 + 15 (浙江's 0 counts as the default) + 5
    expect(page.priceText.value).toBe('119.99')
    expect(getStorage('defaultProvince')).toBeUndefined()
    expect(calls.sort()).toEqual(['GET cart/items', 'GET getProductDetail/12', 'GET user/collection/12/status'])
    expect(page.product.value.img_list).toEqual(['saved://0', 'https://img.example.cn/12/2.jpg'])
    expect(page.badgeText.value).toBe('3')
  })

  it.each([
    ['a failed location', () => location.mockRejectedValue(new Error('denied')), '定位失败', ['请开启定位权限，以获取更准确报价！']],
    ['a location without city or district', () => located('', '', ''), '未知地区', []],
  ])('%s reads "%s"', async (_, arrange, text, shown) => {
    arrange()
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    expect(page.deliveryText.value).toBe(text)
    expect(toasts()).toEqual(shown)
  })

  it('with a stored province selects it, shows it and prices for it without locating', async () => {
    setStorage('defaultProvince', '江苏')
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    expect(location).not.toHaveBeenCalled()
    expect([page.selectedProvince.value, page.deliveryText.value, page.priceText.value]).toEqual(['江苏', '江苏', '112.99'])
  })

  it("the collection status call wins over the product reply's own flag, whichever arrives last", async () => {
    let answerProduct!: () => void
    const gate = new Promise<void>((resolve) => (answerProduct = resolve))
    serve({
      ...standardRoutes(),
      'GET getProductDetail/12': async () => {
        await gate
        return { data: { code: 200, msg: '', data: detail({ is_collected: false }) } }
      },
      'GET user/collection/12/status': ok({ is_collected: true }),
    })
    const page = useProductDetail()
    const loading = page.load({ id: '12' })
    await vi.waitFor(() => expect(page.product.value.is_collected).toBe(true))
    answerProduct()
    await loading
    expect(page.product.value.is_collected).toBe(true)
  })

  it.each<[string, () => Answer, string]>([
    ['refused with its reason', () => ({ data: { code: 404, msg: '商品不存在' } }), '商品不存在'],
    ['refused without one', () => ({ data: { code: 500, msg: '' } }), '获取商品详情失败'],
    ['answered 500 with the envelope', () => ({ status: 500, data: { code: 500, msg: '服务器繁忙，请稍后再试' } }), '服务器繁忙，请稍后再试'],
    ['answered 502 with an HTML page', () => ({ status: 502, data: '<html>502 Bad Gateway</html>' }), '网络请求错误: 502'],
    ['not answered', () => Promise.reject({ errMsg: 'timeout' }), '网络请求失败: 请求超时'],
  ])('a product call %s says so, reads 0.00 and can be neither carted nor bought', async (_, answer, shown) => {
    serve({ ...standardRoutes(), 'GET getProductDetail/12': answer })
    const page = useProductDetail()
    await page.load({ id: '12' })
    expect(page.product.value.product_name).toBeUndefined()
    expect(page.priceText.value).toBe('0.00')
    expect(toasts()).toEqual([shown])
    expect(page.loaded.value).toBe(false)
    page.openChooser('cart')
    page.openChooser('buy')
    expect(page.chooserOpen.value).toBe(false)
  })

  it('opened without an id shows the parameter error, asks nothing, and cannot collect', async () => {
    const calls = serve(standardRoutes())
    const page = useProductDetail()
    await page.load({})
    await page.toggleCollect()
    expect(page.missingId.value).toBe(true)
    expect(page.product.value).toEqual({})
    expect(toasts()).toEqual(['参数错误'])
    expect(calls).toEqual([])
    expect(location).not.toHaveBeenCalled()
  })

  it('reads whether it is collected again when a collection changed elsewhere, before the heart is tapped', async () => {
    let collected = true
    const routes = { ...standardRoutes(detail(), true), 'GET user/collection/12/status': () => ({ data: { code: 200, msg: '', data: { is_collected: collected } } }) }
    const calls = serve(routes)
    const p = inPage(() => useProductDetail())
    p.open()
    await p.value.load({ id: '12' })
    expect(p.value.product.value.is_collected).toBe(true)
    p.ctx.hide()
    collected = false
    recordChanged('collection', 99)
    recordChanged('collection', 12)
    await flushPromises()
    expect(calls.filter((c) => c.endsWith('/status'))).toHaveLength(1)
    p.ctx.show()
    await vi.waitFor(() => expect(p.value.product.value.is_collected).toBe(false))
    expect(calls.filter((c) => c.endsWith('/status'))).toHaveLength(2)
    p.wrapper.unmount()
  })

  it('shown again after another page stored a province, it takes that province and re-prices', async () => {
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    page.show()
    expect(page.selectedProvince.value).toBe('江苏')
    setStorage('defaultProvince', '江苏省')
    page.show()
    expect([page.selectedProvince.value, page.deliveryText.value, page.priceText.value]).toEqual(['江苏省', '江苏省', '112.99'])
  })

  it('picking the province already marked still re-prices for it, stores it and says so', async () => {
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    page.provinceSelectorOpen.value = true
    page.pickProvince('江苏')
    expect(page.priceText.value).toBe('112.99')
    expect(page.provinceSelectorOpen.value).toBe(false)
    expect(getStorage('defaultProvince')).toBe('江苏')
    expect(toasts()).toEqual(['已切换到江苏'])
  })

  it('a location that answers after the buyer picked a province leaves the delivery text alone', async () => {
    let answer!: () => void
    location.mockReturnValue(new Promise((resolve) => (answer = () => resolve({ province: '浙江省', city: '杭州市', district: '西湖区', address: '杭州市 西湖区' }))))
    serve(standardRoutes())
    const page = useProductDetail()
    const loading = page.load({ id: '12' })
    page.pickProvince('上海')
    answer()
    await loading
    expect(page.deliveryText.value).toBe('上海')
  })

  it.each([
    ['浙江省', '浙江省'],
    ['', '江苏'],
  ])('re-locating at %j takes %s as if picked', async (province, taken) => {
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    vi.mocked(showToast).mockClear()
    located(province, '杭州市', '西湖区')
    await page.relocate()
    expect(page.selectedProvince.value).toBe(taken)
    expect(getStorage('defaultProvince')).toBe(taken)
    expect(toasts()).toEqual([`已切换到${taken}`, `已定位到${taken}`])
    expect(vi.mocked(showToast).mock.calls[1]![0].duration).toBe(2000)
  })

  it('a failed re-location changes nothing', async () => {
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    location.mockRejectedValue(new Error('denied'))
    await page.relocate()
    expect([page.selectedProvince.value, getStorage('defaultProvince')]).toEqual(['江苏', undefined])
    expect(toasts()).toEqual(['请开启定位权限，以获取更准确报价！'])
  })

  it.each([
    ['collected', { status: 200, data: { code: 200, msg: '', data: { is_collected: true } } }, true, '收藏成功'],
    ['un-collected', { status: 200, data: { code: 200, msg: '', data: { is_collected: false } } }, false, '已取消收藏'],
    ['refused with a text', { status: 200, data: { code: 404, msg: '商品已下架' } }, true, '商品已下架'],
    ['refused without one', { status: 200, data: { code: 404, msg: '' } }, true, '操作失败'],
    ['failed', { status: 500, data: {} }, true, '操作失败，请稍后再试'],
  ])('the collection toggle %s', async (_, answer, after, text) => {
    const calls = serve({ ...standardRoutes(detail(), true), 'POST user/collection/12': () => answer })
    const page = useProductDetail()
    await page.load({ id: '12' })
    await page.toggleCollect()
    expect(calls).toContain('POST user/collection/12')
    expect(page.product.value.is_collected).toBe(after)
    expect(toasts()).toEqual([text])
  })

  it('counts cart lines for the badge after an add; a failed count keeps the last one', async () => {
    let lines = 150
    let fail = false
    serve({ ...standardRoutes(), 'GET cart/items': () => (fail ? { status: 500, data: {} } : ok(Array.from({ length: lines }, () => ({})))()) })
    const page = useProductDetail()
    await page.load({ id: '12' })
    expect(page.badgeText.value).toBe('99+')
    page.chooserOpen.value = true
    lines = 0
    page.addedToCart()
    expect(page.chooserOpen.value).toBe(false)
    await vi.waitFor(() => expect(page.badgeText.value).toBe(''))
    fail = true
    await page.refreshCartCount()
    expect(page.cartCount.value).toBe(0)
  })

  it.each([
    ['no payload', null],
    ['no SKU', { selectedSku: undefined, skuId: undefined, specs: {}, quantity: 3, price: '0.00' }],
    ['no quantity', { selectedSku: { id: 7 }, skuId: 7, specs: {}, quantity: 0, price: '0.00' }],
  ])('buying now with %s asks for a choice and opens nothing', async (_, payload) => {
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    page.buyNow(payload)
    expect(toasts()).toEqual(['请选择商品规格和数量'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('buying now opens order confirmation with product, SKU and quantity in that order, and closes the chooser', async () => {
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    page.openChooser('buy')
    expect([page.chooserOpen.value, page.chooserMode.value]).toEqual([true, 'buy'])
    page.buyNow({ selectedSku: { id: 7, specs: {}, stock: 5 }, skuId: 7, specs: {}, quantity: 30, price: '3000.00' })
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/buyer/confirmOrder/confirmOrder?productId=12&skuId=7&quantity=30')
    expect(page.chooserOpen.value).toBe(false)
  })

  it('the cart item relaunches the main screen on its cart tab; service cards open their pages', async () => {
    const page = useProductDetail()
    page.openCart()
    page.openService('fullManaged')
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/buyer/BuyerMain?page=cart')
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/buyer/childPage/fullManaged')
  })

  it.each([
    [1, '  ', ['无忧验货', '商品全托管', '寄样服务'], false],
    [0, '库存尾货', ['无忧验货', '商品全托管'], true],
    [undefined, undefined, ['无忧验货', '商品全托管'], false],
  ])('sendSample %j and brief %j: cards %j, description %s', async (sendSample, brief, cards, description) => {
    serve(standardRoutes(detail({ sendSample: sendSample as number, product_brief: brief })))
    const page = useProductDetail()
    await page.load({ id: '12' })
    expect(page.serviceCards.value.map((c) => c.title)).toEqual(cards)
    expect(page.hasDescription.value).toBe(description)
  })

  it.each([
    ['shared', () => Promise.resolve(undefined), '分享成功'],
    ['copied where no share sheet exists', () => Promise.resolve({ fallback: 'clipboard' as const }), '链接已复制'],
    ['refused', () => Promise.reject({ errMsg: 'shareWithSystem:fail cancel' }), '分享失败'],
  ])('sharing %s says "%s"', async (_, outcome, text) => {
    vi.mocked(shareWithSystem).mockImplementation(outcome)
    serve(standardRoutes())
    const page = useProductDetail()
    await page.load({ id: '12' })
    await page.share()
    expect(shareWithSystem).toHaveBeenCalledWith({
      title: '男士纯棉T恤',
      summary: '库存尾货',
      imageUrl: 'saved://0',
      href: '商品名称：男士纯棉T恤\n价格：￥99.99',
      scene: 'WXSceneSession',
    })
    expect(toasts()).toEqual([text])
  })
})
