/*
 * Checks the buyer's after-sale page at three levels: plain functions, the composable called
 * without a component, and mounted cards and page. The service, toasts, navigation and clipboard
 * are stubs, while the event bus is the real one, so events are observed through listeners. Each
 * test starts from an approved case and overrides the stubbed reply before the call that reads it.
 * Time is faked, which lets the delays before leaving and before re-reading be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Vitest hoists these mocks above the imports, so the page and cards imported below get the stubs
// too. The service stubs have no reply of their own; a test must give one before the code awaits
// it.
vi.mock('@/api/fulfilment', () => ({
  getAfterSaleDetail: vi.fn(),
  cancelAfterSale: vi.fn(),
  fillBuyerReturnLogistics: vi.fn(),
  getAfterSaleLogistics: vi.fn(),
  getSupplierAfterSaleLogistics: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Navigation and clipboard return resolved promises by default, so code that awaits them carries
// on as after a success.
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))

import { cancelAfterSale, fillBuyerReturnLogistics, getAfterSaleDetail, getAfterSaleLogistics, getSupplierAfterSaleLogistics } from '@/api/fulfilment'
import { setClipboardData } from '@/platform/clipboard'
import { off, on } from '@/platform/events'
import { navigateBack } from '@/platform/navigator'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { ORDER_EVENTS } from '@/platform/records'
import type { AfterSaleCase, AfterSaleLogisticsEntry } from '#shared/types/fulfilment.ts'
import type { RouteRecord } from '@/platform/navigator'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import afterSaleDetail from './afterSaleDetail.vue'
import AfterSaleDetailLogisticsCard from './components/AfterSaleDetailLogisticsCard.vue'
import AfterSaleRefundCard from './components/AfterSaleRefundCard.vue'
import AfterSaleBaseInfoCard from './components/AfterSaleBaseInfoCard.vue'
import { buyerSteps, moneyText, supplierSteps } from './components/afterSaleDisplay'
import { canCancelCase, canReportReturn, showsBuyerLogistics, useAfterSaleDetail } from './useAfterSaleDetail'

/**
 * State 2 is the one state in the table below that allows both cancelling and reporting a return,
 * which lets one fixture serve both groups of tests. The id 7, AS1 and SO1 differ, so an assertion
 * shows which of them was sent.
 */
const base: AfterSaleCase = {
  id: 7, after_sale_sn: 'AS1', order_sn: 'SO1', status: 2, status_text: '已同意', type_text: '退货退款', created_at: '2025-01-02 10:00:00',
  reason: '质量问题', description: '破损', evidence_images: ['https://img/a.jpg'], refund_amount: '80.00',
}
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * Titles in the order shown. Comparing the whole list with toEqual also proves that no further
 * toast appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
/**
 * Events received during a test, as pairs of name and arguments; emptied before each test.
 */
const heard: Array<[string, unknown[]]> = []
/**
 * The pairs are built once because `off` has to be given the same function objects that `on`
 * received.
 */
const listeners = [ORDER_EVENTS.REFRESH_ORDER_LIST, ORDER_EVENTS.REFRESH_ORDER_DETAIL].map(
  (name) => [name, (...args: unknown[]) => heard.push([name, args])] as const,
)

beforeEach(() => {
  // Must come before the code under test starts a timer, or that timer would run on the real
  // clock.
  vi.useFakeTimers()
  // Clears recorded calls, so counts such as toHaveBeenCalledTimes(1) cover a single test.
  vi.clearAllMocks()
  heard.length = 0
  listeners.forEach(([name, fn]) => on(name, fn))
  // Set again for each test, so a reply that an earlier test installed for the case does not carry
  // over.
  vi.mocked(getAfterSaleDetail).mockResolvedValue(ok(base))
})
afterEach(() => {
  listeners.forEach(([name, fn]) => off(name, fn))
  vi.useRealTimers()
})

