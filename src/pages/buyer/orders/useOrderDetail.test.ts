import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))

import { CUSTOMER_SERVICE_PHONE } from '@/config'
import { emit, off, on } from '@/platform/events'
import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { ORDER_EVENTS, RECORD_CHANGED, recordChanged } from '@/platform/records'
import type { OrderRecord } from './components/orderCards'
import { footerFor, useOrderDetail } from './useOrderDetail'

type Reply = { status?: number; data: unknown } | Error
type Handler = (opts: HttpRequestOptions) => Reply | Promise<Reply>

interface Call {
  key: string
  query: Record<string, string>
  body: unknown
}

const calls: Call[] = []
let routes: Record<string, Handler> = {}

function serve(table: Record<string, Handler>): void {
  routes = table
}

const ok = (data: unknown = null): Reply => ({ data: { code: 200, msg: '', data } })
const refused = (code: number, msg: string, message = msg): Reply => ({ data: { code, msg, message, data: null } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  calls.length = 0
  routes = {}
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const url = new URL(opts.url)
    const key = `${opts.method} ${url.pathname.replace('/api/v1/', '')}`
    calls.push({ key, query: Object.fromEntries(url.searchParams), body: opts.data })
    const handler = routes[key]
    if (!handler) throw new Error(`unexpected ${key}`)
    const reply = await handler(opts)
    if (reply instanceof Error) throw reply
    return { statusCode: reply.status ?? 200, data: reply.data, header: {} }
  })
})
afterEach(() => {
  off(ORDER_EVENTS.REFRESH_ORDER_DETAIL)
  off(ORDER_EVENTS.REFRESH_ORDER_LIST)
  off(RECORD_CHANGED)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const keys = () => calls.map((c) => c.key)

const SN = 'SO2024050700012'
const detail = (over: OrderRecord = {}): OrderRecord => ({
  order_sn: SN,
  status: 0,
  after_sale_status: 0,
  order_type: 0,
  related_order_sn: '',
  total_amount: '128.00',
  extra_freight_amount: '0.00',
  created_at: '2024-05-07 09:03:00',
  receiver_name: '王芳',
  receiver_phone: '13800000000',
  receiver_address: '浙江省杭州市西湖区文三路1号',
  items: [],
  ...over,
})
const inspectionRecord = { id: 31, defect_description: '外箱破损', inspection_result: '3件有划痕', inspection_images: [], start_time: '2024-05-09 11:00:00', supplier_reply: '' }

/** A page opened on the order, with its first reads settled. */
async function opened(order: OrderRecord, extra: Record<string, Handler> = {}) {
  serve({
    'GET getOrderDetail': () => ok(order),
    'GET getOrderInspectionDetail': () => ok(inspectionRecord),
    'GET orderlogistics/getOrderLogistics': () => ok({ logistics: [] }),
    ...extra,
  })
  const page = useOrderDetail()
  page.load({ order_sn: String(order.order_sn ?? SN) })
  await vi.runAllTimersAsync()
  return page
}

describe('loading the order', () => {
  it.each<[number, boolean, boolean]>([
    [-1, false, false],
    [0, false, false],
    [1, false, false],
    [2, false, false],
    [3, false, true],
    [4, false, true],
    [5, true, true],
    [6, true, true],
    [7, false, true],
    [8, false, true],
    [9, false, false],
    [13, true, true],
    [14, false, true],
  ])('an order in state %i reads the inspection: %s, the logistics: %s', async (status, inspection, logistics) => {
    const page = await opened(detail({ status }))
    expect(calls[0]).toMatchObject({ key: 'GET getOrderDetail', query: { sn: SN } })
    expect(keys().includes('GET getOrderInspectionDetail')).toBe(inspection)
    expect(keys().includes('GET orderlogistics/getOrderLogistics')).toBe(logistics)
    for (const c of calls.slice(1)) expect(c.query).toEqual({ order_sn: SN })
    expect(page.inspectionShown.value).toBe(inspection)
    expect(page.logisticsShown.value).toBe(logistics)
    expect(page.loading.value).toBe(false)
  })

  it('a batch waiting for the buyer: inspection and the buyer leg arrive, the footer offers the decision', async () => {
    const leg = { logistics_stage: 2, courier_company: '顺丰', tracking_number: 'SF1', logistics_status_text: '运输中', time_info: { shipped_at: '2024-05-10 08:00:00' },
      tracking_detail: { tracking_data: [{ ftime: '2024-05-10 09:00:00', context: '已揽收' }] } }
    const page = await opened(detail({ status: 13 }), { 'GET orderlogistics/getOrderLogistics': () => ok({ logistics: [leg] }) })
    expect(page.inspection.value.id).toBe(31)
    expect(page.needBuyerConfirm.value).toBe(true)
    expect(page.logisticsData.value.warehouseToCustomer?.tracking_number).toBe('SF1')
    expect(page.logisticsLoading.value).toBe(false)
    expect(page.footer.value).toMatchObject({ shown: true, decision: true, buttons: [] })
  })

  it('an empty inspection reply gives an empty record; a refused or failed one leaves what was there, silently', async () => {
    const empty = await opened(detail({ status: 5 }), { 'GET getOrderInspectionDetail': () => ok(null) })
    expect(empty.inspection.value).toEqual({})

    const refusedRead = await opened(detail({ status: 13 }), { 'GET getOrderInspectionDetail': () => refused(404, '订单不存在') })
    expect(refusedRead.inspection.value).toEqual({})
    const failedRead = await opened(detail({ status: 13 }), {
      'GET getOrderInspectionDetail': () => new Error('offline'),
      'GET orderlogistics/getOrderLogistics': () => new Error('offline'),
    })
    expect(failedRead.inspection.value).toEqual({})
    expect(failedRead.logisticsData.value).toEqual({})
    expect(failedRead.logisticsLoading.value).toBe(false)
    expect(toasts()).toEqual([])
  })

  it.each<[string, string, Handler]>([
    ['refused', '订单不存在', () => refused(404, '订单不存在')],
    ['refused with message only', '请稍后再试', () => ({ data: { code: 500, msg: '', message: '请稍后再试' } })],
    ['refused without text', '获取订单详情失败', () => ({ data: { code: 500, msg: '' } })],
    ['answered with HTTP 500 and a msg', '服务器错误', () => ({ status: 500, data: { code: 500, msg: '服务器错误' } })],
    ['lost', '获取订单详情失败', () => new Error('timeout')],
  ])('a reload that is %s keeps the order on screen, takes the overlay down and says %j', async (_, text, failing) => {
    const page = await opened(detail({ status: 2 }))
    serve({ 'GET getOrderDetail': failing })
    await page.fetchOrderDetail(SN)
    expect(page.order.value.status).toBe(2)
    expect(page.loading.value).toBe(false)
    expect(page.loadFailed.value).toBe(false)
    expect(toasts()).toEqual([text])
  })

  it('a first load that fails shows no made-up order', async () => {
    serve({ 'GET getOrderDetail': () => refused(404, '订单不存在') })
    const page = useOrderDetail()
    page.load({ order_sn: SN })
    await vi.runAllTimersAsync()
    expect(page.order.value).toEqual({})
    expect(page.footer.value.shown).toBe(false)
    expect(page.loading.value).toBe(false)
    expect(page.loadFailed.value).toBe(true)
  })

  it('the latest read wins: an earlier reply arriving last is dropped', async () => {
    let release!: (r: Reply) => void
    const first = new Promise<Reply>((resolve) => (release = resolve))
    let n = 0
    serve({
      'GET getOrderDetail': () => (++n === 1 ? first : ok(detail({ status: 7 }))),
      'GET orderlogistics/getOrderLogistics': () => ok({ logistics: [] }),
    })
    const page = useOrderDetail()
    page.load({ order_sn: SN })
    const second = page.fetchOrderDetail(SN)
    await second
    release(ok(detail({ status: 0 })))
    await vi.runAllTimersAsync()
    expect(page.order.value.status).toBe(7)
    expect(page.loading.value).toBe(false)
  })

  it('opened without an order number: says so, loads nothing and leaves no overlay up', async () => {
    const page = useOrderDetail()
    page.load({})
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['缺少订单编号'])
    expect(calls).toEqual([])
    expect(page.missingKey.value).toBe(true)
    expect(page.loading.value).toBe(false)
  })
})

describe('the refresh event', () => {
  it('reloads only for its own order number, and not after the page is gone', async () => {
    const page = await opened(detail({ status: 1 }))
    const reads = () => keys().filter((k) => k === 'GET getOrderDetail').length
    recordChanged('order')
    recordChanged('order', 'SO999')
    recordChanged('order', '')
    recordChanged('afterSale', SN)
    await vi.runAllTimersAsync()
    expect(reads()).toBe(1)
    recordChanged('order', SN)
    await vi.runAllTimersAsync()
    expect(reads()).toBe(2)
    page.unload()
    recordChanged('order', SN)
    await vi.runAllTimersAsync()
    expect(reads()).toBe(2)
  })
})

describe('the footer', () => {
  const texts = (order: OrderRecord) => {
    const f = footerFor(order)
    if (!f.shown) return null
    return [...(f.decision ? ['不接受', '接受'] : []), ...f.buttons.map((b) => b.text)]
  }
  it.each<[number, string[] | null, string[] | null]>([
    [0, ['取消订单', '去付款'], ['取消订单', '去付款']],
    [1, ['取消订单'], ['取消订单']],
    [2, ['取消订单'], ['取消订单']],
    [7, ['申请售后', '确认收货'], ['售后详情', '确认收货']],
    [13, ['不接受', '接受'], ['不接受', '接受', '售后详情', '确认收货']],
    [8, [], ['售后详情', '确认收货']],
    [9, null, ['售后详情', '确认收货']],
    [-1, null, ['售后详情', '确认收货']],
    [3, null, ['售后详情', '确认收货']],
    [14, null, ['售后详情', '确认收货']],
  ])('state %i holds %j without a case and %j with one open', (status, without, withCase) => {
    expect(texts({ status, after_sale_status: 0 })).toEqual(without)
    expect(texts({ status, after_sale_status: 1 })).toEqual(withCase)
  })

  it('the primary button is the last of a pair', () => {
    expect(footerFor({ status: 0 }).buttons.map((b) => b.preset)).toEqual(['normal', 'primary'])
    expect(footerFor({ status: 7 }).buttons.map((b) => b.preset)).toEqual(['normal', 'primary'])
  })
})

describe('cancelling', () => {
  it.each<[string, OrderRecord, string]>([
    ['with a related order', { related_order_sn: 'SO2024050700013' }, '样品订单未发货的情况下，主订单和样品订单会一并取消。'],
    ['without one', { related_order_sn: '' }, ''],
  ])('the dialog of an order %s warns %j', async (_, over, sub) => {
    const page = await opened(detail({ status: 0, ...over }))
    page.openCancelDialog()
    expect(page.cancelDialog.value).toBe(true)
    expect(page.cancelSubContent.value).toBe(sub)
  })

  it('a cancelled order: toast, list refresh, and back 1500 ms later', async () => {
    const page = await opened(detail({ status: 1 }), { [`PUT order/cancel/${SN}`]: () => ok() })
    const listRefresh = vi.fn()
    on(ORDER_EVENTS.REFRESH_ORDER_LIST, listRefresh)
    page.openCancelDialog()
    await page.cancelOrder()
    expect(page.cancelDialog.value).toBe(false)
    expect(showLoading).toHaveBeenCalledWith({ title: '取消中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({ title: '订单取消成功', icon: 'success' })
    expect(listRefresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each<[string, OrderRecord, string, (page: ReturnType<typeof useOrderDetail>) => Promise<void>]>([
    ['a cancel', { status: 1 }, `PUT order/cancel/${SN}`, (page) => page.cancelOrder()],
    ['a receipt', { status: 7 }, 'PUT confirmReceive', (page) => page.confirmReceipt()],
  ])('after %s went through, the footer opens no dialog and sends nothing until the page has left', async (_, over, key, run) => {
    const page = await opened(detail(over), { [key]: () => ok() })
    await run(page)
    const sent = calls.length
    for (const action of ['cancel', 'confirmReceipt', 'applyAfterSale', 'pay'] as const) page.runFooterAction(action)
    expect([page.cancelDialog.value, page.receiptDialog.value]).toEqual([false, false])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(calls).toHaveLength(sent)
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a page closed before the 1500 ms does not take the page beneath back too', async () => {
    const page = await opened(detail({ status: 1 }), { [`PUT order/cancel/${SN}`]: () => ok() })
    await page.cancelOrder()
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('the order number goes into the path percent-encoded', async () => {
    const odd = 'SO 1/2'
    const page = await opened(detail({ order_sn: odd, status: 0 }), { 'PUT order/cancel/SO%201%2F2': () => ok() })
    await page.cancelOrder()
    expect(keys()).toContain('PUT order/cancel/SO%201%2F2')
  })

  it.each<[string, string, Handler]>([
    ['a refusal with msg', '订单已发货，无法取消', () => refused(409, '订单已发货，无法取消')],
    ['a refusal with message only', '订单状态已变化', () => ({ data: { code: 409, msg: '', message: '订单状态已变化' } })],
    ['a refusal without text', '取消订单失败', () => ({ data: { code: 500, msg: '' } })],
    ['HTTP 500 carrying a msg', '服务暂不可用', () => ({ status: 500, data: { code: 500, msg: '服务暂不可用' } })],
    ['a lost connection', '网络请求失败: 请求超时', () => new Error('timeout')],
  ])('%s shows %j and stays', async (_, text, answer) => {
    const page = await opened(detail({ status: 0 }), { [`PUT order/cancel/${SN}`]: answer })
    vi.mocked(showToast).mockClear()
    await page.cancelOrder()
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([text])
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('without an order shown, neither the dialog nor the call happens', async () => {
    const page = useOrderDetail()
    page.openCancelDialog()
    await page.cancelOrder()
    expect(page.cancelDialog.value).toBe(false)
    expect(toasts()).toEqual(['订单信息不存在', '订单信息不存在'])
    expect(calls).toEqual([])
  })
})

describe('confirming receipt', () => {
  it.each<[number, string]>([
    [1, '确认收货会撤销售后申请，请谨慎操作。'],
    [0, '确认收货后无法发起售后申请。'],
  ])('with the after-sale flag %i the dialog warns %j', async (flag, sub) => {
    const page = await opened(detail({ status: 7, after_sale_status: flag }))
    page.runFooterAction('confirmReceipt')
    expect(page.receiptDialog.value).toBe(true)
    expect(page.receiptSubContent.value).toBe(sub)
  })

  it('sends the order number in the body, then toasts, refreshes the lists and goes back', async () => {
    const page = await opened(detail({ status: 7 }), { 'PUT confirmReceive': () => ok() })
    const listRefresh = vi.fn()
    on(ORDER_EVENTS.REFRESH_ORDER_LIST, listRefresh)
    await page.confirmReceipt()
    expect(calls.at(-1)).toMatchObject({ key: 'PUT confirmReceive', body: { sn: SN } })
    expect(showLoading).toHaveBeenCalledWith({ title: '确认中...', mask: true })
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({ title: '确认收货成功', icon: 'success' })
    expect(listRefresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each<[string, string, Handler]>([
    ['a refusal of a case already sent back', '退货已寄出，无法确认收货', () => refused(409, '退货已寄出，无法确认收货')],
    ['a refusal without text', '确认收货失败', () => ({ data: { code: 409 } })],
    ['an error without a message', '网络请求失败: 网络连接失败', () => new Error('')],
  ])('%s shows %j', async (_, text, answer) => {
    const page = await opened(detail({ status: 7, after_sale_status: 1 }), { 'PUT confirmReceive': answer })
    vi.mocked(showToast).mockClear()
    await page.confirmReceipt()
    expect(toasts()).toEqual([text])
    expect(page.receiptDialog.value).toBe(false)
  })
})

describe('answering an inspected batch', () => {
  it('"接受" before the inspection has arrived says "验货信息不存在"', async () => {
    const page = await opened(detail({ status: 13 }), { 'GET getOrderInspectionDetail': () => refused(500, '') })
    page.chooseInspectionDecision(2)
    expect(toasts()).toEqual(['验货信息不存在'])
    expect(page.inspectionDialog.value).toBe(false)
  })

  it('accepting with an empty reply sends buyer_notes ""', async () => {
    const page = await opened(detail({ status: 13 }), { 'POST buyerConfirmInspection': () => ok() })
    page.chooseInspectionDecision(2)
    expect([page.inspectionDialogTitle.value, page.inspectionDialogContent.value]).toEqual(['接受验货', '确定接受该批次货物吗？'])
    await page.submitInspectionConfirm()
    expect(calls.at(-1)).toMatchObject({ key: 'POST buyerConfirmInspection', body: { id: 31, confirm_status: 2, buyer_notes: '' } })
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({ title: '接受成功', icon: 'success' })
  })

  it('refusing: the dialog, the toast, the list refresh, then the order read again 1500 ms later with the reply emptied', async () => {
    const page = await opened(detail({ status: 13 }), { 'POST buyerConfirmInspection': () => ok() })
    const listRefresh = vi.fn()
    on(ORDER_EVENTS.REFRESH_ORDER_LIST, listRefresh)
    page.buyerNotes.value = '划痕太多，不接受'
    page.chooseInspectionDecision(3)
    expect(page.inspectionDialog.value).toBe(true)
    expect([page.inspectionDialogTitle.value, page.inspectionDialogContent.value]).toEqual(['不接受验货', '确定不接受该批次货物吗？'])
    serve({ ...routes, 'GET getOrderDetail': () => ok(detail({ status: 6 })) })
    await page.submitInspectionConfirm()
    expect(page.inspectionDialog.value).toBe(false)
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    expect(calls.at(-1)!.body).toEqual({ id: 31, confirm_status: 3, buyer_notes: '划痕太多，不接受' })
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({ title: '不接受成功', icon: 'success' })
    expect(listRefresh).toHaveBeenCalledTimes(1)
    expect(page.buyerNotes.value).toBe('划痕太多，不接受')
    await vi.advanceTimersByTimeAsync(1500)
    await vi.runAllTimersAsync()
    expect(page.buyerNotes.value).toBe('')
    expect(page.order.value.status).toBe(6)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('after an answer went through, the decision buttons open no dialog until the order has been read again', async () => {
    const page = await opened(detail({ status: 13 }), { 'POST buyerConfirmInspection': () => ok() })
    page.chooseInspectionDecision(2)
    await page.submitInspectionConfirm()
    page.chooseInspectionDecision(3)
    expect(page.inspectionDialog.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    await vi.runAllTimersAsync()
    page.chooseInspectionDecision(3)
    expect(page.inspectionDialog.value).toBe(true)
  })

  it.each<[string, number, string, Handler]>([
    ['a refusal with msg', 2, '订单状态已变化，请刷新', () => refused(409, '订单状态已变化，请刷新')],
    ['a refusal without text', 2, '接受失败', () => ({ data: { code: 409 } })],
    ['a refusal without text', 3, '不接受失败', () => ({ data: { code: 409 } })],
    ['a lost connection', 3, '网络请求失败: 请求超时', () => new Error('timeout')],
  ])('%s of decision %i shows %j and keeps the reply', async (_, choice, text, answer) => {
    const page = await opened(detail({ status: 13 }), { 'POST buyerConfirmInspection': answer })
    page.buyerNotes.value = '请重新验货'
    page.chooseInspectionDecision(choice as 2 | 3)
    vi.mocked(showToast).mockClear()
    await page.submitInspectionConfirm()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual([text])
    expect(page.buyerNotes.value).toBe('请重新验货')
  })
})

describe('leaving for another page', () => {
  it('pay opens the payment page with the number, the amount as received and one order', async () => {
    const page = await opened(detail({ order_sn: 'SO&1', status: 0, total_amount: '128.5' }))
    page.runFooterAction('pay')
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/buyer/confirmOrder/payment?orderSn=SO%261&totalAmount=128.5&orderCount=1')
  })

  it.each<[{ can_pay: boolean; is_expired: boolean }, string]>([
    [{ can_pay: false, is_expired: true }, '订单已过期'],
    [{ can_pay: false, is_expired: false }, '订单暂时无法支付'],
  ])('an order with payment_info %j is not paid: %j', async (info, text) => {
    const page = await opened(detail({ status: 0, payment_info: info }))
    page.goToPayment()
    expect(toasts()).toEqual([text])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('pay without an order number says "订单号不存在"', () => {
    useOrderDetail().goToPayment()
    expect(toasts()).toEqual(['订单号不存在'])
  })

  it('"申请售后" opens the application with the order number', async () => {
    const page = await opened(detail({ status: 7 }))
    page.runFooterAction('applyAfterSale')
    expect(navigateTo).toHaveBeenCalledWith(`/src/pages/buyer/orders/afterSale/applyAfterSale?order_sn=${SN}`)
  })

  it.each<[string, unknown, string | null]>([
    ['a case number', { id: 5, after_sale_sn: 'AS2024#1' }, '/src/pages/buyer/orders/afterSale/afterSaleDetail?after_sale_sn=AS2024%231'],
    ['an empty case number', { id: 5, after_sale_sn: '' }, null],
    ['no case number', { id: 5 }, null],
  ])('"售后详情" with %s', async (_, info, url) => {
    const page = await opened(detail({ status: 7, after_sale_status: 1, after_sale_info: info as never }))
    page.runFooterAction('afterSaleDetail')
    if (url) expect(navigateTo).toHaveBeenCalledWith(url)
    else {
      expect(navigateTo).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['售后单号不存在'])
    }
  })
})

describe('customer service', () => {
  it('dials the configured number, and says "拨打失败" when the dialler fails', () => {
    const page = useOrderDetail()
    page.callCustomerService()
    expect(makePhoneCall).toHaveBeenCalledWith(CUSTOMER_SERVICE_PHONE)
    expect(toasts()).toEqual([])
    vi.mocked(makePhoneCall).mockImplementationOnce(() => {
      throw new Error('no dialler')
    })
    page.callCustomerService()
    expect(toasts()).toEqual(['拨打失败'])
  })
})
