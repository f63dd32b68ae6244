import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
  uploadFile: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest, uploadFile } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { deleteImage, failureText, request, RequestError, uploadImage } from './request'

const http = vi.mocked(httpRequest)
const upload = vi.mocked(uploadFile)

function reply(statusCode: number, data: unknown) {
  http.mockResolvedValueOnce({ statusCode, data, header: {} })
}

beforeEach(() => {
  vi.clearAllMocks()
  http.mockReset()
  upload.mockReset()
  vi.useRealTimers()
  clearStorage()
})

describe('request', () => {
  it.each([
    ['addresses', '/api/v1/addresses'],
    ['/addresses', '/api/v1/addresses'],
  ])('reaches the same address for %j', async (path, expected) => {
    reply(200, { code: 200 })
    await request({ url: path })
    expect(new URL(http.mock.calls[0][0].url).pathname).toBe(expected)
  })

  it('sends "Bearer null" without a token, and the stored token with one', async () => {
    reply(200, {})
    reply(200, {})
    await request({ url: 'a' })
    setStorage('token', 'tok-1')
    await request({ url: 'a' })
    expect(http.mock.calls[0][0].header).toMatchObject({ Authorization: 'Bearer null', 'Content-Type': 'application/json' })
    expect(http.mock.calls[1][0].header!.Authorization).toBe('Bearer tok-1')
  })

  it('puts params in the query of a GET only, and data in the body of other methods only', async () => {
    reply(200, {})
    reply(200, {})
    await request({ url: 'list', params: { page: 2, q: '连衣裙' }, data: { no: 1 } })
    await request({ url: 'save', method: 'post', params: { page: 2 }, data: { yes: 1 } })
    const [get, post] = http.mock.calls.map((c) => c[0])
    expect(get.method).toBe('GET')
    expect(get.data).toBeUndefined()
    expect(new URL(get.url).searchParams.get('q')).toBe('连衣裙')
    expect(post.method).toBe('POST')
    expect(post.url).not.toContain('?')
    expect(post.data).toEqual({ yes: 1 })
  })

  it('resolves any 2xx reply whatever its code, a 204 with its empty body too', async () => {
    reply(200, { code: 409, msg: '库存不足' })
    reply(204, '')
    await expect(request({ url: 'a' })).resolves.toEqual({ code: 409, msg: '库存不足' })
    await expect(request({ url: 'a' })).resolves.toBe('')
  })

  it.each([
    [500, { code: 500, msg: '服务器繁忙' }, '服务器繁忙'],
    [500, '', undefined],
    [404, { code: 404, msg: '' }, undefined],
  ])('rejects status %i with its msg when the body has one', async (status, body, msg) => {
    reply(status, body)
    const err = (await request({ url: 'a' }).catch((e) => e)) as RequestError
    expect(err).toBeInstanceOf(RequestError)
    expect(err.message).toBe(`网络请求错误: ${status}`)
    expect(err.msg).toBe(msg)
    expect(err.data).toEqual(msg ? body : undefined)
  })

  it.each([
    ['timeout', '网络请求失败: 请求超时'],
    ['Failed to fetch', '网络请求失败: 网络连接失败'],
    ['NetworkError when attempting to fetch resource.', '网络请求失败: 网络连接失败'],
  ])('rejects a transport failure (%s) in Chinese, its own text kept for the log', async (transport, message) => {
    http.mockRejectedValueOnce({ errMsg: transport })
    const err = (await request({ url: 'a' }).catch((e) => e)) as RequestError
    expect(err).toBeInstanceOf(RequestError)
    expect(err.message).toBe(message)
    expect(err.detail).toBe(transport)
  })

  it.each([
    ['403 with a token held', 403, 't'],
    ['401 without a token', 401, undefined],
  ])('ends the session on %s: keys removed, one toast, relaunch 2 s later', async (_label, status, token) => {
    vi.useFakeTimers()
    if (token) setStorage('token', token)
    setStorage('userInfo', { phone: '1' })
    setStorage('defaultProvince', '浙江')
    reply(status, { code: status, msg: '登录已失效' })
    await expect(request({ url: 'a' })).rejects.toThrow(`网络请求错误: ${status}`)
    expect(http).toHaveBeenCalledTimes(1)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    expect(getStorage('defaultProvince')).toBe('浙江')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已失效，请重新登录', duration: 2000 }))
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
  })

  it('ends the session once when several calls are refused at once', async () => {
    vi.useFakeTimers()
    for (let i = 0; i < 3; i++) reply(401, { code: 401, msg: 'x' })
    await Promise.allSettled([request({ url: 'a' }), request({ url: 'b' }), request({ url: 'c' })])
    vi.advanceTimersByTime(2000)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // A later refusal ends the (new) session again.
    reply(401, {})
    await request({ url: 'd' }).catch(() => {})
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })
})

