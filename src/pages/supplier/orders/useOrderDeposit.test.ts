import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/events', () => ({ emit: vi.fn(), on: vi.fn(), off: vi.fn() }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { emit } from '@/platform/events'
import { navigateBack, redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { depositText, useOrderDeposit } from './useOrderDeposit'

type Answer = { status?: number; data: unknown } | Error
type Call = { route: string; body: unknown }

/** Answers each `METHOD path` from its queue; records what was sent. */
function serve(answers: Record<string, Array<() => Answer | Promise<Answer>>>): Call[] {
  const calls: Call[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const route = `${opts.method} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`
    calls.push({ route, body: opts.data })
    const next = answers[route]?.shift()
    if (!next) throw new Error(`unexpected call ${route}`)
    const answer = await next()
    if (answer instanceof Error) throw answer
    return { statusCode: answer.status ?? 200, data: answer.data, header: {} }
  })
  return calls
}

const ok = (data: unknown) => () => ({ data: { code: 200, msg: '', data } })
const quote = (over: Record<string, unknown> = {}) => ({
  deposit_amount: '12.80',
  supplier_total_amount: '128.00',
  has_paid: false,
  deposit_rate: '10%',
  can_pay: true,
  message: '',
  ...over,
})
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('depositText', () => {
  it.each<[unknown, string]>([
    [500.5, '500.50'],
    ['500.5', '500.5'],
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('%j shows as %s', (amount, text) => expect(depositText(amount)).toBe(text))
})

describe('deposit page', () => {
  it('asks for the quote of the order in the query and shows the service amounts', async () => {
    const calls = serve({ 'POST deposit/calculate': [ok(quote())] })
    const page = useOrderDeposit()
    expect(page.loading.value).toBe(true)
    page.load({ order_sn: 'SO1' })
    await settle()
    expect(calls).toEqual([{ route: 'POST deposit/calculate', body: { order_sn: 'SO1' } }])
    expect(page.loading.value).toBe(false)
    expect(page.orderAmount.value).toBe('128.00')
    expect(page.displayDeposit.value).toBe('12.80')
    expect(page.example.value).toBe('本订单：¥128.00 × 10% = ¥12.80')
    expect(page.paidDialog.value).toBe(false)
  })

  it('a quote without the order amount keeps "0.00" in the amount and the example', async () => {
    serve({ 'POST deposit/calculate': [ok(quote({ supplier_total_amount: '', deposit_amount: 500.5 }))] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    expect(page.orderAmount.value).toBe('0.00')
    expect(page.example.value).toBe('本订单：¥0.00 × 10% = ¥500.50')
  })

  it('an already paid deposit opens the notice, keeps the amount at "0.00", and "我知道了" goes back', async () => {
    serve({ 'POST deposit/calculate': [ok(quote({ has_paid: true }))] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    expect(page.paidDialog.value).toBe(true)
    expect(page.orderAmount.value).toBe('0.00')
    page.acknowledgePaid()
    expect(page.paidDialog.value).toBe(false)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each<{ name: string; answer: Answer; text: string }>([
    { name: 'a refusal', answer: { data: { code: 409, msg: '该订单无需缴纳保证金', data: null } }, text: '该订单无需缴纳保证金' },
    { name: 'a refusal with message only', answer: { data: { code: 404, message: '订单不存在', data: null } }, text: '订单不存在' },
    { name: 'a refusal without text', answer: { data: { code: 500, msg: '', data: null } }, text: '获取保证金信息失败' },
    { name: 'a failed call', answer: new Error('offline'), text: '获取保证金信息失败' },
    { name: 'an HTTP error', answer: { status: 502, data: {} }, text: '获取保证金信息失败' },
  ])('$name of the quote shows "$text" and lifts the cover', async ({ answer, text }) => {
    serve({ 'POST deposit/calculate': [() => answer] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    expect(toasts()).toEqual([text])
    expect(page.loading.value).toBe(false)
    expect(page.displayDeposit.value).toBe('0.00')
  })

  it('opened without an order number says so, lifts the cover, sends nothing and goes back 1500 ms later', async () => {
    const calls = serve({})
    const page = useOrderDeposit()
    page.load({})
    expect(toasts()).toEqual(['缺少订单编号'])
    expect(page.loading.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
  })

  it('the button opens the dialog even when the quote says it cannot be paid; cancel sends nothing', async () => {
    const calls = serve({ 'POST deposit/calculate': [ok(quote({ can_pay: false }))] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    page.openPayDialog()
    expect(page.payDialog.value).toBe(true)
    page.cancelPay()
    expect(page.payDialog.value).toBe(false)
    expect(calls.map((c) => c.route)).toEqual(['POST deposit/calculate'])
  })

  it('a payment says "支付成功", tells the open details, and 1500 ms later replaces the page by the detail that opens the ship form', async () => {
    const calls = serve({ 'POST deposit/calculate': [ok(quote())], 'POST deposit/pay': [ok(null)] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO 1&2' })
    await settle()
    page.openPayDialog()
    page.confirmPay()
    expect(page.payDialog.value).toBe(false)
    expect(page.payText.value).toBe('支付中...')
    await settle()
    expect(calls[1]).toEqual({ route: 'POST deposit/pay', body: { order_sn: 'SO 1&2', deposit_amount: '12.80' } })
    expect(vi.mocked(showToast).mock.calls.map((c) => [c[0].title, c[0].icon])).toEqual([['支付成功', 'success']])
    expect(emit).toHaveBeenCalledWith('refreshOrderDetail', 'SO 1&2')
    expect(page.payDisabled.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirectTo).toHaveBeenCalledWith('/src/pages/supplier/orders/orderDetail?order_sn=SO%201%262&showShip=true')
    // Paid once: a second tap neither opens the dialog nor pays again.
    page.openPayDialog()
    await page.payDeposit()
    expect(page.payDialog.value).toBe(false)
    expect(calls.filter((c) => c.route === 'POST deposit/pay')).toHaveLength(1)
  })

  it.each<{ name: string; answer: Answer; text: string }>([
    { name: 'a refusal', answer: { data: { code: 409, msg: '支付未成功，请重试', data: null } }, text: '支付未成功，请重试' },
    { name: 'a refusal without text', answer: { data: { code: 409, msg: '', data: null } }, text: '支付失败' },
    { name: 'an HTTP error with the service text', answer: { status: 500, data: { code: 500, msg: '服务繁忙' } }, text: '服务繁忙' },
    { name: 'a failed call', answer: new Error('offline'), text: '支付失败' },
  ])('$name of the payment shows "$text", keeps the page and lets the supplier try again', async ({ answer, text }) => {
    // A 409 (the order or the amount changed) reads the quote again.
    serve({ 'POST deposit/calculate': [ok(quote()), ok(quote())], 'POST deposit/pay': [() => answer] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    await page.payDeposit()
    expect(toasts()).toEqual([text])
    expect(page.paying.value).toBe(false)
    expect(page.payDisabled.value).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(emit).not.toHaveBeenCalled()
  })

  it.each<{ name: string; answer: Answer }>([
    { name: 'a refused quote', answer: { data: { code: 500, msg: '服务繁忙', data: null } } },
    { name: 'a failed quote', answer: new Error('offline') },
  ])('$name leaves no way to pay, only "重新获取", which asks again and then offers the payment', async ({ answer }) => {
    const calls = serve({ 'POST deposit/calculate': [() => answer, ok(quote())], 'POST deposit/pay': [ok(null)] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    expect(page.quoted.value).toBe(false)
    expect(page.quoteFailed.value).toBe(true)
    expect(page.payDisabled.value).toBe(true)
    page.openPayDialog()
    expect(page.payDialog.value).toBe(false)
    await page.payDeposit()
    expect(calls.map((c) => c.route)).toEqual(['POST deposit/calculate'])

    page.retryQuote()
    await settle()
    expect(page.quoted.value).toBe(true)
    expect(page.quoteFailed.value).toBe(false)
    expect(page.displayDeposit.value).toBe('12.80')
    page.openPayDialog()
    expect(page.payDialog.value).toBe(true)
  })

  it('a payment refused for a changed amount shows the new amount from the service and pays that one next', async () => {
    const calls = serve({
      'POST deposit/calculate': [ok(quote()), ok(quote({ deposit_amount: '25.60', supplier_total_amount: '256.00' }))],
      'POST deposit/pay': [() => ({ data: { code: 409, msg: '保证金金额已变为 ¥25.60，请确认后重新支付', data: null } }), ok(null)],
    })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    await page.payDeposit()
    expect(toasts()).toEqual(['保证金金额已变为 ¥25.60，请确认后重新支付'])
    expect(page.displayDeposit.value).toBe('25.60')
    expect(page.orderAmount.value).toBe('256.00')
    await page.payDeposit()
    expect(calls.filter((c) => c.route === 'POST deposit/pay').map((c) => c.body)).toEqual([
      { order_sn: 'SO1', deposit_amount: '12.80' },
      { order_sn: 'SO1', deposit_amount: '25.60' },
    ])
  })

  it('a second confirmation while the payment runs sends nothing more', async () => {
    let answer!: (a: Answer) => void
    const calls = serve({ 'POST deposit/calculate': [ok(quote())], 'POST deposit/pay': [() => new Promise<Answer>((r) => (answer = r))] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    const first = page.payDeposit()
    await page.payDeposit()
    answer({ data: { code: 200, msg: '', data: null } })
    await first
    expect(calls.filter((c) => c.route === 'POST deposit/pay')).toHaveLength(1)
  })

  it('leaving the page before the 1500 ms stops the replacement', async () => {
    serve({ 'POST deposit/calculate': [ok(quote())], 'POST deposit/pay': [ok(null)] })
    const page = useOrderDeposit()
    page.load({ order_sn: 'SO1' })
    await settle()
    await page.payDeposit()
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