/**
 * Calls the composable directly and hands it the query as the page would; pass {} to open without
 * a case number.
 */
async function opened(query: Record<string, string> = { after_sale_sn: 'AS1' }) {
  const page = useAfterSaleDetail()
  page.load(query)
  // Advancing by 0 ms lets the first read settle without reaching the 500 ms and 1500 ms delays
  // tested below.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('what the case allows', () => {
  // State 2 alone allows a return report, and cancelling ends with it. Logistics show for 4, 10
  // and 14, but not for 3 or for the cancelled state -1.
  it.each<{ status: number; cancel: boolean; report: boolean; logistics: boolean }>([
    { status: 1, cancel: true, report: false, logistics: false },
    { status: 2, cancel: true, report: true, logistics: false },
    { status: 3, cancel: false, report: false, logistics: false },
    { status: 4, cancel: false, report: false, logistics: true },
    { status: 10, cancel: false, report: false, logistics: true },
    { status: 14, cancel: false, report: false, logistics: true },
    { status: -1, cancel: false, report: false, logistics: false },
  ])('state $status: cancel $cancel, return report $report, logistics $logistics', ({ status, cancel, report, logistics }) => {
    expect(canCancelCase(status)).toBe(cancel)
    expect(canReportReturn(status)).toBe(report)
    expect(showsBuyerLogistics(status)).toBe(logistics)
  })

  // State 15 has no icon of its own and falls back to 📋, yet keeps the service's name for it. An
  // empty status_text (state 6) and a missing one (state 7) both give the name 处理中.
  it.each<{ c: Partial<AfterSaleCase>; icon: string; name: string; description: string }>([
    { c: { status: -1, status_text: '已取消' }, icon: '⛔', name: '已取消', description: '售后已取消' },
    { c: { status: 15, status_text: '新状态' }, icon: '📋', name: '新状态', description: '售后处理中' },
    { c: { status: 6, status_text: '' }, icon: '✔\uFE0F', name: '处理中', description: '平台仓库验货通过，将退货给供应商' },
    { c: { status: 7 }, icon: '⚠\uFE0F', name: '处理中', description: '平台仓库验货失败，货物无问题将退回' },
    { c: { status: 14, status_text: '已完成' }, icon: '🎉', name: '已完成', description: '售后已完成' },
  ])('buyer header of $c', ({ c, icon, name, description }) => {
    expect(buyerSteps(c)).toEqual({ icon, name, description })
  })

  // State 5 has no entry among the supplier's steps, so both the icon and the text fall back. The
  // name 'x' shows that the service's state name passes through unchanged.
  it.each<{ status: number; icon: string; description: string }>([
    { status: 1, icon: '⏳', description: '采购商已提交售后申请，请尽快审核' },
    { status: 4, icon: '🚚', description: '采购商正在退货，请留意物流信息' },
    { status: 5, icon: '📋', description: '售后处理中' },
    { status: 14, icon: '✔\uFE0F', description: '售后已完成' },
  ])('supplier header of state $status', ({ status, icon, description }) => {
    expect(supplierSteps({ status, status_text: 'x' })).toEqual({ icon, name: 'x', description })
  })

  // The empty values and the number 0 stop at isPresent. The text '0' passes it and is formatted
  // to 0.00, while 'abc' becomes NaN and is caught by the finite check.
  it.each([
    [undefined, '0.00'], [null, '0.00'], [0, '0.00'], ['', '0.00'], ['0', '0.00'], ['12.5', '12.50'], [3, '3.00'], ['abc', '0.00'],
  ])('money text of %j is %s', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })
})

