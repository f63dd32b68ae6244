import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createSupplierShipping, unableToShip } from '@/api/fulfilment'
import { emit } from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { networkFailureText, shipRequestOf, useCannotShip, useShipping } from './useSupplierOrderDetailShipping'
import type { SupplierOrder } from './useSupplierOrderDetailCards'

vi.mock('@/api/fulfilment', () => ({ createSupplierShipping: vi.fn(), unableToShip: vi.fn() }))
vi.mock('@/platform/events', () => ({ emit: vi.fn() }))
// Both resolve by default because the code under test awaits `navigateTo`; a test that needs a
// failed opening overrides a single call.
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Status 2 is the state in which the order can ship, and type 0 is neither the main order (1) nor
 * the sample order (2), so no deposit is asked unless a test overrides these through `extra`,
 * which is spread last.
 */
const ready = (extra: SupplierOrder = {}) => ref<SupplierOrder>({ order_sn: 'SO1', status: 2, order_type: 0, ...extra })
/**
 * 0 is unpaid, 1 paid and 2 refunded; `needsDeposit` reads nothing but the status, the other
 * fields just complete the record.
 */
const deposit = (status: number) => ({ status, status_text: '', message: '', deposit_amount: '12.80' })
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the navigation mocks go on resolving; a
  // reply set by one test would also survive, which is why each test that gets as far as the
  // service sets its own.
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('handleShip', () => {
  // The last value of a row says whether the deposit reminder opens instead of the form. A
  // refunded deposit asks again, since anything other than paid counts as owing, while a main
  // order with no deposit record goes straight to the form.
  it.each([
    ['main order, deposit unpaid', { order_type: 1, deposit_info: deposit(0) }, true],
    ['main order, deposit refunded', { order_type: 1, deposit_info: deposit(2) }, true],
    ['main order, deposit paid', { order_type: 1, deposit_info: deposit(1) }, false],
    ['main order without deposit_info', { order_type: 1 }, false],
    ['sample order with an unpaid deposit record', { order_type: 2, deposit_info: deposit(0) }, false],
  ])('%s', (_n, extra, asksDeposit) => {
    const s = useShipping(ready(extra), vi.fn())
    s.handleShip()
    expect(s.showDepositReminderModal.value).toBe(asksDeposit)
    expect(s.showShipModal.value).toBe(!asksDeposit)
  })

  it('without an order number only toasts', () => {
    // An empty record is what the page holds until its first answer arrives.
    const s = useShipping(ref({}), vi.fn())
    s.handleShip()
    expect(toasts()).toEqual(['订单信息不存在'])
    expect(s.showShipModal.value).toBe(false)
  })
})

describe('the deposit and label pages', () => {
  it('open with the order number percent-encoded; a failed opening toasts', async () => {
    const s = useShipping(ready({ order_sn: 'SO 1' }), vi.fn())
    await s.handleDepositPayment()
    await s.goToOrderLabel()
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/src/pages/supplier/orders/orderDeposit?order_sn=SO%201',
      '/src/pages/supplier/orders/orderLabel?order_sn=SO%201',
    ])
    // Rejects the next call only. The single toast expected below also proves that the two
    // successful openings before it said nothing.
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('no route'))
    await s.handleDepositPayment()
    expect(toasts()).toEqual(['页面跳转失败'])
  })
})

describe('checkAutoShowShipModal', () => {
  it.each([
    [2, true, true],
    [3, true, false],
    [2, false, false],
  ])('status %i asked %s → opens %s, even with an unpaid deposit', (status, asked, opens) => {
    // With this same order `handleShip` would show the deposit reminder; the automatic opening
    // skips that check and leaves the deposit to the service.
    const s = useShipping(ready({ order_type: 1, deposit_info: deposit(0) }), vi.fn())
    s.shouldShowShipModal.value = asked
    s.checkAutoShowShipModal({ status }, asked)
    // The form waits for a 100 ms timer, so it is still closed right after the call even in the
    // row that opens it.
    expect(s.showShipModal.value).toBe(false)
    vi.advanceTimersByTime(100)
    expect(s.showShipModal.value).toBe(opens)
    expect(s.showDepositReminderModal.value).toBe(false)
    // The request flag is cleared inside the timer callback, so it stays as it was when the status
    // or the query rules the opening out.
    if (opens) expect(s.shouldShowShipModal.value).toBe(false)
  })
})