type Sent = Parameters<typeof httpRequest>[0]

/** Answers each call by the token it carries: `live` passes, anything else is refused with 401. */
function service(opts: { live: string; renewTo?: string | null; renewReply?: () => Promise<unknown>; revoked?: boolean }) {
  let live = opts.live
  const renewals: string[] = []
  http.mockImplementation(async (o: Sent) => {
    const auth = o.header!.Authorization!
    const path = new URL(o.url).pathname
    if (path === '/api/v1/user/refresh_token') {
      renewals.push(auth)
      if (opts.renewReply) return (await opts.renewReply()) as Awaited<ReturnType<typeof httpRequest>>
      if (opts.renewTo && auth !== `Bearer ${opts.renewTo}`) {
        if (!opts.revoked) live = opts.renewTo
        return { statusCode: 200, data: { code: 200, msg: 'success', data: { token: opts.renewTo, user: { phone: '139' } } }, header: {} }
      }
      return { statusCode: 200, data: { code: 401, msg: '登录已过期，请重新登录', data: null }, header: {} }
    }
    if (auth === `Bearer ${live}`) return { statusCode: 200, data: { code: 200, msg: 'success', data: path }, header: {} }
    return { statusCode: 401, data: { code: 401, msg: '登录已失效，请重新登录', data: null }, header: {} }
  })
  const sentTo = (path: string) => http.mock.calls.map((c) => c[0]).filter((o) => new URL(o.url).pathname === `/api/v1/${path}`)
  return { renewals, sentTo }
}

