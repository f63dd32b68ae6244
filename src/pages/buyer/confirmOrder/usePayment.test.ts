import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { usePayment } from './usePayment'
import { formatPaymentTime, usePaymentSuccess } from './usePaymentSuccess'

type Answer = { status?: number; data: unknown }

function servePay(answer: () => Answer | Promise<Answer>) {
  const bodies: unknown[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    expect(`${opts.method} ${new URL(opts.url).pathname}`).toBe('POST /api/v1/payOrder')
    bodies.push(opts.data)
    const { status = 200, data } = await answer()
    return { statusCode: status, data, header: {} }
  })
  return bodies
}

const paid = { code: 200, msg: '', data: { batch_order_sn: 'B77', paid_orders: 3, total_amount: 299.5, payment_time: '2025-01-02 11:04:05' } }
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('payment page', () => {
  it.each<{ query: Record<string, string>; amount: string; count: number; body: object }>([
    { query: { batchOrderSn: 'B77', totalAmount: '300', orderCount: '3' }, amount: '300.00', count: 3, body: { batch_order_sn: 'B77' } },
    { query: { batchOrderSn: 'B77', orderSn: 'O5', totalAmount: '12.345' }, amount: '12.35', count: 1, body: { batch_order_sn: 'B77' } },
    { query: { orderSn: 'O5', totalAmount: '88', orderCount: '1' }, amount: '88.00', count: 1, body: { order_sn: 'O5' } },
    { query: { orderSn: 'O5', totalAmount: '八十', orderCount: '0' }, amount: '0.00', count: 1, body: { order_sn: 'O5' } },
    { query: { orderSn: 'O5', totalAmount: '', orderCount: 'x' }, amount: '0.00', count: 1, body: { order_sn: 'O5' } },
  ])('opened with $query shows ¥$amount for $count order(s) and pays $body', async ({ query, amount, count, body }) => {
    const bodies = servePay(() => ({ data: paid }))
    const page = usePayment()
    page.load(query)
    expect(page.amount.value).toBe(amount)
    expect(page.orderCount.value).toBe(count)
    await page.pay()
    expect(bodies).toEqual([body])
  })

  it('pays once: the button stays off after success and the result page opens with what was paid', async () => {
    const bodies = servePay(() => ({ data: paid }))
    const page = usePayment()
    page.load({ batchOrderSn: 'B77', totalAmount: '300', orderCount: '3' })
    await page.pay()
    expect(page.amount.value).toBe('299.50')
    expect(toasts()).toEqual(['订单支付成功'])
    expect(page.payDisabled.value).toBe(true)
    // Back on the page later (the system back key from the result page), it says the order is paid.
    expect([page.payText.value, page.paidNotice.value]).toEqual(['已支付', '订单已支付，可在“我的订单”中查看'])
    await page.pay()
    await vi.advanceTimersByTimeAsync(1500)
    await page.pay()
    expect(bodies).toHaveLength(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith(
      '/src/pages/buyer/confirmOrder/paymentSuccess?batchOrderSn=B77&totalAmount=299.50&orderCount=3&paymentTime=2025-01-02%2011%3A04%3A05',
    )
  })

  it('ignores a second tap while the payment runs', async () => {
    let answer!: (a: Answer) => void
    const bodies = servePay(() => new Promise((resolve) => (answer = resolve)))
    const page = usePayment()
    page.load({ orderSn: 'O5' })
    const first = page.pay()
    expect(page.payText.value).toBe('支付中...')
    await page.pay()
    answer({ data: paid })
    await first
    expect(bodies).toHaveLength(1)
  })

  it('sends the current time when the service gives none', async () => {
    vi.setSystemTime(new Date('2025-03-04T05:06:07.000Z'))
    servePay(() => ({ data: { code: 200, msg: '', data: { batch_order_sn: 'B1', paid_orders: 1, total_amount: 5 } } }))
    const page = usePayment()
    page.load({ batchOrderSn: 'B1' })
    await page.pay()
    await vi.advanceTimersByTimeAsync(1500)
    expect(vi.mocked(navigateTo).mock.calls[0]![0]).toContain('&paymentTime=2025-03-04T05%3A06%3A07.000Z')
  })

  it.each([
    { name: 'a refusal', answer: { data: { code: 409, msg: '订单已支付', data: null } }, text: '订单已支付' },
    { name: 'a reply without data', answer: { data: { code: 200, msg: '', data: null } }, text: '支付失败' },
    { name: 'a failed call', answer: { status: 502, data: {} }, text: '网络请求错误: 502' },
  ])('$name shows "$text" and leaves the button usable', async ({ answer, text }) => {
    servePay(() => answer)
    const page = usePayment()
    page.load({ batchOrderSn: 'B77', totalAmount: '300' })
    await page.pay()
    expect(toasts()).toEqual([text])
    expect(page.amount.value).toBe('300.00')
    expect(page.payDisabled.value).toBe(false)
    expect([page.payText.value, page.paidNotice.value]).toEqual(['立即支付', ''])
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opened without an order number says so and sends nothing', async () => {
    const bodies = servePay(() => ({ data: paid }))
    const page = usePayment()
    page.load({ totalAmount: '300' })
    expect(page.missingKey.value).toBe(true)
    await page.pay()
    expect(toasts()).toEqual(['订单信息不存在'])
    expect(bodies).toEqual([])
  })
})

describe('payment result page', () => {
  const zone = process.env.TZ
  beforeEach(() => (process.env.TZ = 'Asia/Shanghai'))
  afterEach(() => (process.env.TZ = zone))

  it.each([
    ['2025-01-02T03:04:05Z', '2025-01-02 11:04:05'],
    ['2025-01-02T03:04:05.123+00:00', '2025-01-02 11:04:05'],
    ['2025-01-02 09:08:07', '2025-01-02 09:08:07'],
    ['昨天', ''],
    ['', ''],
  ])('%j reads %j on a device in UTC+8', (text, shown) => {
    expect(formatPaymentTime(text)).toBe(shown)
  })

  it('reads the query, falls back to the opening time, and every way out relaunches the buyer main screen', () => {
    vi.setSystemTime(new Date('2025-05-06T01:02:03Z'))
    const page = usePaymentSuccess()
    page.load({ batchOrderSn: 'B1', totalAmount: '299.50', orderCount: '0' })
    page.mount()
    expect(page.amount.value).toBe('299.50')
    expect(page.orderCount.value).toBe(1)
    expect(formatPaymentTime(page.paymentTime.value)).toBe('2025-05-06 09:02:03')

    page.back()
    page.goHome()
    page.viewOrders()
    expect(vi.mocked(reLaunch).mock.calls.map((c) => c[0])).toEqual([
      '/src/pages/buyer/BuyerMain?page=cart',
      '/src/pages/buyer/BuyerMain',
      '/src/pages/buyer/BuyerMain?page=orders',
    ])
  })
})
