import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import type { RouteRecord } from '@/platform/navigator'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { off } from '@/platform/events'
import { ORDER_EVENTS } from '@/platform/records'
import orderDetail from './orderDetail.vue'

const route = { path: '/src/pages/buyer/orders/orderDetail', title: '订单详情', component: async () => ({ default: {} }) } as RouteRecord

const SN = 'SO2024050700012'
let order: Record<string, unknown> = {}
const sent: { key: string; body: unknown }[] = []

const inspection = { id: 31, defect_description: '外箱破损', inspection_result: '', inspection_images: 'https://img/a.jpg,https://img/b.jpg', start_time: '2024-05-09 11:00:00', supplier_reply: '' }
const leg = (stage: number) => ({
  logistics_stage: stage,
  courier_company: stage === 2 ? '顺丰速运' : undefined,
  tracking_number: stage === 2 ? 'SF100' : undefined,
  logistics_status_text: '运输中',
  time_info: { shipped_at: '2024-05-10 08:00:00' },
  tracking_detail: stage === 2 ? { tracking_data: [{ ftime: '2024-05-10 09:00:00', context: '已揽收' }] } : undefined,
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  sent.length = 0
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const key = `${opts.method} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`
    sent.push({ key, body: opts.data })
    const data =
      key === 'GET getOrderDetail' ? order
      : key === 'GET getOrderInspectionDetail' ? inspection
      : key === 'GET orderlogistics/getOrderLogistics' ? { logistics: [leg(1), leg(2)] }
      : null
    return { statusCode: 200, data: { code: 200, msg: '', data }, header: {} }
  })
})
afterEach(() => {
  off(ORDER_EVENTS.REFRESH_ORDER_DETAIL)
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

async function openPage(query: Record<string, string>) {
  document.body.innerHTML = '<div id="app-root"></div>'
  const ctx = new PageContext(route, query)
  const w = mount(orderDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
  ctx.load()
  ctx.show()
  await flushPromises()
  return w
}

const base = {
  order_sn: SN, status: 0, after_sale_status: 0, order_type: 0, related_order_sn: '', total_amount: '30.00', extra_freight_amount: '0.00',
  created_at: '2024-05-07 09:03:00', receiver_name: '王芳', receiver_phone: '13800000000', receiver_address: '浙江省杭州市西湖区文三路1号',
  items: [{ id: 7, product_id: 70, quantity: 3, product_price: '10.00', sku_specs: { 颜色: '红', 尺码: 'L' }, snapshot_thumb_img: '', snapshot_product_name: '库存T恤' }],
}
const afterSaleInfo = { id: 5, after_sale_sn: 'AS1', status: 1, status_text: '待审核', apply_time: '2024-05-11 12:00:00', reason: '质量问题', refund_amount: '30.00', handling_fee: 0 }

const cardTitles = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('.od-card__title, .card__title, .logistics-card__title').map((t) => t.text())
const footerTexts = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('[data-test="footer"] button').map((b) => b.text())

describe('buyer order detail page', () => {
  it('a batch waiting for the buyer: cards in order, the reply box, the hint with the number and the two decision buttons', async () => {
    order = { ...base, status: 13 }
    const w = await openPage({ order_sn: SN })
    expect(cardTitles(w)).toEqual(['订单进度', '订单信息', '收货信息', '验货信息', '价格明细', '物流信息'])
    expect(w.find('[data-test="order-status"]').text()).toBe('紧急待处理')
    expect(w.find('[data-test="buyer-reply"]').exists()).toBe(true)
    expect(w.findAll('[data-test="inspection-photo"]')).toHaveLength(2)
    expect(w.find('[data-test="footer"]').text()).toContain('有疑问联系客服')
    expect(w.find('[data-test="service-phone"]').exists()).toBe(true)
    expect(footerTexts(w)).toEqual(['不接受', '接受'])
    expect(w.find('[data-test="loading"]').exists()).toBe(false)

    // The reply typed in the card is what the answer sends.
    await w.find('textarea').setValue('外箱破损可以接受')
    expect(w.find('.inspection__count').text()).toBe('8/500')
    await w.findAll('[data-test="footer"] button')[1]!.trigger('click')
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('接受验货')
    ;[...document.querySelectorAll<HTMLButtonElement>('.ccm-btn--confirm')].find((b) => b.textContent === '确认')!.click()
    await flushPromises()
    expect(sent.at(-1)).toEqual({ key: 'POST buyerConfirmInspection', body: { id: 31, confirm_status: 2, buyer_notes: '外箱破损可以接受' } })
    w.unmount()
  })

  it('an order shipped to the buyer with a case shows the after-sale card once, after the logistics card', async () => {
    order = { ...base, status: 7, after_sale_status: 1, after_sale_info: afterSaleInfo }
    const w = await openPage({ order_sn: SN })
    expect(cardTitles(w).slice(-2)).toEqual(['物流信息', '售后信息'])
    expect(w.findAll('[data-test="after-sale-card"]')).toHaveLength(1)
    expect(w.find('[data-test="order-status"]').text()).toBe('售后中')
    expect(footerTexts(w)).toEqual(['售后详情', '确认收货'])
    w.unmount()
  })

  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a delivered order shows an empty footer bar', { status: 8 }, true, []],
    ['a completed order shows none', { status: 9 }, false, []],
    ['a completed order with an open case offers the case and receipt', { status: 9, after_sale_status: 1, after_sale_info: afterSaleInfo }, true, ['售后详情', '确认收货']],
    ['a pending order offers cancel and pay', { status: 0 }, true, ['取消订单', '去付款']],
  ])('%s', async (_, over, footerShown, buttons) => {
    order = { ...base, ...over }
    const w = await openPage({ order_sn: SN })
    expect(w.find('[data-test="footer"]').exists()).toBe(footerShown)
    expect(footerTexts(w)).toEqual(buttons)
    w.unmount()
  })

  it.each([
    ['without a case: one row', {}, ['不接受', '接受'], false],
    ['with an open case: the four buttons on a row of their own below the hint', { after_sale_status: 1, after_sale_info: afterSaleInfo }, ['不接受', '接受', '售后详情', '确认收货'], true],
  ])('a batch waiting for the buyer %s', async (_, over, buttons, twoRows) => {
    order = { ...base, status: 13, ...over }
    const w = await openPage({ order_sn: SN })
    expect(w.findAll('[data-test="footer"] .order-detail__actions button').map((b) => b.text())).toEqual(buttons)
    expect(w.find('.order-detail').classes('order-detail--two-row-footer')).toBe(twoRows)
    w.unmount()
  })

  it('the cancel dialog of a paired order warns that both go', async () => {
    order = { ...base, status: 1, order_type: 1, related_order_sn: 'SO2024050700013' }
    const w = await openPage({ order_sn: SN })
    await w.find('[data-test="footer"] button').trigger('click')
    expect(document.querySelector('.ccm-title')?.textContent).toBe('取消订单')
    expect(document.querySelector('.ccm-sub')?.textContent).toBe('样品订单未发货的情况下，主订单和样品订单会一并取消。')
    ;(document.querySelector('.ccm-btn--cancel') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(sent.some((s) => s.key.startsWith('PUT'))).toBe(false)
    w.unmount()
  })

  it('a first load that is refused shows the failure instead of empty cards', async () => {
    vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, data: { code: 404, msg: '订单不存在', data: null }, header: {} })
    const w = await openPage({ order_sn: SN })
    expect(w.text()).toContain('获取订单详情失败')
    expect(cardTitles(w)).toEqual([])
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    w.unmount()
  })

  it('opened without an order number: the empty state, no overlay, no cards, no call', async () => {
    const w = await openPage({})
    expect(w.text()).toContain('缺少订单编号')
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    expect(cardTitles(w)).toEqual([])
    expect(sent).toEqual([])
    w.unmount()
  })
})