describe('loading the case', () => {
  // Loading starts out true in useCaseRecord, so the path without a key has to end it itself, as
  // no request will.
  it('opened without a case number asks for nothing and shows no overlay', async () => {
    const page = await opened({})
    expect(getAfterSaleDetail).not.toHaveBeenCalled()
    expect(page.loading.value).toBe(false)
    expect(toasts()).toEqual(['缺少售后单号'])
    expect(page.canCancel.value).toBe(false)
  })

  // An empty `msg` gives the general text, and so does a thrown error: its own message 'down' is
  // not shown to the buyer.
  it.each<{ reply: () => Promise<unknown>; toast: string }>([
    { reply: async () => ({ code: 404, msg: '售后单不存在', data: null }), toast: '售后单不存在' },
    { reply: async () => ({ code: 500, msg: '', data: null }), toast: '获取售后详情失败' },
    { reply: () => Promise.reject(new Error('down')), toast: '获取售后详情失败' },
  ])('a failed re-read shows "$toast" and keeps the case shown', async ({ reply, toast }) => {
    const page = await opened()
    // The first read has already succeeded inside opened(), so this one-time reply goes to the
    // re-read.
    vi.mocked(getAfterSaleDetail).mockImplementationOnce(reply as never)
    await page.fetchDetail()
    expect(toasts()).toEqual([toast])
    expect(page.afterSale.value.after_sale_sn).toBe('AS1')
    expect(page.loading.value).toBe(false)
  })
})

describe('cancelling', () => {
  it('withdraws the case, tells the order screens and goes back 1500 ms later', async () => {
    vi.mocked(cancelAfterSale).mockResolvedValue(ok(null))
    const page = await opened()
    // Opened by hand so that the assertion after the cancel proves the dialog was closed.
    page.cancelDialogOpen.value = true
    await page.cancelCase()
    expect(page.cancelDialogOpen.value).toBe(false)
    expect(cancelAfterSale).toHaveBeenCalledWith('AS1')
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '取消中...' }))
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['售后已取消'])
    // The order matters here: first the list event without arguments, then the detail event
    // carrying the order number SO1, not the after-sale number AS1.
    expect(heard).toEqual([
      [ORDER_EVENTS.REFRESH_ORDER_LIST, []],
      [ORDER_EVENTS.REFRESH_ORDER_DETAIL, ['SO1']],
    ])
    // The page still holds the approved case until it leaves: neither action is offered any more.
    expect([page.canCancel.value, page.canReturn.value]).toEqual([false, false])
    // Stopping at 1499 ms and adding 1 ms pins the delay: a shorter one would fail the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // The last two titles are what networkFailureText gives for these errors: a message already
  // starting with 网络请求 is not prefixed again, and an empty one ends in 未知错误.
  it.each<{ reply: () => Promise<unknown>; toast: string }>([
    { reply: async () => ({ code: 409, msg: '当前状态不可取消', data: null }), toast: '当前状态不可取消' },
    { reply: async () => ({ code: 409, msg: '', data: null }), toast: '取消售后失败' },
    { reply: () => Promise.reject(new Error('网络请求失败: timeout')), toast: '网络请求失败: timeout' },
    { reply: () => Promise.reject(new Error('')), toast: '网络请求失败: 未知错误' },
  ])('a cancel that does not happen shows "$toast" and stays', async ({ reply, toast }) => {
    vi.mocked(cancelAfterSale).mockImplementation(reply as never)
    const page = await opened()
    await page.cancelCase()
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
    expect(heard).toEqual([])
    // 2000 ms lies beyond the 1500 ms delay of a successful cancel, so a return that had been
    // scheduled would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  // The after-sale number is still there; the missing id alone stops both actions. Each shows its
  // own toast, hence the same title twice.
  it('a case without id sends nothing', async () => {
    vi.mocked(getAfterSaleDetail).mockResolvedValue(ok({ ...base, id: undefined as never }))
    const page = await opened()
    await page.cancelCase()
    await page.submitReturnLogistics({ company_name: '顺丰' })
    expect(cancelAfterSale).not.toHaveBeenCalled()
    expect(fillBuyerReturnLogistics).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['售后信息不存在', '售后信息不存在'])
  })
})

