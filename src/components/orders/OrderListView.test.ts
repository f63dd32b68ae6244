// Both order tabs are the same list over different endpoints: what each says and keeps
// when a load or a deletion fails must not drift apart. Every case runs on both pages.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/utils/imageCache', () => ({ imageCache: { batchCache: vi.fn(async (list: string[]) => list) } }))

import type { Component } from 'vue'
import { request, RequestError, type RequestOptions } from '@/utils/request'
import { showToast } from '@/platform/ui'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'
import BuyerOrderList from '@/pages/buyer/orders/orderList.vue'
import SupplierOrders from '@/pages/supplier/orders.vue'
import ConfirmCancelModal from '@/components/ConfirmCancelModal.vue'
import OrderListBody from './OrderListBody.vue'

const send = vi.mocked(request)

const SIDES: { side: string; page: Component; path: string; list: string; remove: string }[] = [
  { side: 'buyer', page: BuyerOrderList, path: '/src/pages/buyer/orders/orderList', list: 'orders', remove: 'order/delete/C1' },
  { side: 'supplier', page: SupplierOrders, path: '/src/pages/supplier/orders', list: 'listSupplierOrders', remove: 'supplier/order/delete/C1' },
]

const line = { snapshot_product_name: '帆布鞋', snapshot_thumb_img: '', product_price: '10.00', snapshot_product_price: '10.00', quantity: 1 }
const rows = [
  { order_sn: 'C1', status: -1, total_amount: '10.00', supplier_total_amount: '9.00', created_at: '2026-05-07 10:00:00', items: [line] },
  { order_sn: 'P2', status: 0, total_amount: '10.00', supplier_total_amount: '9.00', created_at: '2026-05-07 09:00:00', items: [line] },
]
const page = (data: unknown[]) => ({ code: 200, msg: 'ok', data: { data, total: data.length, current_page: 1, last_page: 1 } })

type Answer = () => Promise<unknown>
const FAILURES: { name: string; answer: Answer; toast: string[] }[] = [
  { name: 'a refusal', answer: async () => ({ code: 500, msg: '服务繁忙', data: null }), toast: ['服务繁忙'] },
  { name: 'a failed call', answer: () => Promise.reject(new RequestError('网络请求失败: 请求超时')), toast: [] },
]

/** Serves the list from `lists` in turn (the last one for good) and deletions from `removals`. */
function serve(side: (typeof SIDES)[number], lists: Answer[], removals: Answer[] = []) {
  send.mockImplementation(((opts: RequestOptions) => {
    if (opts.url === side.list) return (lists.length > 1 ? lists.shift()! : lists[0]!)()
    if (opts.url === side.remove) return removals.shift()!()
    return Promise.reject(new Error(`unexpected ${opts.url}`))
  }) as never)
}

async function open(side: (typeof SIDES)[number]) {
  const ctx = new PageContext({ path: side.path, title: '', component: async () => ({ default: {} }) } as RouteRecord, {})
  const w = mount(side.page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
  ctx.load()
  await flushPromises()
  return w
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const shownOrders = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.order-card').map((c) => c.attributes('data-order-sn'))
const emptyText = (w: Awaited<ReturnType<typeof open>>) => w.find('.order-list-body__empty-text').text()

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  document.body.innerHTML = '<div id="app-root"></div>'
})

describe.each(SIDES)('the $side order list', (side) => {
  it.each(FAILURES)('after $name of its first load says the orders could not be read; the next pull-down brings them, and then an empty tab has none', async ({ answer, toast }) => {
    serve(side, [answer, async () => page(rows), async () => page([])])
    const w = await open(side)
    expect(emptyText(w)).toBe('获取订单数据失败')
    expect(toasts()).toEqual(toast)
    await w.findComponent(OrderListBody).vm.$emit('refresh')
    await flushPromises()
    expect(shownOrders(w)).toEqual(['C1', 'P2'])
    await w.findAll('.van-tab')[5]!.trigger('click')
    await flushPromises()
    expect(emptyText(w)).toBe('暂无订单')
    w.unmount()
  })

  it.each(FAILURES)('after $name of a pull-down keeps the orders it showed', async ({ answer, toast }) => {
    serve(side, [async () => page(rows), answer])
    const w = await open(side)
    await w.findComponent(OrderListBody).vm.$emit('refresh')
    await flushPromises()
    expect(shownOrders(w)).toEqual(['C1', 'P2'])
    expect(toasts()).toEqual(toast)
    w.unmount()
  })

  it('an empty tab says there are no orders', async () => {
    serve(side, [async () => page(rows), async () => page([])])
    const w = await open(side)
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(shownOrders(w)).toEqual([])
    expect(emptyText(w)).toBe('暂无订单')
    w.unmount()
  })

  it.each([
    { name: 'refused', answer: async () => ({ code: 409, msg: '订单状态已变化', data: null }), toast: '订单状态已变化' },
    { name: 'refused without text', answer: async () => ({ code: 500, msg: '', data: null }), toast: '删除失败' },
    { name: 'a failed call', answer: () => Promise.reject(new RequestError('网络请求失败: 网络连接失败')), toast: '网络请求失败: 网络连接失败' },
    {
      name: 'a failed reply with the service’s msg',
      answer: () => Promise.reject(new RequestError('网络请求错误: 500', { msg: '服务器繁忙，请稍后再试' })),
      toast: '服务器繁忙，请稍后再试',
    },
  ])('a deletion $name says "$toast" and keeps the order', async ({ answer, toast }) => {
    serve(side, [async () => page(rows)], [answer])
    const w = await open(side)
    await w.find('.order-card__btn--delete').trigger('click')
    await flushPromises()
    w.findComponent(ConfirmCancelModal).vm.$emit('confirm')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(shownOrders(w)).toEqual(['C1', 'P2'])
    w.unmount()
  })
})
