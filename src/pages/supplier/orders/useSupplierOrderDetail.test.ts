/*
 * Drives the order detail page's state through its own calls (load, show, reload, unload and the
 * tap handlers) and checks the refs, the toasts and the navigation targets. The API, navigator, UI
 * and clipboard modules are replaced by fakes, while the record-change events are the real ones,
 * so recordChanged reaches the page as it would in the app. A test queues the service's answer
 * first, loads the page, then looks at state and call counts. Those fakes are shared by the whole
 * file, so the order of clearing, arranging and acting matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getOrderLogistics, getSupplierOrderDetail } from '@/api/fulfilment'
import { off } from '@/platform/events'
import { RECORD_CHANGED, recordChanged } from '@/platform/records'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'
import { navigateToGoodsEdit, useSupplierOrderDetail } from './useSupplierOrderDetail'

// Vitest hoists vi.mock above the imports, so the page and this file get the same fakes.
// createSupplierShipping has no answer here; a test that ships has to give it one.
vi.mock('@/api/fulfilment', () => ({
  getSupplierOrderDetail: vi.fn(),
  getOrderLogistics: vi.fn(),
  createSupplierShipping: vi.fn(),
  unableToShip: vi.fn(),
}))
// navigateTo and reLaunch give back promises because the code under test handles a refused opening
// as well as a thrown one.
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(), reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))

/**
 * `extra` is spread last, so it can override any default, even `status`. The single line with
 * product 7 gives the goods tests a product to open.
 */
const record = (status: number, extra: Partial<SupplierOrderDetailRecord> = {}) =>
  ({ order_sn: 'SO1', status, after_sale_status: 0, order_type: 0, related_order_sn: '', created_at: '', supplier_total_amount: '10.00', items: [{ id: 1, product_id: 7, quantity: 1, snapshot_thumb_img: '', snapshot_product_name: '卫衣' }], ...extra }) as SupplierOrderDetailRecord
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  // Clears the recorded calls but not implementations set with mockResolvedValue: an answer from
  // one test stays until another replaces it.
  vi.clearAllMocks()
  vi.mocked(getOrderLogistics).mockResolvedValue(ok({ logistics: [] }) as never)
})
afterEach(() => {
  // Done here and not only through p.unload(), since a failed expect would end the test before it
  // got that far.
  off(RECORD_CHANGED)
  // The tests that switch to fake timers don't switch back themselves, even when they pass.
  vi.useRealTimers()
})

describe('load', () => {
  it('without an order number toasts, fetches nothing and leaves no loading cover', async () => {
    const p = useSupplierOrderDetail()
    await p.load({})
    expect(toasts()).toEqual(['缺少订单编号'])
    expect(getSupplierOrderDetail).not.toHaveBeenCalled()
    expect(p.loading.value).toBe(false)
    expect(p.missingKey.value).toBe(true)
  })

  it.each([
    [2, false],
    [3, true],
    [13, true],
    [9, false],
  ])('status %i reads the logistics: %s', async (status, reads) => {
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(status)) as never)
    const p = useSupplierOrderDetail()
    await p.load({ order_sn: 'SO1' })
    expect(getSupplierOrderDetail).toHaveBeenCalledWith('SO1')
    expect(p.order.value.status).toBe(status)
    expect(p.loading.value).toBe(false)
    // load settles only after the logistics call has been made, so the count can be checked right
    // away: one call for 3 and 13, none for 2 and 9.
    expect(vi.mocked(getOrderLogistics).mock.calls.length).toBe(reads ? 1 : 0)
  })

  // Both conditions are needed: the query text must be exactly 'true' and the status 2. '1' with
  // status 2 stays closed, as does 'true' with status 3.
  it.each([
    ['true', 2, true],
    ['true', 3, false],
    ['1', 2, false],
  ])('showShip=%s with status %i opens the ship form: %s', async (flag, status, opens) => {
    vi.useFakeTimers()
    // An order with a deposit still at status 0, so the test also shows that the ship form opens
    // without the deposit reminder in front of it.
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(status, { order_type: 1, deposit_info: { status: 0, status_text: '', message: '', deposit_amount: '1.00' } })) as never)
    const p = useSupplierOrderDetail()
    await p.load({ order_sn: 'SO1', showShip: flag })
    await vi.advanceTimersByTimeAsync(100)
    expect(p.shipping.showShipModal.value).toBe(opens)
    expect(p.shipping.showDepositReminderModal.value).toBe(false)
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 404, msg: '订单不存在', data: null })],
    ['a failed call', () => Promise.reject(new Error('down'))],
  ])('%s toasts the fixed text and keeps the record shown', async (_n, reply) => {
    // Answered once, for load; the failing reply below is then taken by the second reading.
    vi.mocked(getSupplierOrderDetail).mockResolvedValueOnce(ok(record(3)) as never)
    const p = useSupplierOrderDetail()
    await p.load({ order_sn: 'SO1' })
    vi.mocked(getSupplierOrderDetail).mockImplementationOnce(reply as never)
    // A rejected call also ends in a result with success false, so the caller needs no catch. The
    // service's own '订单不存在' is not what gets shown.
    const r = await p.fetchOrderDetail('SO1')
    expect(r.success).toBe(false)
    expect(toasts()).toEqual(['获取订单详情失败'])
    expect(p.order.value.status).toBe(3)
    expect(p.loading.value).toBe(false)
  })
})