describe('reporting the return parcel', () => {
  // The case id goes as the first argument and the after-sale number inside the body.
  // Self-delivery (自送) carries only a company name, with neither tracking number nor company code.
  it.each<{ result: { company_name: string; tracking_number?: string; company_code?: string }; body: object }>([
    { result: { company_name: '自送' }, body: { after_sale_sn: 'AS1', company_name: '自送' } },
    {
      result: { company_name: '圆通速递', tracking_number: 'YT1234567890', company_code: 'yuantong' },
      body: { after_sale_sn: 'AS1', company_name: '圆通速递', tracking_number: 'YT1234567890', company_code: 'yuantong' },
    },
  ])('sends $body by the case id, closes the form and re-reads the case 500 ms later', async ({ result, body }) => {
    vi.mocked(fillBuyerReturnLogistics).mockResolvedValue(ok(null))
    const page = await opened()
    page.returnFormOpen.value = true
    await page.submitReturnLogistics(result)
    expect(fillBuyerReturnLogistics).toHaveBeenCalledWith(7, body)
    expect(toasts()).toEqual(['退货物流已提交'])
    expect(page.returnFormOpen.value).toBe(false)
    expect(page.submitting.value).toBe(false)
    expect(heard.map(([name]) => name)).toEqual([ORDER_EVENTS.REFRESH_ORDER_LIST, ORDER_EVENTS.REFRESH_ORDER_DETAIL])
    // Installed after the submit but before its timer fires, so the delayed re-read finds state 4
    // and the logistics section appears.
    vi.mocked(getAfterSaleDetail).mockResolvedValue(ok({ ...base, status: 4 }))
    await vi.advanceTimersByTimeAsync(499)
    // The one call so far is the read made on opening.
    expect(getAfterSaleDetail).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(getAfterSaleDetail).toHaveBeenLastCalledWith('AS1')
    expect(page.showLogistics.value).toBe(true)
  })

  // Code 1 counts as a refusal here, although the parcel endpoints answer success with it (see
  // isLogisticsSuccess). A thrown error gives the plain text without its message, unlike in the
  // cancel tests.
  it.each<{ reply: () => Promise<unknown>; toast: string }>([
    { reply: async () => ({ code: 400, msg: '未知的物流公司', data: null }), toast: '未知的物流公司' },
    { reply: async () => ({ code: 1, msg: '', data: null }), toast: '提交失败' },
    { reply: () => Promise.reject(new Error('down')), toast: '网络请求失败' },
  ])('a report that is not taken shows "$toast" with the form still open', async ({ reply, toast }) => {
    vi.mocked(fillBuyerReturnLogistics).mockImplementation(reply as never)
    const page = await opened()
    page.returnFormOpen.value = true
    await page.submitReturnLogistics({ company_name: '自送' })
    expect(toasts()).toEqual([toast])
    // The form stays open after a failure, and `submitting` is false again, so the buyer can
    // correct the entry and send it once more.
    expect(page.returnFormOpen.value).toBe(true)
    expect(page.submitting.value).toBe(false)
    expect(heard).toEqual([])
  })
})

