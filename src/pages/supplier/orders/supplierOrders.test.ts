import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/utils/imageCache', () => ({ imageCache: { batchCache: vi.fn(async (list: string[]) => list) } }))

import { request } from '@/utils/request'
import { navigateTo } from '@/platform/navigator'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RouteRecord } from '@/platform/navigator'
import GoodPop from '@/components/goodPop.vue'
import SupplierOrders from '../orders.vue'

const send = vi.mocked(request)
const route = { path: '/src/pages/supplier/orders', title: '订单管理', component: async () => ({ default: {} }) } as RouteRecord

beforeEach(() => {
  vi.clearAllMocks()
  // Pop-ups are drawn into the app's column.
  document.body.innerHTML = '<div id="app-root"></div>'
  send.mockResolvedValue({
    code: 200,
    msg: 'ok',
    data: {
      data: [
        {
          order_sn: 'R2',
          status: 2,
          supplier_total_amount: '100',
          created_at: '2026-05-07 10:00:00',
          items: [{ id: 1, snapshot_product_name: '帆布鞋', snapshot_thumb_img: 'https://img.example.com/t.png', snapshot_product_price: '10.00', quantity: 10, snapshot_product_moq: 5, snapshot_sender: '王经理' }],
        },
      ],
      current_page: 1,
      last_page: 1,
    },
  } as never)
})

async function open() {
  const ctx = new PageContext(route, {})
  const w = mount(SupplierOrders, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.load()
  await flushPromises()
  return w
}

describe('the supplier order list page', () => {
  it('a goods picture opens the product as ordered, not the order', async () => {
    const w = await open()
    expect(w.findComponent(GoodPop).exists()).toBe(false)
    await w.find('.order-goods-row__image').trigger('click')
    const pop = w.findComponent(GoodPop)
    expect(pop.props('product')).toMatchObject({ product_name: '帆布鞋', product_price: '10.00', product_moq: 5, sender: '王经理', img_list: ['https://img.example.com/t.png'] })
    expect(navigateTo).not.toHaveBeenCalled()
    pop.vm.$emit('close')
    await flushPromises()
    expect(w.findComponent(GoodPop).exists()).toBe(false)
    w.unmount()
  })

  it('"立即发货" opens the detail with its ship form, the card itself without', async () => {
    const w = await open()
    expect(w.find('.order-card__status').text()).toBe('待发货')
    expect(w.find('.order-card__total').text()).toContain('￥100.00')
    await w.find('.order-card__btn--ship').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/supplier/orders/orderDetail?order_sn=R2&showShip=true')
    await w.find('.order-goods-row__name').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/supplier/orders/orderDetail?order_sn=R2')
    expect(navigateTo).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it.each([
    ['a failed call', () => send.mockRejectedValueOnce(new Error('网络请求失败: 请求超时'))],
    ['a refusal', () => send.mockResolvedValueOnce({ code: 500, msg: '服务繁忙', data: null } as never)],
  ])('%s of the first load says the orders could not be read, as the buyer’s list does; the next pull-down brings them', async (_name, fail) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fail()
    const w = await open()
    expect(w.find('.order-list-body__empty').text()).toBe('获取订单数据失败')
    await w.findComponent({ name: 'OrderListBody' }).vm.$emit('refresh')
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(1)
    vi.mocked(console.error).mockRestore()
    w.unmount()
  })
})

