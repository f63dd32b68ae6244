import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/events', () => ({ emit: vi.fn(), on: vi.fn(), off: vi.fn() }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { emit } from '@/platform/events'
import { RECORD_CHANGED } from '@/platform/records'
import { previewImage } from '@/platform/media'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { returnShipmentView, returnTimeRows, useInspectionDetail } from './useInspectionDetail'

type Answer = { status?: number; data: unknown } | Error
type Call = { route: string; body: unknown }
type Reply = () => Answer | Promise<Answer>

function serve(answers: Record<string, Reply[]>): Call[] {
  const calls: Call[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const url = new URL(opts.url)
    const route = `${opts.method} ${url.pathname.replace('/api/v1/', '')}`
    calls.push({ route: `${route}${url.search}`, body: opts.data })
    const next = answers[route]?.shift()
    if (!next) throw new Error(`unexpected call ${route}`)
    const answer = await next()
    if (answer instanceof Error) throw answer
    return { statusCode: answer.status ?? 200, data: answer.data, header: {} }
  })
  return calls
}

const ok = (data: unknown): Reply => () => ({ data: { code: 200, msg: '', data } })
const parcel = {
  courier_company: '顺丰速运',
  tracking_number: 'SF123',
  logistics_status_text: '运输中',
  shipped_at: '2025-03-05 10:00:00',
  tracking_detail: { state_text: '派送中', tracking_data: [{ ftime: '2025-03-05 12:00:00', context: '到达杭州', areaName: '杭州', status: '在途' }] },
}
const returned = {
  status: 3,
  status_text: '验货失败，已退回',
  order_sn: 'SO1',
  inspection_time: '2025-03-04 09:00:00',
  failed_reason: '颜色与描述不符',
  inspector_notes: '外箱破损',
  inspection_images: ['/uploads/a.jpg', 'https://cdn.example.com/b.jpg'],
  return_logistics: parcel,
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(record: unknown = returned, more: Record<string, Reply[]> = {}) {
  const calls = serve({ 'GET order/inspection': [ok(record)], ...more })
  const page = useInspectionDetail()
  page.load({ order_sn: 'SO1' })
  page.show()
  await settle()
  return { page, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the return parcel', () => {
  it.each<{ name: string; shipment: Record<string, unknown>; status: string }>([
    { name: "the carrier's state first", shipment: parcel, status: '派送中' },
    { name: "the service's wording without one", shipment: { ...parcel, tracking_detail: { state_text: '', tracking_data: [] } }, status: '运输中' },
    { name: 'nothing when both are absent', shipment: { courier_company: '顺丰速运' }, status: '' },
  ])('takes $name as its state', ({ shipment, status }) => {
    expect(returnShipmentView(shipment).status).toBe(status)
  })

  it('keeps the events in order, an event without ftime at its time', () => {
    const view = returnShipmentView({
      ...parcel,
      tracking_detail: {
        state_text: '',
        tracking_data: [
          { ftime: '2025-03-05 12:00:00', context: '到达杭州', areaName: '杭州', status: '在途' },
          { ftime: '', time: '2025-03-05 08:00:00', context: '已揽收' },
        ],
      },
    })
    expect(view.details).toEqual([
      { time: '2025-03-05 12:00:00', description: '到达杭州', location: '杭州', status: '在途' },
      { time: '2025-03-05 08:00:00', description: '已揽收', location: '', status: '' },
    ])
  })

  it('without tracking has no events and empty texts', () => {
    expect(returnShipmentView(null)).toEqual({ company: '', tracking_number: '', status: '', details: [] })
  })

  it.each<{ shipment: Record<string, unknown>; rows: string[] }>([
    { shipment: { shipped_at: 'S', delivered_at: 'D', estimated_delivery: 'E' }, rows: ['发货时间：S', '签收时间：D'] },
    { shipment: { shipped_at: 'S', estimated_delivery: 'E' }, rows: ['发货时间：S', '预计送达：E'] },
    { shipment: { estimated_delivery: 'E' }, rows: ['预计送达：E'] },
    { shipment: {}, rows: [] },
  ])('dates of $shipment', ({ shipment, rows }) => {
    expect(returnTimeRows(shipment).map((r) => r.label + r.value)).toEqual(rows)
  })
})

describe('inspection detail', () => {
  it.each<{ name: string; record: Record<string, unknown>; passed: boolean; returnCard: boolean; actions: boolean }>([
    { name: 'passed', record: { ...returned, status: 2, status_text: '验货通过', return_logistics: null }, passed: true, returnCard: false, actions: false },
    { name: 'returned without a parcel', record: { ...returned, return_logistics: null }, passed: false, returnCard: false, actions: false },
    { name: 'returned with its parcel', record: returned, passed: false, returnCard: true, actions: true },
    { name: 'failed otherwise', record: { ...returned, status: 4, return_logistics: undefined }, passed: false, returnCard: false, actions: false },
    { name: 'failed otherwise, even with a parcel', record: { ...returned, status: 1 }, passed: false, returnCard: true, actions: false },
  ])('$name: green $passed, return card $returnCard, actions $actions', async ({ record, passed, returnCard, actions }) => {
    const { page, calls } = await opened(record)
    expect(calls[0]!.route).toBe('GET order/inspection?order_sn=SO1')
    expect(page.loading.value).toBe(false)
    expect(page.passed.value).toBe(passed)
    expect(page.returnShipment.value !== null).toBe(returnCard)
    expect(page.showActions.value).toBe(actions)
  })

  it('previews every picture from the tapped one, service paths made absolute', async () => {
    const { page } = await opened()
    expect(page.images.value).toEqual([`${location.origin}/uploads/a.jpg`, 'https://cdn.example.com/b.jpg'])
    page.previewAt(1)
    expect(previewImage).toHaveBeenCalledWith({ urls: page.images.value, current: 1 })
  })

  it('reads the inspection again on every showing after the first', async () => {
    const again = { ...returned, status: 2, status_text: '验货通过' }
    const { page, calls } = await opened(returned, {})
    expect(calls).toHaveLength(1)
    serve({ 'GET order/inspection': [ok(again)] })
    page.show()
    await settle()
    expect(page.record.value?.status_text).toBe('验货通过')
    expect(page.showActions.value).toBe(false)
  })

  it('of two reads running at once, the later one wins', async () => {
    let first!: (a: Answer) => void
    serve({ 'GET order/inspection': [() => new Promise<Answer>((r) => (first = r)), ok({ ...returned, status_text: '新的' })] })
    const page = useInspectionDetail()
    page.load({ order_sn: 'SO1' })
    page.show()
    page.show()
    await settle()
    first({ data: { code: 200, msg: '', data: { ...returned, status_text: '旧的' } } })
    await settle()
    expect(page.record.value?.status_text).toBe('新的')
    expect(page.loading.value).toBe(false)
  })

  it.each<{ name: string; answer: Answer; text: string }>([
    { name: 'a refusal', answer: { data: { code: 404, msg: '暂无验货记录', data: null } }, text: '暂无验货记录' },
    { name: 'a refusal without text', answer: { data: { code: 404, msg: '', data: null } }, text: '获取验货详情失败' },
    { name: 'a failed call', answer: new Error('offline'), text: '获取验货详情失败' },
  ])('$name shows "$text", lifts the cover and goes back 1500 ms later', async ({ answer, text }) => {
    serve({ 'GET order/inspection': [() => answer] })
    const page = useInspectionDetail()
    page.load({ order_sn: 'SO1' })
    await settle()
    expect(toasts()).toEqual([text])
    expect(page.loading.value).toBe(false)
    expect(page.record.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('opened without an order number says "缺少订单号", reads nothing and goes back 1500 ms later', async () => {
    const calls = serve({})
    const page = useInspectionDetail()
    page.load({})
    page.show()
    page.show()
    expect(toasts()).toEqual(['缺少订单号'])
    expect(page.loading.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
  })
})

describe('ending the order after the return', () => {
  it('asks twice, sends the trimmed reason, tells the pages beneath at once and goes back 3000 ms after the success', async () => {
    const { page, calls } = await opened(returned, { 'POST supplier/order/finish-after-return': [ok(null)] })
    page.openEndDialog()
    expect(page.endDialog.value).toBe(true)
    page.confirmEnd()
    expect(page.endDialog.value).toBe(false)
    expect(page.reasonDialog.value).toBe(true)
    await page.finishOrderAfterReturn('  库存不足，无法重新发货 \n')
    expect(page.reasonDialog.value).toBe(false)
    expect(calls[1]).toEqual({
      route: 'POST supplier/order/finish-after-return',
      body: { order_sn: 'SO1', finish_reason: '库存不足，无法重新发货' },
    })
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '处理中...' }))
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showToast).mock.calls.map((c) => [c[0].title, c[0].icon, c[0].duration])).toEqual([
      ['订单已结束，系统将进行退款处理', 'success', 3000],
    ])
    expect(page.showActions.value).toBe(false)
    // Told before the delay: back pressed meanwhile must not leave the pages beneath stale.
    expect(vi.mocked(emit).mock.calls).toEqual([[RECORD_CHANGED, { change: { kind: 'order', id: 'SO1' } }], ['refreshOrderList'], ['refreshOrderDetail', 'SO1']])
    await vi.advanceTimersByTimeAsync(2999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // Ended once: no second request however often it is confirmed again.
    await page.finishOrderAfterReturn('再来一次')
    expect(calls.filter((c) => c.route.startsWith('POST'))).toHaveLength(1)
  })

  it.each(['', '   ', '\n\t'])('a reason of %j closes the dialog, says "请填写结束原因" and sends nothing', async (reason) => {
    const { page, calls } = await opened()
    page.confirmEnd()
    await page.finishOrderAfterReturn(reason)
    expect(page.reasonDialog.value).toBe(false)
    expect(toasts()).toEqual(['请填写结束原因'])
    expect(calls).toHaveLength(1)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each<{ name: string; answer: Answer; text: string }>([
    { name: 'a refusal', answer: { data: { code: 409, msg: '订单状态已变化', data: null } }, text: '订单状态已变化' },
    { name: 'a refusal without text', answer: { data: { code: 409, msg: '', data: null } }, text: '操作失败' },
    { name: 'a failed call', answer: new Error('offline'), text: '操作失败' },
  ])('$name shows "$text", hides the indicator and keeps the actions', async ({ answer, text }) => {
    const { page } = await opened(returned, { 'POST supplier/order/finish-after-return': [() => answer] })
    await page.finishOrderAfterReturn('库存不足')
    expect(toasts()).toEqual([text])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(page.showActions.value).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(emit).not.toHaveBeenCalled()
  })
})

describe('shipping again', () => {
  it('asks the service to give the goods back for a new shipment, then opens the order detail that ships them and comes back here', async () => {
    const { page, calls } = await opened(returned, { 'POST supplier/order/ship-again': [ok(null)] })
    page.openReshipDialog()
    expect(page.reshipDialog.value).toBe(true)
    page.cancelReship()
    expect(navigateTo).not.toHaveBeenCalled()
    page.openReshipDialog()
    await page.confirmReship()
    expect(page.reshipDialog.value).toBe(false)
    expect(calls[1]).toEqual({ route: 'POST supplier/order/ship-again', body: { order_sn: 'SO1' } })
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '处理中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/supplier/orders/orderDetail?order_sn=SO1&showShip=true&isReship=true&fromInspection=true')
  })

  it.each<[string, Reply, string]>([
    ['refused', () => ({ data: { code: 409, msg: '退回的货物尚未签收，签收后才能再次发货' } }), '退回的货物尚未签收，签收后才能再次发货'],
    ['refused without a msg', () => ({ data: { code: 409, msg: '' } }), '操作失败'],
    ['a failed call', () => new Error('offline'), '操作失败'],
  ])('%s: says so and stays, without opening the order detail', async (_case, answer, toast) => {
    const { page } = await opened(returned, { 'POST supplier/order/ship-again': [answer] })
    await page.confirmReship()
    expect(toasts()).toContain(toast)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(page.reshipping.value).toBe(false)
  })
})

describe('the round the order is in', () => {
  it.each<[string, number, string]>([
    ['passed', 2, 'success'],
    ['returned', 3, 'failure'],
    ['failed', 1, 'failure'],
    ['shipped again, awaiting its inspection', 0, 'awaiting'],
  ])('%s (%i) reads in the %s tone', async (_case, status, tone) => {
    const { page } = await opened({ ...returned, status, return_logistics: status === 3 ? parcel : null })
    expect(page.tone.value).toBe(tone)
    expect(page.showActions.value).toBe(status === 3)
  })
})