describe('cards', () => {
  // An actual amount that is missing or the number 0 shows the applied one instead. The refund
  // time and the note about the payment route depend on refunded_at, not on the amounts.
  it.each<{ c: Partial<AfterSaleCase>; applied: string; actual: string; time: boolean }>([
    { c: { refund_amount: '80', actual_refund_amount: '75.5', refunded_at: '2025-01-09 10:00:00' }, applied: '¥80.00', actual: '¥75.50', time: true },
    { c: { refund_amount: '80' }, applied: '¥80.00', actual: '¥80.00', time: false },
    { c: { refund_amount: '80', actual_refund_amount: 0 }, applied: '¥80.00', actual: '¥80.00', time: false },
  ])('refund card of $c', ({ c, applied, actual, time }) => {
    const w = mount(AfterSaleRefundCard, { props: { afterSale: c } })
    expect(w.text()).toContain(`申请退款金额${applied}`)
    expect(w.get('[data-test="actual-refund"]').text()).toBe(actual)
    expect(w.text().includes('退款时间：')).toBe(time)
    expect(w.text().includes('💡 退款将原路退回至您的支付账户')).toBe(time)
  })

  it('base card shows review, completion and rejection rows only when present', () => {
    // The empty type_text is deliberate: the card then shows 退货退款 as the type.
    const bare = mount(AfterSaleBaseInfoCard, { props: { afterSale: { after_sale_sn: 'AS1', order_sn: 'SO1', created_at: 't0', type_text: '' } } })
    expect(bare.text()).toContain('售后类型：退货退款')
    expect(bare.text()).not.toMatch(/审核时间|完成时间|拒绝原因/)
    const full = mount(AfterSaleBaseInfoCard, {
      props: { afterSale: { after_sale_sn: 'AS1', reviewed_at: 't1', completed_at: 't2', reject_reason: '商品无质量问题' } },
    })
    expect(full.text()).toContain('审核时间：t1')
    expect(full.text()).toContain('完成时间：t2')
    expect(full.get('[data-test="reject-reason"]').text()).toBe('拒绝原因：商品无质量问题')
  })
})