describe('after a shipment', () => {
  // The last column is the number of further order reads after the first: 1 + 0 = 1 call from the
  // inspection, 1 + 1 = 2 from the list.
  it.each([
    ['from the inspection detail', 'true', 0],
    ['from the order list', undefined, 1],
  ])('%s the shipping buttons go as soon as the service has taken it', async (_n, fromInspection, rereads) => {
    vi.useFakeTimers()
    const { createSupplierShipping } = await import('@/api/fulfilment')
    vi.mocked(createSupplierShipping).mockResolvedValue(ok(null) as never)
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(2)) as never)
    const p = useSupplierOrderDetail()
    await p.load({ order_sn: 'SO1', ...(fromInspection ? { fromInspection } : {}) })
    expect(p.flags.value.showFooterButtons).toBe(true)
    // The page reads the order again (from the list) or leaves (from the inspection), both after the progress.
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(3)) as never)
    // Not awaited: its waits run on the fake clock, which moves only in the lines below, so
    // awaiting here would hang.
    void p.shipping.submitShip({ courier_company: '自家货车' })
    // Lets the service's reply settle without moving the clock. The buttons must already be gone,
    // before any later reading brings status 3.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.flags.value.canShip).toBe(false)
    expect(p.flags.value.showFooterButtons).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(p.flags.value.showFooterButtons).toBe(false)
    expect(vi.mocked(getSupplierOrderDetail).mock.calls.length).toBe(1 + rereads)
  })

  it('an order that is ready to ship again later shows its buttons once more', async () => {
    vi.useFakeTimers()
    const { createSupplierShipping } = await import('@/api/fulfilment')
    vi.mocked(createSupplierShipping).mockResolvedValue(ok(null) as never)
    // Keeps answering status 2 even after the shipment, so the reload finds an order that is ready
    // again and the hiding must not outlast it.
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(2)) as never)
    const p = useSupplierOrderDetail()
    await p.load({ order_sn: 'SO1' })
    void p.shipping.submitShip({ courier_company: '自家货车' })
    await vi.advanceTimersByTimeAsync(4000)
    await p.reload()
    expect(p.flags.value.showFooterButtons).toBe(true)
  })
})