describe('a token whose access life ended mid-use', () => {
  it('is renewed once and the refused call retried with the new token, without signing out', async () => {
    setStorage('token', 'old')
    const svc = service({ live: 'x', renewTo: 'new' })
    await expect(request({ url: 'cart/items' })).resolves.toEqual({ code: 200, msg: 'success', data: '/api/v1/cart/items' })
    expect(svc.renewals).toEqual(['Bearer old'])
    expect(svc.sentTo('cart/items').map((o) => o.header!.Authorization)).toEqual(['Bearer old', 'Bearer new'])
    expect(getStorage('token')).toBe('new')
    expect(getStorage('userInfo')).toEqual({ phone: '139' })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('shares one renewal among every call refused meanwhile, uploads included, and retries each once', async () => {
    setStorage('token', 'old')
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const renewed = { statusCode: 200, data: { code: 200, data: { token: 'new' } }, header: {} }
    const svc = service({ live: 'new', renewReply: () => gate.then(() => renewed) })
    upload.mockImplementation(async (o) =>
      o.header!.Authorization === 'Bearer new'
        ? { statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'u' } }) }
        : { statusCode: 401, data: '{"code":401}' },
    )
    const calls = [request({ url: 'a' }), request({ url: 'b', method: 'POST', data: {} }), uploadImage('temp://1'), request({ url: 'c' })]
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1))
    release()
    const results = await Promise.all(calls)
    expect(results.map((r) => r.code)).toEqual([200, 200, 200, 200])
    expect(svc.renewals).toHaveLength(1)
    for (const path of ['a', 'b', 'c']) expect(svc.sentTo(path).map((o) => o.header!.Authorization)).toEqual(['Bearer old', 'Bearer new'])
    expect(upload.mock.calls.map((c) => c[0].header!.Authorization)).toEqual(['Bearer old', 'Bearer new'])
  })

  it('retries a call refused after the renewal finished with the token it brought, renewing nothing more', async () => {
    setStorage('token', 'old')
    const svc = service({ live: 'x', renewTo: 'new' })
    let late!: (v: Awaited<ReturnType<typeof httpRequest>>) => void
    const base = http.getMockImplementation()!
    http.mockImplementationOnce(() => new Promise((r) => (late = r)))
    const slow = request({ url: 'slow' })
    await request({ url: 'fast' })
    late({ statusCode: 401, data: { code: 401 }, header: {} })
    http.mockImplementation(base)
    await expect(slow).resolves.toMatchObject({ code: 200 })
    expect(svc.renewals).toHaveLength(1)
    expect(svc.sentTo('slow').map((o) => o.header!.Authorization)).toEqual(['Bearer old', 'Bearer new'])
  })

  it('never retries a refused call with the token of a later sign-in', async () => {
    vi.useFakeTimers()
    setStorage('token', 'mine')
    const svc = service({ live: 'theirs', renewTo: 'x' })
    let late!: (v: Awaited<ReturnType<typeof httpRequest>>) => void
    const base = http.getMockImplementation()!
    http.mockImplementationOnce(() => new Promise((r) => (late = r)))
    const call = request({ url: 'address', method: 'POST', data: {} })
    // Signed out and in as another account while the call was out.
    setStorage('token', 'theirs')
    late({ statusCode: 401, data: { code: 401 }, header: {} })
    http.mockImplementation(base)
    await expect(call).rejects.toThrow('网络请求错误: 401')
    expect(svc.sentTo('address').map((o) => o.header!.Authorization)).toEqual(['Bearer mine'])
    expect(svc.renewals).toHaveLength(0)
    expect(getStorage('token')).toBe('theirs')
    vi.advanceTimersByTime(2000)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('ends the session once when the renewal is refused, and sends no refused call again', async () => {
    vi.useFakeTimers()
    setStorage('token', 'old')
    setStorage('userInfo', { phone: '1' })
    const svc = service({ live: 'x', renewTo: null })
    upload.mockResolvedValue({ statusCode: 401, data: '{"code":401}' })
    const results = await Promise.allSettled([request({ url: 'a' }), request({ url: 'b' }), uploadImage('temp://1')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(upload).toHaveBeenCalledTimes(1)
    expect(svc.renewals).toEqual(['Bearer old'])
    expect(svc.sentTo('a')).toHaveLength(1)
    expect(svc.sentTo('b')).toHaveLength(1)
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ message: '网络请求错误: 401', statusCode: 401 })
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    vi.advanceTimersByTime(2000)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
  })

  it('ends the session when the renewed token is refused too, without renewing again', async () => {
    vi.useFakeTimers()
    setStorage('token', 'old')
    const svc = service({ live: 'old-one', renewTo: 'new', revoked: true })
    await expect(request({ url: 'a' })).rejects.toThrow('网络请求错误: 401')
    expect(svc.renewals).toHaveLength(1)
    expect(svc.sentTo('a')).toHaveLength(2)
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('keeps the session when the renewal gets no answer: the call fails as a lost connection', async () => {
    setStorage('token', 'old')
    const svc = service({ live: 'x', renewReply: () => Promise.reject({ errMsg: 'timeout' }) })
    await expect(request({ url: 'a' })).rejects.toThrow('网络请求失败: 请求超时')
    expect(svc.sentTo('a')).toHaveLength(1)
    expect(getStorage('token')).toBe('old')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('keeps nothing from a renewal that finishes after the user signed out', async () => {
    setStorage('token', 'old')
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    service({ live: 'new', renewReply: () => gate.then(() => ({ statusCode: 200, data: { code: 200, data: { token: 'new' } }, header: {} })) })
    const call = request({ url: 'a' })
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(2))
    clearStorage()
    release()
    await expect(call).rejects.toThrow('网络请求错误: 401')
    expect(getStorage('token')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('neither renews nor ends the session for a call that handles the session itself', async () => {
    setStorage('token', 'old')
    const svc = service({ live: 'x', renewTo: 'new' })
    await expect(request({ url: 'user/logout', method: 'POST', renewSession: false })).rejects.toThrow('网络请求错误: 401')
    expect(svc.renewals).toHaveLength(0)
    expect(getStorage('token')).toBe('old')
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a 500', () => reply(500, { code: 500, msg: '服务器繁忙' })],
    ['a 403', () => reply(403, {})],
    ['a lost connection', () => http.mockRejectedValueOnce({ errMsg: 'timeout' })],
    ['a refusal with HTTP 200', () => reply(200, { code: 401, msg: '登录已过期' })],
  ])('never sends a call twice after %s', async (_label, answer) => {
    vi.useFakeTimers()
    setStorage('token', 'tok')
    answer()
    await request({ url: 'a', method: 'POST', data: {}, idempotent: true }).catch(() => {})
    expect(http).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
  })
})

describe('request keys of creating calls', () => {
  const keyOf = (i: number) => http.mock.calls[i]![0].header!['Idempotency-Key']

  it('sends none on other calls, and one on a creating call', async () => {
    reply(200, { code: 200 })
    reply(200, { code: 200 })
    await request({ url: 'address', method: 'POST', data: { a: 1 } })
    await request({ url: 'address', method: 'POST', data: { a: 1 }, idempotent: true })
    expect(keyOf(0)).toBeUndefined()
    expect(keyOf(1)).toMatch(/^[0-9a-f-]{32,36}$/)
  })

  it('keeps the key for a resend after a lost answer and for the renewal retry; an answer retires it', async () => {
    setStorage('token', 'old')
    const body = { order_sn: 'S1' }
    http.mockRejectedValueOnce({ errMsg: 'timeout' })
    await request({ url: 'payOrder', method: 'POST', data: body, idempotent: true }).catch(() => {})
    const svc = service({ live: 'x', renewTo: 'new' })
    // Same body, keys in another order: the same call.
    await request({ url: 'payOrder', method: 'POST', data: { ...body }, idempotent: true })
    await request({ url: 'payOrder', method: 'POST', data: body, idempotent: true })
    const keys = svc.sentTo('payOrder').map((o) => o.header!['Idempotency-Key'])
    expect(svc.sentTo('payOrder').map((o) => o.header!.Authorization)).toEqual(['Bearer old', 'Bearer old', 'Bearer new', 'Bearer new'])
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
  })

  it.each([
    ['the first request of the key still at work (busy, try later)', 200, { code: 409, msg: '请求处理中，请稍后再试', data: null }, { 'retry-after': '1' }],
    ['a gateway that gave up waiting for the service', 504, '<html>Gateway Time-out</html>', {}],
    ['the service overloaded', 503, { code: 503, msg: '服务器繁忙，请稍后再试', data: null }, { 'retry-after': '10' }],
  ])('keeps the key after a reply that is no answer to the call: %s', async (_case, statusCode, data, header) => {
    http.mockRejectedValueOnce({ errMsg: 'request:fail' })
    http.mockResolvedValueOnce({ statusCode, data, header })
    reply(200, { code: 200, data: { order_sn: 'S1' } })
    reply(200, { code: 200, data: { order_sn: 'S2' } })
    const send = () => request({ url: 'order', method: 'POST', data: { ids: [1] }, idempotent: true })
    await send().catch(() => {})
    await send().catch(() => {})
    await send()
    await send()
    expect(keyOf(1)).toBe(keyOf(0))
    expect(keyOf(2)).toBe(keyOf(0))
    expect(keyOf(3)).not.toBe(keyOf(0))
  })

  it('gives a second tap the first one’s key while it is unanswered, and a different body its own', async () => {
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    http.mockImplementation(async () => {
      await gate
      return { statusCode: 200, data: { code: 200 }, header: {} }
    })
    const send = (data: unknown) => request({ url: 'order', method: 'POST', data, idempotent: true })
    const taps = [send({ ids: [1, 2], remark: 'a' }), send({ remark: 'a', ids: [1, 2] }), send({ ids: [1, 2], remark: 'b' })]
    answer()
    await Promise.all(taps)
    expect(keyOf(1)).toBe(keyOf(0))
    expect(keyOf(2)).not.toBe(keyOf(0))
  })
})

describe('uploadImage', () => {
  it('sends "Bearer " alone without a token, the file field and the type', async () => {
    upload.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'http://x/uploads/a.png' } }) })
    await expect(uploadImage('temp://1')).resolves.toMatchObject({ data: { url: 'http://x/uploads/a.png' } })
    const opts = upload.mock.calls[0][0]
    expect(opts.header).toEqual({ Authorization: 'Bearer ' })
    expect(opts).toMatchObject({ filePath: 'temp://1', name: 'file', formData: { type: 'products' } })
    expect(new URL(opts.url).pathname).toBe('/api/v1/image/upload')
  })

  it('rejects with the envelope itself when its code is not 200, also on 403 without ending the session', async () => {
    setStorage('token', 't')
    const body = { code: 422, msg: '仅支持jpg、png、webp、gif格式的图片' }
    upload.mockResolvedValueOnce({ statusCode: 403, data: JSON.stringify(body) })
    await expect(uploadImage('temp://1', 'auth')).rejects.toEqual(body)
    expect(getStorage('token')).toBe('t')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects as a failed request, in words the user can read, when the reply is not JSON', async () => {
    upload.mockResolvedValueOnce({ statusCode: 502, data: '<html>Bad Gateway</html>' })
    const failure = uploadImage('temp://1')
    await expect(failure).rejects.toBeInstanceOf(RequestError)
    await expect(failure).rejects.toMatchObject({ message: '网络请求错误: 502' })
  })

  it('on 401 with a refused renewal ends the session towards the sign-in page and rejects with "登录已失效"', async () => {
    vi.useFakeTimers()
    setStorage('token', 't')
    upload.mockResolvedValueOnce({ statusCode: 401, data: '{"code":401}' })
    reply(200, { code: 401, msg: '登录已过期，请重新登录', data: null })
    await expect(uploadImage('temp://1')).rejects.toThrow('登录已失效')
    expect(getStorage('token')).toBeUndefined()
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/registerAndLogin')
  })
})

describe('failureText', () => {
  it.each([
    ['the service’s Chinese msg', { code: 409, msg: '库存不足' }, '库存不足'],
    ['a message when msg is empty', { msg: '', message: '订单状态已变化' }, '订单状态已变化'],
    ['never the service’s English "success"', { code: 200, msg: 'success' }, '操作失败'],
    ['never a program’s own English error', new TypeError('Cannot read properties of undefined'), '操作失败'],
    ['a lost connection in Chinese', new RequestError('网络请求失败: 网络连接失败'), '网络请求失败: 网络连接失败'],
    ['nothing at all', null, '操作失败'],
  ])('shows %s', (_label, err, text) => {
    expect(failureText(err, '操作失败')).toBe(text)
  })
})

describe('deleteImage', () => {
  it('posts the address and passes a rejection on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    reply(200, { code: 200 })
    await deleteImage('http://x/uploads/a.png')
    expect(http.mock.calls[0][0]).toMatchObject({ method: 'POST', data: { url: 'http://x/uploads/a.png' } })
    reply(404, { code: 404, msg: '图片不存在' })
    await expect(deleteImage('http://x/uploads/b.png')).rejects.toMatchObject({ msg: '图片不存在' })
    expect(err).toHaveBeenCalledWith('删除图片失败:', expect.any(RequestError))
    err.mockRestore()
  })
})
