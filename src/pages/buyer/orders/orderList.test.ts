import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))

import { request } from '@/utils/request'
import { navigateTo } from '@/platform/navigator'
import { emit } from '@/platform/events'
import { recordChanged } from '@/platform/records'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'
import OrderList from './orderList.vue'
import OrderListHeader from '@/components/orders/OrderListHeader.vue'

const send = vi.mocked(request)
const route = { path: '/src/pages/buyer/orders/orderList', title: '我的订单', component: async () => ({ default: {} }) } as RouteRecord

const rows = [
  {
    order_sn: 'S100',
    status: 1,
    order_type: 2,
    related_order_sn: 'M100',
    total_amount: '15.00',
    created_at: '2026-05-07 10:00:00',
    items: [{ snapshot_product_name: '纯棉T恤', snapshot_thumb_img: '', product_price: '0.00', quantity: 1, sku_specs: { 颜色: '白色' } }],
  },
  { order_sn: 'P200', status: '0', total_amount: '', created_at: '2026-05-07 09:00:00', items: [{ snapshot_product_name: '帆布鞋', product_price: '20.50', quantity: 2 }] },
]

function open() {
  const ctx = new PageContext(route, {})
  const w = mount(OrderList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return { ctx, w }
}

beforeEach(() => {
  vi.clearAllMocks()
  send.mockResolvedValue({ code: 200, msg: 'ok', data: { data: rows, total: 2, current_page: 1, last_page: 1 } } as never)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the buyer order list page', () => {
  it('loads only when the page loads, then draws each card with its texts', async () => {
    const { ctx, w } = open()
    await flushPromises()
    expect(send).not.toHaveBeenCalled()
    ctx.load()
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    const cards = w.findAll('.order-card')
    expect(cards).toHaveLength(2)
    const sample = cards[0]!
    expect(sample.find('.order-card__tag').text()).toBe('样品订单')
    expect(sample.find('.order-card__relation').element.textContent).toBe(' 关联主订单号：M100')
    expect(sample.find('.order-card__status').text()).toBe('已付款')
    expect(sample.find('.order-card__notice').text()).toBe('主订单付款后方可发货')
    expect(sample.find('.order-goods-row__chip').text()).toBe('颜色: 白色')
    expect(sample.find('.order-card__total').element.textContent!.trim()).toBe('共1件商品\u00a0\u00a0合计：\u00a0￥15.00')
    const pending = cards[1]!
    expect(pending.find('.order-card__status').classes()).toContain('status-pending')
    expect(pending.find('.order-card__amount').text()).toBe('￥41.00')
    expect(pending.findAll('button').map((b) => b.text())).toEqual(['查看订单', '去付款'])
    w.unmount()
  })

  it('a tap on the card opens the detail, a tap on a button only its own action', async () => {
    const { ctx, w } = open()
    ctx.load()
    await flushPromises()
    const pending = w.findAll('.order-card')[1]!
    await pending.find('.order-card__btn--pay').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/src/pages/buyer/confirmOrder/payment?orderSn=P200&totalAmount=&orderCount=1']])
    await pending.find('.order-card__time').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/buyer/orders/orderDetail?order_sn=P200')
    w.unmount()
  })

  it('reads again for order and after-sale changes from the first show until unmounted, once when shown again after them', async () => {
    const { ctx, w } = open()
    ctx.load()
    await flushPromises()
    recordChanged('order', 'P200')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    ctx.show()
    recordChanged('order', 'P200')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    // Covered by another page: the changes wait, and make one reading when it is in front again.
    ctx.hide()
    recordChanged('order', 'P200')
    recordChanged('afterSale', 'AS1')
    recordChanged('address', 1)
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    ctx.show()
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(3)
    w.unmount()
    recordChanged('order', 'P200')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(3)
  })

  it('a tab tap asks the service for that tab’s states, in one request, and shows only them', async () => {
    const { ctx, w } = open()
    ctx.load()
    await flushPromises()
    send.mockResolvedValueOnce({ code: 200, msg: 'ok', data: { data: [rows[1]], total: 1, current_page: 1, last_page: 1 } } as never)
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(send.mock.calls[1]![0].params).toEqual({ page: 1, page_size: 10, status: '0' })
    expect(w.findAll('.order-card').map((c) => c.attributes('data-order-sn'))).toEqual(['P200'])
    send.mockResolvedValueOnce({ code: 200, msg: 'ok', data: { data: [], total: 0, current_page: 1, last_page: 1 } } as never)
    await w.findAll('.van-tab')[5]!.trigger('click')
    await flushPromises()
    expect(send.mock.calls[2]![0].params).toEqual({ page: 1, page_size: 10, after_sale_status: 1 })
    expect(w.findAll('.order-card')).toHaveLength(0)
    expect(w.find('.order-list-body__empty').text()).toBe('暂无订单')
    expect(send).toHaveBeenCalledTimes(3)
    w.unmount()
  })

  it.each([
    ['a failed call', () => send.mockRejectedValueOnce(new Error('网络请求失败: timeout'))],
    ['a refusal', () => send.mockResolvedValueOnce({ code: 500, msg: '服务繁忙', data: null } as never)],
  ])('%s of the first load says the orders could not be read, not that there are none; the next pull-down brings them', async (_name, fail) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fail()
    const { ctx, w } = open()
    ctx.load()
    await flushPromises()
    expect(w.find('.order-list-body__empty').text()).toBe('获取订单数据失败')
    await w.findComponent({ name: 'OrderListBody' }).vm.$emit('refresh')
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(2)
    await w.findAll('.van-tab')[5]!.trigger('click')
    await flushPromises()
    expect(w.find('.order-list-body__empty').text()).toBe('暂无订单')
    vi.mocked(console.error).mockRestore()
    w.unmount()
  })

  it('built after its main screen was already loaded and shown, it still loads once and hears order changes', async () => {
    const ctx = new PageContext(route, { page: 'orders' })
    ctx.load()
    ctx.show()
    const w = mount(OrderList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    recordChanged('order', 'P200')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('redraws the tab strip 100 ms after mounting and on the main screen\'s tab event, loading nothing', async () => {
    vi.useFakeTimers()
    const { ctx, w } = open()
    ctx.load()
    await flushPromises()
    const redraws = () => w.findComponent(OrderListHeader).props('redraw')
    const before = redraws()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(redraws()).toBe(before + 1)
    emit('refreshTabs:buyer:orders')
    await flushPromises()
    expect(redraws()).toBe(before + 2)
    expect(send).toHaveBeenCalledTimes(1)
    w.unmount()
    emit('refreshTabs:buyer:orders')
  })
})