describe('order changes made elsewhere', () => {
  it('one reading however often the page shows; a reading re-reads the order and its logistics; none after unload', async () => {
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(3)) as never)
    const p = useSupplierOrderDetail()
    // Shown before load, so the page has no order number yet and a change of another order must
    // cause no reading.
    p.show()
    recordChanged('order', 'OTHER')
    await Promise.resolve()
    expect(getSupplierOrderDetail).not.toHaveBeenCalled()
    await p.load({ order_sn: 'SO1' })
    p.show()
    p.show()
    // Resets the counts after load's own reading; from here one call means one reaction, despite
    // three calls to show.
    vi.clearAllMocks()
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(4)) as never)
    vi.mocked(getOrderLogistics).mockResolvedValue(ok({ logistics: [] }) as never)
    recordChanged('order', 'SO1')
    recordChanged('collection', 3)
    // The logistics are read after the order, so once this call is seen the new status 4 is in
    // place as well.
    await vi.waitFor(() => expect(getOrderLogistics).toHaveBeenCalledOnce())
    expect(getSupplierOrderDetail).toHaveBeenCalledOnce()
    expect(p.order.value.status).toBe(4)
    expect(p.shipping.showShipModal.value).toBe(false)
    p.unload()
    recordChanged('order', 'SO1')
    await Promise.resolve()
    expect(getSupplierOrderDetail).toHaveBeenCalledOnce()
  })
})

describe('handleRefund', () => {
  it.each([
    [{ after_sale_info: { id: 12 } }, null, '/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail?id=12'],
    [{ after_sale_info: { after_sale_sn: 'AS1' } }, '售后信息不存在', null],
    [{ after_sale_info: null }, '售后信息不存在', null],
  ])('%j', async (extra, toast, url) => {
    vi.mocked(getSupplierOrderDetail).mockResolvedValue(ok(record(7, { after_sale_status: 1, ...(extra as object) })) as never)
    const p = useSupplierOrderDetail()
    await p.load({ order_sn: 'SO1' })
    // Drops toasts from loading, so that only those of handleRefund are compared.
    vi.mocked(showToast).mockClear()
    p.handleRefund()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(url ? [url] : [])
  })

  it('before the record arrived', () => {
    useSupplierOrderDetail().handleRefund()
    expect(toasts()).toEqual(['订单信息不存在'])
  })
})

describe('goods editing', () => {
  it('opens the publishing page for the first line’s product', async () => {
    await navigateToGoodsEdit(record(-1, { items: [{ id: 1, product_id: 7, quantity: 1, snapshot_thumb_img: '', snapshot_product_name: '' }] }))
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/supplier/publish?id=7')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, () => unknown, string]>([
    ['no order', null, () => undefined, '订单信息为空，返回商品列表'],
    ['no product id', { items: [{ product_id: 0 }] }, () => undefined, '暂未获取到商品信息，返回商品列表'],
    ['a refused opening', record(-1), () => vi.mocked(navigateTo).mockRejectedValueOnce(new Error('x')), '页面跳转失败，返回商品列表'],
    [
      'a throwing opening',
      record(-1),
      () =>
        vi.mocked(navigateTo).mockImplementationOnce(() => {
          // Thrown at once instead of through a rejected promise, which has its own toast text.
          throw new Error('x')
        }),
      '页面跳转异常，返回商品列表',
    ],
  ])('%s goes back to the goods tab with a toast', async (_n, order, arrange, toast) => {
    // Run inside the test, after beforeEach, so the one-time failure is set just before the call
    // that uses it up.
    arrange()
    await navigateToGoodsEdit(order as never)
    expect(showToast).toHaveBeenCalledWith({ title: toast, duration: 2000 })
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/supplier/SupplierMain?page=goods')
  })

  it('the page’s handler waits for the record', () => {
    useSupplierOrderDetail().handleNavigateToGoodsEdit()
    expect(toasts()).toEqual(['订单信息未加载完成'])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('goods pop-up', () => {
  it('opens with the line’s product and closes', () => {
    const p = useSupplierOrderDetail()
    p.openGoods({ id: 1, product_id: 7, quantity: 1, snapshot_thumb_img: 't.jpg', snapshot_product_name: '卫衣' })
    expect(p.goods.show).toBe(true)
    // The line's single thumbnail becomes a one-picture list; other product fields may be present.
    expect(p.goods.product).toMatchObject({ product_name: '卫衣', img_list: ['t.jpg'] })
    p.closeGoods()
    expect(p.goods.show).toBe(false)
  })
})