describe('logistics card', () => {
  // A leg under way with two events, the newest first. Overrides replace whole top-level fields,
  // so a test giving its own tracking_detail also loses the total time.
  const leg = (over: Partial<AfterSaleLogisticsEntry>): AfterSaleLogisticsEntry => ({
    logistics_stage: 4, logistics_stage_text: '退货物流', logistics_status: 3, logistics_status_text: '运输中',
    courier_company: '圆通速递', tracking_number: 'YT1234567890', time_info: { shipped_at: '2025-01-03 09:00:00' }, can_query_realtime: false,
    tracking_detail: { tracking_data: [{ ftime: '2025-01-03 12:00:00', context: '已到达杭州' }, { ftime: '2025-01-03 09:00:00', context: '已揽收' }], time_info: { total_time: '3小时' } },
    ...over,
  })
  // Status 6 makes this leg's badge an exception, and its own number SF999 lets a test tell it
  // from the first leg.
  const toSupplier = leg({ logistics_stage: 6, logistics_stage_text: '退回供应商', tracking_number: 'SF999', logistics_status: 6 })

  // Mounts the card and waits for its first load. The variant picks which endpoint gets the reply,
  // and an Error as reply makes that request reject.
  async function card(variant: 'buyer' | 'supplier', reply: unknown) {
    const fetch = variant === 'buyer' ? getAfterSaleLogistics : getSupplierAfterSaleLogistics
    vi.mocked(fetch).mockImplementation((() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply))) as never)
    const w = mount(AfterSaleDetailLogisticsCard, { props: { afterSaleSn: 'AS1', variant } })
    await flushPromises()
    return w
  }

  // SF999 is in the reply, so its absence from the text is the card's doing. The leg itself stays
  // listed with its stage and badge, and even the "no logistics" wording is left out for it.
  it('takes code 1 as success; the buyer sees no number or trajectory of the leg to the supplier', async () => {
    const w = await card('buyer', { code: 1, msg: '', data: { logistics: [leg({}), toSupplier] } })
    expect(getAfterSaleLogistics).toHaveBeenCalledWith('AS1')
    const legs = w.findAll('[data-test="leg"]')
    expect(legs).toHaveLength(2)
    expect(legs[0]!.text()).toContain('YT1234567890')
    expect(legs[0]!.find('[data-test="trajectory"]').exists()).toBe(true)
    expect(legs[0]!.text()).toContain('物流轨迹 总时长：3小时')
    expect(legs[1]!.text()).toContain('退回供应商')
    expect(legs[1]!.text()).not.toContain('SF999')
    expect(legs[1]!.text()).not.toContain('物流单号')
    expect(legs[1]!.text()).not.toMatch(/物流轨迹|暂无物流/)
    expect(legs[1]!.find('.badge--exception').exists()).toBe(true)
  })

  it('the supplier sees every leg in full, with trajectories that cannot fold', async () => {
    const w = await card('supplier', { code: 200, msg: '', data: { logistics: [toSupplier] } })
    expect(getSupplierAfterSaleLogistics).toHaveBeenCalledWith('AS1')
    expect(w.text()).toContain('SF999')
    expect(w.findAll('.track__event')).toHaveLength(2)
    expect(w.find('.track__arrow').exists()).toBe(false)
    // Clicking the header must change nothing for the supplier: two events before, two after.
    await w.get('.track__head').trigger('click')
    expect(w.findAll('.track__event')).toHaveLength(2)
  })

  // The leg's open flag starts as true, and each click on the header flips it, so the event count
  // goes 2, 0, 2.
  it("the buyer's trajectory starts open and folds on its header; the first event is highlighted", async () => {
    const w = await card('buyer', { code: 200, msg: '', data: { logistics: [leg({})] } })
    expect(w.findAll('.track__event')).toHaveLength(2)
    expect(w.find('.track__event--first').text()).toContain('已到达杭州')
    await w.get('.track__head').trigger('click')
    expect(w.findAll('.track__event')).toHaveLength(0)
    await w.get('.track__head').trigger('click')
    expect(w.findAll('.track__event')).toHaveLength(2)
  })

  // With an empty tracking_data the wording depends on can_query_realtime: true asks the user to
  // check later, false only says there is nothing to show.
  it.each([
    [true, '暂无物流轨迹，请稍后查询'],
    [false, '暂无物流跟踪信息'],
  ])('a leg without trajectory and can_query_realtime %s says "%s"', async (realtime, text) => {
    const w = await card('buyer', { code: 200, msg: '', data: { logistics: [leg({ can_query_realtime: realtime, tracking_detail: { tracking_data: [] } })] } })
    expect(w.text()).toContain(text)
    expect(w.find('[data-test="trajectory"]').exists()).toBe(false)
  })

  // The inspection is independent of the legs: with none, the card shows the empty text and the
  // inspection together. The badge class comes from `result`, its wording from `result_text`.
  it('shows the warehouse inspection with its verdict colour', async () => {
    const inspection = { result: 'failed', result_text: '验货不通过', remark: '无质量问题', images: ['https://img/i.jpg'], inspected_at: 't9' }
    const w = await card('buyer', { code: 200, msg: '', data: { logistics: [], warehouse_inspection: inspection } })
    expect(w.text()).toContain('暂无物流信息')
    const box = w.get('[data-test="inspection"]')
    expect(box.find('.badge--failed').text()).toBe('验货不通过')
    expect(box.text()).toContain('验货时间：t9')
  })

  // Toast and event differ for an empty `msg`: the toast falls back to the general text, while the
  // event passes on the service's empty string.
  it.each<{ reply: unknown; toast: string; error: unknown }>([
    { reply: { code: 404, msg: '售后单不存在', data: null }, toast: '售后单不存在', error: '售后单不存在' },
    { reply: { code: 500, msg: '', data: null }, toast: '获取物流信息失败', error: '' },
  ])('a refusal shows "$toast", emits error and leaves the empty state', async ({ reply, toast, error }) => {
    const w = await card('buyer', reply)
    expect(toasts()).toEqual([toast])
    // The outer array holds the emissions, the inner one the arguments of each, so this also
    // proves a single error event.
    expect(w.emitted('error')).toEqual([[error]])
    expect(w.text()).toContain('暂无物流信息')
  })

  it('copies a tracking number, and says so when the clipboard refuses', async () => {
    const w = await card('buyer', { code: 200, msg: '', data: { logistics: [leg({})] } })
    await w.get('.copy').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('YT1234567890')
    // Set after the first click, so only the second copy is refused. The rejection is a plain
    // object rather than an Error, and the failure toast appears all the same.
    vi.mocked(setClipboardData).mockRejectedValueOnce({ errMsg: 'fail' })
    await w.get('.copy').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['物流单号已复制', '复制失败'])
  })

  it('loads again only when the case number changes', async () => {
    const w = await card('buyer', { code: 200, msg: '', data: { logistics: [] } })
    // A change of another prop updates the card but must not cause a second request.
    await w.setProps({ title: '物流详情' })
    expect(getAfterSaleLogistics).toHaveBeenCalledTimes(1)
    await w.setProps({ afterSaleSn: 'AS2' })
    await flushPromises()
    expect(getAfterSaleLogistics).toHaveBeenLastCalledWith('AS2')
    // One `loaded` comes from mounting with AS1, the other from the change to AS2.
    expect(w.emitted('loaded')).toHaveLength(2)
  })
})