describe('submitShip', () => {
  it('sends the form with the order number, runs the progress and re-reads the order', async () => {
    vi.mocked(createSupplierShipping).mockResolvedValue({ code: 200, msg: '', data: null })
    const reload = vi.fn().mockResolvedValue(undefined)
    const s = useShipping(ready(), reload)
    s.showShipModal.value = true
    // Not awaited here: the promise settles only after the 3 s progress, and the fake clock would
    // never get there while the test was waiting.
    const done = s.submitShip({ courier_company: '中通快递', tracking_number: '7312345678901', courier_code: 'zhongtong' })
    // Advancing by zero lets the pending promises run, so the service's reply is handled before
    // any progress tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(createSupplierShipping).toHaveBeenCalledWith({ order_sn: 'SO1', courier_company: '中通快递', tracking_number: '7312345678901', courier_code: 'zhongtong' })
    expect(s.shipLoading.value).toBe(false)
    expect(s.showShipModal.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    // 1500 ms is 15 ticks of 100 ms, and 15 * 100 / 30 gives 50.
    expect(vi.mocked(showLoading).mock.calls.at(-1)![0]).toEqual({ title: '发货中... 50%', mask: true })
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showLoading).mock.calls.map((c) => c[0]?.title)).toContain('发货中... 100%')
    expect(emit).toHaveBeenCalledWith('refreshOrderList')
    expect(reload).toHaveBeenCalledOnce()
    // The re-read does not wait for the success toast, which is due 100 ms after the progress
    // ends.
    expect(showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(showToast).toHaveBeenCalledWith({ title: '发货成功', icon: 'success', duration: 1500 })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('tells the other pages as soon as the service took the shipment: back during the progress leaves no list stale', async () => {
    vi.mocked(createSupplierShipping).mockResolvedValue({ code: 200, msg: '', data: null })
    const announce = vi.fn()
    // The third argument takes the place of the default announcement, so the kind and order number
    // can be checked directly.
    const s = useShipping(ready(), vi.fn(), announce)
    void s.submitShip({ courier_company: '自家货车' })
    await vi.advanceTimersByTimeAsync(100)
    expect(announce).toHaveBeenCalledWith('order', 'SO1')
    // Back pressed 0.1 s into the 3 s progress.
    s.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    // Still one call: the announcement came before the progress, and disposing neither repeats nor
    // withdraws it.
    expect(announce).toHaveBeenCalledTimes(1)
  })

  it('from the inspection detail goes back 4.6 s after the answer, without re-reading', async () => {
    vi.mocked(createSupplierShipping).mockResolvedValue({ code: 200, msg: '', data: null })
    const reload = vi.fn()
    const s = useShipping(ready(), reload)
    s.fromInspectionPage.value = true
    void s.submitShip({ courier_company: '自家货车' })
    // 3000 ms of progress, 100 ms until the toast and 1500 ms until the page goes back make 4600,
    // so one millisecond earlier nothing has moved.
    await vi.advanceTimersByTimeAsync(4599)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledOnce()
    expect(reload).not.toHaveBeenCalled()
  })

  // Replies are functions so that a rejected promise is created only when the mock is called. An
  // empty `msg` falls through to `message`, then to the fixed text; a thrown error already
  // starting with the network prefix is shown unchanged.
  it.each([
    ['a refusal shows its msg', () => Promise.resolve({ code: 409, msg: '请先缴纳保证金', data: null }), '请先缴纳保证金'],
    ['a refusal without msg shows message', () => Promise.resolve({ code: 400, msg: '', message: '物流单号格式错误', data: null }), '物流单号格式错误'],
    ['a bare refusal', () => Promise.resolve({ code: 500, msg: '', data: null }), '发货失败'],
    ['a failed call', () => Promise.reject(new Error('网络请求失败: timeout')), '网络请求失败: timeout'],
    ['a failed call without a message', () => Promise.reject({}), '网络请求失败: 未知错误'],
  ])('%s and keeps the form open', async (_n, reply, toast) => {
    vi.mocked(createSupplierShipping).mockImplementation(reply as never)
    const reload = vi.fn()
    const s = useShipping(ready(), reload)
    s.showShipModal.value = true
    await s.submitShip({ courier_company: '中通快递', tracking_number: '7312345678901' })
    expect(toasts()).toEqual([toast])
    expect(s.showShipModal.value).toBe(true)
    expect(s.shipLoading.value).toBe(false)
    expect(showLoading).not.toHaveBeenCalled()
    expect(emit).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('dispose stops a running progress and hides the overlay', async () => {
    vi.mocked(createSupplierShipping).mockResolvedValue({ code: 200, msg: '', data: null })
    const reload = vi.fn()
    const s = useShipping(ready(), reload)
    void s.submitShip({ courier_company: '自家货车' })
    await vi.advanceTimersByTimeAsync(500)
    s.dispose()
    expect(hideLoading).toHaveBeenCalled()
    // Counted after disposal, so a tick that survived would raise the number during the next five
    // seconds.
    const drawn = vi.mocked(showLoading).mock.calls.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.mocked(showLoading).mock.calls.length).toBe(drawn)
    expect(reload).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('shipRequestOf', () => {
  it.each([
    [{ company_name: '自家货车' }, { courier_company: '自家货车' }],
    [{ company_name: '中通快递', tracking_number: '731234567', company_code: 'zhongtong' }, { courier_company: '中通快递', tracking_number: '731234567', courier_code: 'zhongtong' }],
  ])('%j', (form, req) => expect(shipRequestOf(form)).toEqual(req))
})

describe('networkFailureText', () => {
  it.each([
    [new Error('网络请求失败: timeout'), '网络请求失败: timeout'],
    [new Error('网络请求错误: 500'), '网络请求错误: 500'],
    [new Error('boom'), '网络请求失败: boom'],
    [null, '网络请求失败: 未知错误'],
  ])('%s', (err, text) => expect(networkFailureText(err)).toBe(text))
})

describe('useCannotShip', () => {
  // Reason 2 is low stock, the one that brings up the stock reminder.
  it.each([
    [2, true],
    [1, false],
  ])('reason %i: toast, close, refresh the lists, re-read; the stock reminder only for low stock, after the re-read', async (reason, reminds) => {
    vi.mocked(unableToShip).mockResolvedValue({ code: 200, msg: '', data: null })
    // The checks sit inside the reload itself, to catch the moment between closing the dialog and
    // showing the reminder; `c` is already assigned by then because reloading happens only during
    // the submission.
    const c = useCannotShip(ready(), async () => {
      expect(c.showCannotShipModal.value).toBe(false)
      expect(c.showStockReminderModal.value).toBe(false)
    })
    c.handleCannotShip()
    expect(c.showCannotShipModal.value).toBe(true)
    await c.submitCannotShip({ reason: reason as 1 | 2, remark: '下周到货' })
    expect(unableToShip).toHaveBeenCalledWith({ order_sn: 'SO1', reason, remark: '下周到货' })
    expect(showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' })
    // Reached through the default announcement, as no third argument was given.
    expect(emit).toHaveBeenCalledWith('refreshOrderList')
    expect(c.showStockReminderModal.value).toBe(reminds)
    expect(c.cannotShipSubmitting.value).toBe(false)
  })

  it('sends no remark key for an empty remark', async () => {
    vi.mocked(unableToShip).mockResolvedValue({ code: 200, msg: '', data: null })
    await useCannotShip(ready(), vi.fn()).submitCannotShip({ reason: 1 })
    expect(unableToShip).toHaveBeenCalledWith({ order_sn: 'SO1', reason: 1 })
  })

  it.each([
    [() => Promise.resolve({ code: 409, msg: '订单状态已变化', data: null }), '订单状态已变化'],
    [() => Promise.resolve({ code: 500, msg: '', data: null }), '提交失败'],
    [() => Promise.reject(new Error('boom')), '网络请求失败: boom'],
  ])('a refusal or failure toasts %#, keeps the dialog open and re-reads nothing', async (reply, toast) => {
    vi.mocked(unableToShip).mockImplementation(reply as never)
    const reload = vi.fn()
    const c = useCannotShip(ready(), reload)
    c.handleCannotShip()
    await c.submitCannotShip({ reason: 2 })
    expect(toasts()).toEqual([toast])
    expect(c.showCannotShipModal.value).toBe(true)
    // The flag is reset in a `finally`, so the early return on a refusal frees the dialog for
    // another try just as a thrown error does.
    expect(c.cannotShipSubmitting.value).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('without an order number sends nothing', async () => {
    const c = useCannotShip(ref({}), vi.fn())
    c.handleCannotShip()
    await c.submitCannotShip({ reason: 1 })
    // One toast from opening and one from submitting: each checks the order number for itself, so
    // the submission does not rely on the dialog having been refused.
    expect(toasts()).toEqual(['订单信息不存在', '订单信息不存在'])
    expect(unableToShip).not.toHaveBeenCalled()
  })
})
