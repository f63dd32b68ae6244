import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))

import { request, type RequestOptions } from '@/utils/request'
import { showModal, showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigator'
import { tabIndexFromQuery } from '@/components/orders/orderListCore'
import { SUPPLIER_ORDER_TABS, toSupplierOrderRow, useSupplierOrderList } from './useSupplierOrderList'

const send = vi.mocked(request)
const listCalls = () => send.mock.calls.map(([o]) => o).filter((o) => o.url === 'listSupplierOrders')

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the first tab from the page query', () => {
  it.each([
    ['wait_receive', 3],
    ['7', 3],
    ['8', 4],
    ['after_sale', 5],
    ['pending', 1],
    ['1', 2],
    ['-1', 0],
    ['pending-pay', 0],
  ])('status %j opens tab %i', (status, index) => {
    expect(tabIndexFromQuery(SUPPLIER_ORDER_TABS, status)).toBe(index)
  })
})

describe('rows', () => {
  it('keeps only the fields of the card, and of each line its product snapshot', () => {
    const row = toSupplierOrderRow({
      order_sn: 'O1',
      status: '7',
      after_sale_status: '1',
      total_amount: '110.00',
      supplier_total_amount: '100.00',
      created_at: '2026-05-07 10:00:00',
      order_type: 1,
      related_order_sn: 'S1',
      remark: 'dropped',
      receiver_phone: '13700000000',
      items: [
        { id: 5, product_id: 9, snapshot_product_name: 'T恤', snapshot_thumb_img: 't.png', product_price: '11.00', snapshot_product_price: '10.00', quantity: 10, sku_specs: { 颜色: '红' }, snapshot_sender: '王经理', note: 'dropped' },
      ],
    })
    expect(row).toEqual({
      order_sn: 'O1',
      status: 7,
      after_sale_status: 1,
      total_amount: '110.00',
      supplier_total_amount: '100.00',
      created_at: '2026-05-07 10:00:00',
      order_type: 1,
      related_order_sn: 'S1',
      items: [{ snapshot_product_name: 'T恤', snapshot_thumb_img: 't.png', product_price: '11.00', snapshot_product_price: '10.00', quantity: 10, sku_specs: { 颜色: '红' }, snapshot_sender: '王经理' }],
    })
  })

  it('a row without items has no lines and an absent flag counts 0', () => {
    expect(toSupplierOrderRow({ order_sn: 'O2', status: 2 })).toMatchObject({ items: [], after_sale_status: 0, status: 2 })
  })
})

describe('the supplier list', () => {
  const rows = [
    { order_sn: 'P', status: 0 },
    { order_sn: 'S', status: 2 },
    { order_sn: 'W7', status: 7, after_sale_status: 1 },
    { order_sn: 'W14', status: 14 },
    { order_sn: 'F8', status: 8 },
    { order_sn: 'F9', status: 9 },
    { order_sn: 'X', status: -1 },
  ]

  it('asks for each tab’s states with per_page 10, and each tab shows only its states', async () => {
    send.mockResolvedValue({ code: 200, msg: 'ok', data: { data: rows, total: 7, current_page: 1, last_page: 1 } } as never)
    const list = useSupplierOrderList()
    await list.load({ status: 'wait_receive' })
    expect(listCalls()[0]!.params).toEqual({ page: 1, per_page: 10, status: '3,4,5,6,13,14,7' })
    const tabs: Record<number, string[]> = {}
    for (let i = 0; i < 6; i++) {
      await list.selectTab(i)
      tabs[i] = list.shown.value.map((o) => o.order_sn)
    }
    expect(listCalls().map((c) => c.params)).toEqual([
      { page: 1, per_page: 10, status: '3,4,5,6,13,14,7' },
      { page: 1, per_page: 10 },
      { page: 1, per_page: 10, status: '0' },
      { page: 1, per_page: 10, status: '1,2' },
      { page: 1, per_page: 10, status: '3,4,5,6,13,14,7' },
      { page: 1, per_page: 10, status: '8,9' },
      { page: 1, per_page: 10, after_sale_status: 1 },
    ])
    // Whatever the reply holds, a tab shows its own states only.
    expect(tabs).toEqual({
      0: ['P', 'S', 'W7', 'W14', 'F8', 'F9', 'X'],
      1: ['P'],
      2: ['S'],
      3: ['W7', 'W14'],
      4: ['F8', 'F9'],
      5: ['W7'],
    })
  })

  it('deletes through the supplier path', async () => {
    send.mockImplementation(async (o: RequestOptions) =>
      (o.url === 'listSupplierOrders' ? { code: 200, msg: 'ok', data: { data: [{ order_sn: 'X 1', status: -1 }], current_page: 1, last_page: 1 } } : { code: 200, msg: 'ok', data: null }) as never,
    )
    const list = useSupplierOrderList()
    await list.load({})
    list.askDelete(list.orders.value[0]!)
    await list.confirmDelete()
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ url: 'supplier/order/delete/X%201', method: 'DELETE' }))
  })

  it('opens the detail, with the ship form only from "立即发货"', async () => {
    const list = useSupplierOrderList()
    const row = toSupplierOrderRow({ order_sn: 'O5', status: 2 })
    await list.openOrderDetail(row, true)
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/supplier/orders/orderDetail?order_sn=O5&showShip=true')
    await list.openOrderDetail(row)
    expect(navigateTo).toHaveBeenLastCalledWith('/src/pages/supplier/orders/orderDetail?order_sn=O5')
  })

  it('"确认完成" claims no completion: it says how the order completes, sends nothing but a reload', async () => {
    send.mockResolvedValue({ code: 200, msg: 'ok', data: { data: [], current_page: 1, last_page: 1 } } as never)
    const list = useSupplierOrderList()
    await list.load({})
    await list.confirmComplete(toSupplierOrderRow({ order_sn: 'O7', status: 7 }))
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', showCancel: false }))
    expect(showToast).not.toHaveBeenCalled()
    expect(send.mock.calls.map(([o]) => o.url)).toEqual(['listSupplierOrders', 'listSupplierOrders'])
  })
})
