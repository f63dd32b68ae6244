import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { showToast } from '@/platform/ui'
import type { ProductAppealView } from '#shared/types/appeal.ts'
import { appealTone, useProductAppeal } from './useProductAppeal'

type Answer = { status?: number; data: unknown } | Error
type Reply = () => Answer | Promise<Answer>
type Call = { route: string; body: unknown }
/** The request key each call carried, in order. */
const keysSent: (string | undefined)[] = []

function serve(answers: Record<string, Reply[]>): Call[] {
  const calls: Call[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const route = `${opts.method} ${new URL(opts.url).pathname.replace('/api/v1/', '')}`
    calls.push({ route, body: opts.data })
    keysSent.push(opts.header?.['Idempotency-Key'])
    const next = answers[route]?.shift()
    if (!next) throw new Error(`unexpected call ${route}`)
    const answer = await next()
    if (answer instanceof Error) throw answer
    return { statusCode: answer.status ?? 200, data: answer.data, header: {} }
  })
  return calls
}

const ok = (data: unknown): Reply => () => ({ data: { code: 200, msg: '', data } })
const refused = (over: Partial<ProductAppealView> = {}): ProductAppealView => ({
  product_id: 7,
  product_name: '纯棉T恤',
  thumb_img: 'https://img.example.com/7.png',
  product_status: 4,
  refusal_reason: '图片与实物不符',
  can_appeal: true,
  appeal: null,
  ...over,
})
const pending = {
  id: 3,
  status: 1 as const,
  status_text: '申诉审核中',
  content: '均为实拍',
  images: [],
  reject_reason: '',
  created_at: '2025-03-01 10:00:00',
  handled_at: '',
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(view = refused(), more: Record<string, Reply[]> = {}) {
  const calls = serve({ 'GET product/appeal/7': [ok(view), ...(more['GET product/appeal/7'] ?? [])], ...Object.fromEntries(Object.entries(more).filter(([k]) => k !== 'GET product/appeal/7')) })
  const page = useProductAppeal()
  page.load({ id: '7' })
  await settle()
  return { page, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  keysSent.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the appeal screen', () => {
  it('shows the refusal and sends the trimmed text with the pictures, then shows the waiting appeal without the form', async () => {
    const { page, calls } = await opened(refused(), {
      'POST product/appeal': [ok({ id: 3 })],
      'GET product/appeal/7': [ok(refused({ can_appeal: false, appeal: pending }))],
    })
    expect(page.view.value?.refusal_reason).toBe('图片与实物不符')
    expect(page.submitDisabled.value).toBe(true)
    page.content.value = '  均为实拍  '
    page.images.value = ['https://img.example.com/uploads/a.png']
    expect(page.submitDisabled.value).toBe(false)
    await page.submit()
    expect(calls[1]).toEqual({ route: 'POST product/appeal', body: { product_id: 7, content: '均为实拍', images: ['https://img.example.com/uploads/a.png'] } })
    expect(toasts()).toEqual(['申诉已提交'])
    expect(page.canAppeal.value).toBe(false)
    expect(page.view.value?.appeal?.status_text).toBe('申诉审核中')
    expect([page.content.value, page.images.value]).toEqual(['', []])
  })

  it('masks contact details in the text with the filter\'s warning and sends nothing until the supplier looks again', async () => {
    const { page, calls } = await opened()
    page.content.value = '请联系 13812345678'
    await page.submit()
    expect(page.content.value).not.toContain('13812345678')
    expect(toasts()[0]).toMatch(/^检测到.+请勿在商品信息中留下联系方式$/)
    expect(calls.map((c) => c.route)).toEqual(['GET product/appeal/7'])
  })

  it.each<[string, Reply, string]>([
    ['refused', () => ({ data: { code: 409, msg: '该商品已有申诉正在审核，请等待结果' } }), '该商品已有申诉正在审核，请等待结果'],
    ['a failed call', () => new Error('offline'), '网络请求失败: 网络连接失败'],
  ])('%s: says so and keeps the text', async (_case, answer, text) => {
    const { page } = await opened(refused(), { 'POST product/appeal': [answer] })
    page.content.value = '均为实拍'
    await page.submit()
    expect(toasts()).toEqual([text])
    expect(page.content.value).toBe('均为实拍')
    expect(page.submitting.value).toBe(false)
  })

  it('sent again after a lost answer, carries the same request key, so the service answers with the appeal it already took', async () => {
    const { page, calls } = await opened(refused(), { 'POST product/appeal': [() => new Error('timeout'), ok({ id: 3 })], 'GET product/appeal/7': [ok(refused({ can_appeal: false, appeal: pending }))] })
    page.content.value = '均为实拍'
    await page.submit()
    await page.submit()
    const sent = calls.flatMap((c, i) => (c.route === 'POST product/appeal' ? [keysSent[i]] : []))
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatch(/\S{16,}/)
    expect(sent[1]).toBe(sent[0])
  })

  it('a blank text is refused on the device; a product that needs no appeal offers no form', async () => {
    const { page, calls } = await opened(refused({ can_appeal: false, product_status: 1 }))
    page.content.value = '均为实拍'
    expect(page.submitDisabled.value).toBe(true)
    await page.submit()
    const blank = await opened()
    blank.page.content.value = '   '
    await blank.page.submit()
    expect(toasts()).toEqual(['请填写申诉理由'])
    expect([...calls, ...blank.calls].filter((c) => c.route === 'POST product/appeal')).toEqual([])
  })

  it.each<[string, Reply, string]>([
    ['refused', () => ({ data: { code: 404, msg: '商品不存在' } }), '商品不存在'],
    ['failed', () => new Error('offline'), '获取申诉信息失败'],
  ])('a %s read leaves no form and says why', async (_case, answer, text) => {
    serve({ 'GET product/appeal/7': [answer] })
    const page = useProductAppeal()
    page.load({ id: '7' })
    await settle()
    expect(toasts()).toEqual([text])
    expect([page.loading.value, page.loadFailed.value, page.canAppeal.value]).toEqual([false, true, false])
  })

  it('opened without a product id says "参数错误" and reads nothing', async () => {
    const calls = serve({})
    const page = useProductAppeal()
    page.load({})
    expect([page.missingKey.value, page.loading.value, toasts()]).toEqual([true, false, ['参数错误']])
    expect(calls).toEqual([])
  })

  it.each([[1, 'pending'], [2, 'accepted'], [3, 'rejected'], [undefined, '']] as const)('state %s reads in the %s tone', (status, tone) => {
    expect(appealTone(status)).toBe(tone)
  })
})
