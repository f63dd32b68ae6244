import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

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
import type { RouteRecord } from '@/platform/navigator'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { clearStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import confirmOrder from './confirmOrder.vue'

const product = (id: number, sendSample: number) => ({
  id, product_name: `商品${id}`, thumb_img: '', product_stock: 99, product_moq: 1,
  product_price: 10, commission: 1, shipping_fees: { 浙江: 4 }, sendSample,
})
const cart = [
  { cartInfo: { id: 1, sku_id: 11, sku_specs: { 颜色: '红' }, quantity: 3, sku_stock: 9 }, productInfo: product(5, 1) },
  { cartInfo: { id: 2, sku_id: 21, sku_specs: { 颜色: '蓝' }, quantity: 1, sku_stock: 9 }, productInfo: product(6, 1) },
]
const addresses = [{ id: 31, contact_name: '王芳', contact_phone: '13800000000', province: '浙江省', city: '杭州市',
  district: '西湖区', detail_address: '文三路1号', is_default: true }]

const calls: string[] = []
beforeEach(() => {
  clearStorage()
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const key = `${opts.method} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`
    calls.push(key)
    const data = key === 'GET cart/items' ? cart : key === 'GET addresses' ? addresses : key === 'POST calculateSampleFreight' ? { sample_freight: 6 } : null
    return { statusCode: 200, data: { code: 200, msg: '', data }, header: {} }
  })
})
afterEach(() => {
  calls.length = 0
  vi.clearAllMocks()
  vi.useRealTimers()
})

const route = { path: '/src/pages/buyer/confirmOrder/confirmOrder', title: '确认订单', component: async () => ({ default: {} }) } as RouteRecord

async function openPage(query: Record<string, string>) {
  document.body.innerHTML = '<div id="app-root"></div>'
  const ctx = new PageContext(route, query)
  const w = mount(confirmOrder, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
  ctx.load()
  ctx.show()
  await flushPromises()
  return w
}

describe('confirmOrder page', () => {
  it('loads once, shows prices only after re-pricing, offers samples only where allowed and shows their freight', async () => {
    vi.useFakeTimers()
    const w = await openPage({ cartItemIds: '1,2' })
    expect(calls).toEqual(['GET cart/items', 'GET addresses'])
    expect(w.findAll('.line__price').map((p) => p.text())).toEqual(['价格计算中...', '价格计算中...'])
    expect(w.find('.footer__submit').attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(600)
    expect(w.findAll('.line__price').map((p) => p.text())).toEqual(['¥15.00 x 3', '¥15.00 x 1'])
    expect(w.find('.address__detail').text()).toBe('浙江省杭州市西湖区文三路1号')
    expect(w.findAll('.group__count').map((c) => c.text())).toEqual(['共1个规格，3件', '共1个规格，1件'])
    expect(w.findAll('.group').map((g) => g.find('.sample').exists())).toEqual([true, false])
    expect(w.findAll('.summary__row').map((r) => r.text())).toEqual(['商品总额¥60.00', '实付金额¥60.00'])
    expect(w.find('.footer__submit').attributes('disabled')).toBeUndefined()

    await w.find('.van-switch').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.sample__freight').text()).toBe('寄样运费：¥6.00')
    expect(w.findAll('.summary__row').map((r) => r.text())).toEqual(['商品总额¥60.00', '寄样运费¥6.00', '实付金额¥66.00'])
    w.unmount()
  })

  it('keeps a remark only when the dialog accepts it', async () => {
    const w = await openPage({ cartItemIds: '1' })
    const remarkRow = () => w.find('.remark__text').text()
    const dialogField = () => document.querySelector('textarea') as HTMLTextAreaElement
    const confirmButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!

    await w.find('.remark').trigger('click')
    dialogField().value = '箱号123456'
    dialogField().dispatchEvent(new Event('input'))
    confirmButton().click()
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toContain('输入的数字不能超过5个')
    expect(remarkRow()).toBe('无备注 >')

    dialogField().value = '箱号12345，轻放'
    dialogField().dispatchEvent(new Event('input'))
    confirmButton().click()
    await flushPromises()
    expect(remarkRow()).toBe('箱号12345，轻放')
    expect(document.querySelector('textarea')).toBeNull()

    await w.find('.remark').trigger('click')
    expect(dialogField().value).toBe('箱号12345，轻放')
    w.unmount()
  })

  it('opened without goods shows "参数错误" and calls nothing', async () => {
    const w = await openPage({})
    expect(w.text()).toContain('参数错误')
    expect(w.find('.footer__submit').exists()).toBe(false)
    expect(calls).toEqual([])
    w.unmount()
  })
})