describe('the page', () => {
  const route = { path: '/src/pages/buyer/orders/afterSale/afterSaleDetail', title: '售后详情', component: async () => ({ default: {} }) } as RouteRecord
  // Mounts the page with a context provided by hand, in place of the navigator. `load` and `show`
  // follow the mount, when the page's setup has already run.
  async function openPage(query: Record<string, string>) {
    document.body.innerHTML = '<div id="app-root"></div>'
    const ctx = new PageContext(route, query)
    const w = mount(afterSaleDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.getElementById('app-root')! })
    ctx.load()
    ctx.show()
    await flushPromises()
    return w
  }
  // Reads only the action buttons; customer service stands outside this selector and is checked
  // through the page text.
  const footerButtons = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('.footer__actions button').map((b) => b.text())

  it.each<{ status: number; buttons: string[] }>([
    { status: 1, buttons: ['取消售后'] },
    { status: 2, buttons: ['取消售后', '立即退货'] },
    { status: 3, buttons: [] },
    { status: 4, buttons: [] },
    { status: 14, buttons: [] },
  ])('a case in state $status offers $buttons beside customer service', async ({ status, buttons }) => {
    vi.mocked(getAfterSaleDetail).mockResolvedValue(ok({ ...base, status }))
    vi.mocked(getAfterSaleLogistics).mockResolvedValue(ok({ logistics: [] }))
    const w = await openPage({ after_sale_sn: 'AS1' })
    expect(footerButtons(w)).toEqual(buttons)
    expect(w.text()).toContain('平台客服')
    // For the states listed, 4 and above are those with a logistics card, so the card must be
    // absent for 1, 2 and 3.
    expect(w.find('.as-logistics').exists()).toBe(status >= 4)
    // The page is attached to the document, so it is taken down before the next test replaces the
    // body.
    w.unmount()
  })

  // Two ways to have no case: no key in the query, where no reply is needed, and a refused first
  // read. Both must give the reason in the empty state.
  it.each<{ query: Record<string, string>; reply: unknown; text: string }>([
    { query: {}, reply: null, text: '缺少售后单号' },
    { query: { after_sale_sn: 'AS404' }, reply: { code: 404, msg: '售后单不存在', data: null }, text: '售后单不存在' },
  ])('with no case to show ($text) it draws no cards, no overlay and only customer service', async ({ query, reply, text }) => {
    if (reply) vi.mocked(getAfterSaleDetail).mockResolvedValue(reply as never)
    const w = await openPage(query)
    expect(w.find('[data-test="empty"]').text()).toContain(text)
    expect(w.find('[data-test="steps"]').exists()).toBe(false)
    expect(w.find('[data-test="base-info"]').exists()).toBe(false)
    // The loading overlay has to be gone as well, or it would cover the reason.
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    expect(footerButtons(w)).toEqual([])
    expect(w.text()).toContain('平台客服')
    w.unmount()
  })
})
