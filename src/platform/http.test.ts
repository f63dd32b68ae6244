/*
 * Runs the HTTP helpers against a stubbed global fetch and checks both what is sent and how
 * replies and failures come back. A new mock is installed before each test; `reply` loads it with
 * one canned response, while tests that need several replies, a pending call or an abort give it
 * their own implementation. Upload and download go through the real temp-file helpers. State held
 * inside the modules (early answers, exchanges under way) is not reset between tests, so a test
 * that leaves some behind must not share its address with another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildQuery, downloadFile, httpRequest, startEarly, uploadFile } from './http'
import { whenIdle } from './idle'
import { createTempFile, readFile } from './files'

type FetchArgs = [string, RequestInit]
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>

/**
 * Hands the same Response object to every call, and a body can be read once only. A test that
 * makes two requests needs mockImplementation, which builds a new Response per call.
 */
function reply(body: string | null, init: ResponseInit = {}) {
  fetchMock.mockResolvedValue(new Response(body, init))
}

beforeEach(() => {
  // A new mock per test starts its call count at zero. The code under test looks up the global
  // fetch at call time, so stubbing it after the import still takes effect.
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Restored here rather than inside the tests, so a failed assertion cannot leave fake timers on
  // for the next test, which may wait in real time.
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it.each([
    ['a JSON object', '{"code":200,"data":[1,2]}', { code: 200, data: [1, 2] }],
    ['a JSON text', '"ok"', 'ok'],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['text that starts like JSON', '{not json', '{not json'],
    ['an empty body', '', ''],
  ])('parses %s', async (_, body, expected) => {
    reply(body, { status: 200 })
    const res = await httpRequest({ url: '/api/v1/x' })
    expect(res.data).toEqual(expected)
  })

  it('resolves a 204 with an empty body', async () => {
    // The Response constructor throws for a 204 with any body, even an empty string, hence null.
    // Reading it as text still gives "", which is returned without a JSON parse.
    reply(null, { status: 204 })
    await expect(httpRequest({ url: '/x', method: 'delete', data: {} })).resolves.toMatchObject({ statusCode: 204, data: '' })
  })

  it.each([401, 403, 404, 500])('resolves status %i instead of rejecting', async (status) => {
    reply('{"code":500,"msg":"服务器错误"}', { status, headers: { 'X-Trace': 'abc' } })
    const res = await httpRequest({ url: '/x' })
    // The header name went in as X-Trace and comes out in lower case. objectContaining is needed
    // because a Response built from a string also gets a content-type of its own.
    expect(res).toEqual({ statusCode: status, data: { code: 500, msg: '服务器错误' }, header: expect.objectContaining({ 'x-trace': 'abc' }) })
  })

  it('rejects a transport failure with its text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(httpRequest({ url: '/x' })).rejects.toEqual({ errMsg: 'Failed to fetch' })
  })

  // The second row pins the default: with no time-out given, NETWORK_TIMEOUT applies, so changing
  // that setting means changing 60000 here.
  it.each([
    [5000, 5000],
    [undefined, 60000],
  ])('with time-out %s aborts after %i ms and rejects with "timeout"', async (timeout, limit) => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Like the real fetch, this one rejects when its signal aborts; otherwise it stays pending.
    // Its own message, "aborted", must not reach the caller: the time-out flag is set before the
    // abort, so the error becomes "timeout".
    fetchMock.mockImplementation((_url, init) => {
      signal = init.signal ?? undefined
      return new Promise((_, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    })
    let settled = false
    const pending = httpRequest({ url: '/slow', timeout }).finally(() => {
      settled = true
    })
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    // Awaiting it here instead would hang, since the fake clock has not advanced yet.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'timeout' })
    // Stops one millisecond short, at 4999 or 59999, to show that nothing is aborted early; the
    // single step below then reaches the limit.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).toBe(false)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal!.aborted).toBe(true)
  })

  it('sends no body with GET even when data is given', async () => {
    reply('{}')
    await httpRequest({ url: '/api/v1/items?page=1', method: 'get', data: { page: 2 } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/v1/items?page=1')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  it('sends the JSON body with the given headers', async () => {
    reply('{}')
    await httpRequest({
      url: '/api/v1/order',
      method: 'post',
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer null' },
      data: { sku_id: 7, remark: '尽快' },
    })
    const [, init] = fetchMock.mock.calls[0]
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ sku_id: 7, remark: '尽快' })
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer null' })
  })

  it('sends no body when a POST has no data', async () => {
    reply('{}')
    await httpRequest({ url: '/x', method: 'POST' })
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined()
  })
})

describe('buildQuery', () => {
  it('percent-encodes names and values and skips undefined and null', () => {
    // Only null and undefined are left out; an empty string and false are real values and stay. A
    // space becomes %20, not "+".
    expect(buildQuery({ keyword: '清仓 a&b=c', page: 1, empty: '', none: null, gone: undefined, flag: false })).toBe(
      'keyword=%E6%B8%85%E4%BB%93%20a%26b%3Dc&page=1&empty=&flag=false',
    )
  })
})

describe('uploadFile', () => {
  it('posts the file in the named field with the form fields and resolves the body as text', async () => {
    reply('{"code":200,"data":{"url":"/uploads/a.png"}}', { status: 200 })
    const path = createTempFile(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'shot.png')
    // The content-type is in lower case on purpose: it has to be dropped whatever its case, while
    // Authorization passes through.
    const res = await uploadFile({
      url: '/api/v1/image/upload',
      filePath: path,
      name: 'file',
      formData: { type: 'products' },
      header: { Authorization: 'Bearer t1', 'content-type': 'application/json' },
    })
    // The body looks like JSON yet stays a string: unlike httpRequest, an upload leaves parsing to
    // its caller, and it returns no headers.
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":{"url":"/uploads/a.png"}}' })

    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/v1/image/upload')
    expect(init.method).toBe('POST')
    // The multipart boundary is the browser's to write.
    expect(init.headers).toEqual({ Authorization: 'Bearer t1' })
    const form = init.body as FormData
    expect(form.get('type')).toBe('products')
    const file = form.get('file') as File
    expect(file.name).toBe('shot.png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
  })

  it('resolves a non-2xx reply with its text', async () => {
    reply('not json', { status: 403 })
    const path = createTempFile(new Blob(['x']))
    await expect(uploadFile({ url: '/u', filePath: path, name: 'file' })).resolves.toEqual({ statusCode: 403, data: 'not json' })
  })

  it('rejects a transport failure with errMsg', async () => {
    fetchMock.mockRejectedValue(new TypeError('NetworkError when attempting to fetch resource.'))
    const path = createTempFile(new Blob(['x']))
    await expect(uploadFile({ url: '/u', filePath: path, name: 'file' })).rejects.toEqual({
      errMsg: 'NetworkError when attempting to fetch resource.',
    })
  })

  it('rejects a missing file without sending anything', async () => {
    // The file is read before the exchange starts, so the failure comes from readFile, with its
    // "readFile:fail" prefix rewritten to name the upload.
    await expect(uploadFile({ url: '/u', filePath: 'temp://missing', name: 'file' })).rejects.toHaveProperty(
      'errMsg',
      expect.stringMatching(/^uploadFile:fail/),
    )
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('downloadFile', () => {
  it('keeps the body as a temp file and reports the status', async () => {
    reply('PNGDATA', { status: 200, headers: { 'Content-Type': 'image/png' } })
    const res = await downloadFile({ url: 'https://img.example.com/p/1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^temp:\/\//)
    expect(await (await readFile(res.tempFilePath)).text()).toBe('PNGDATA')
  })

  it('resolves a 404 so the caller can judge it', async () => {
    reply('gone', { status: 404 })
    await expect(downloadFile({ url: '/p/2.png' })).resolves.toMatchObject({ statusCode: 404 })
  })
})

describe('reads started early', () => {
  const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

  it('the first identical GET takes the early answer; the next one asks again', async () => {
    fetchMock.mockImplementation(async () => new Response('{"n":1}'))
    startEarly({ url: 'http://s/api/v1/listProducts?page=1&sort_by=comprehensive', header: auth('t') })
    // Already 1 without any await: startEarly reaches fetch synchronously.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The same parameters in another order, and a Content-Type beside the token.
    const taken = await httpRequest({ url: 'http://s/api/v1/listProducts?sort_by=comprehensive&page=1', header: { 'Content-Type': 'application/json', ...auth('t') } })
    expect(taken.data).toEqual({ n: 1 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Taking an answer removes it from the map, so this identical call goes out as a second fetch.
    await httpRequest({ url: 'http://s/api/v1/listProducts?page=1&sort_by=comprehensive', header: auth('t') })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  // Each case on an address of its own: an answer nobody takes stays for 15 s.
  it.each([
    ['another token', 'a', { url: 'http://s/api/v1/a', header: auth('refreshed') }],
    ['other parameters', 'b', { url: 'http://s/api/v1/b?x=1', header: auth('t') }],
    ['another method', 'c', { url: 'http://s/api/v1/c', method: 'POST', data: {}, header: auth('t') }],
  ])('a call with %s asks the service itself', async (_, path, call) => {
    fetchMock.mockImplementation(async () => new Response('{}'))
    startEarly({ url: `http://s/api/v1/${path}`, header: auth('t') })
    await httpRequest(call)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('an early answer nobody took within 15 s is dropped', async () => {
    // Must come before startEarly, or the 15 s expiry would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers()
    fetchMock.mockImplementation(async () => new Response('{}'))
    startEarly({ url: 'http://s/api/v1/d', header: auth('t') })
    await vi.advanceTimersByTimeAsync(15_001)
    await httpRequest({ url: 'http://s/api/v1/d', header: auth('t') })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('hands on a failed early exchange as the failure of the call that takes it', async () => {
    // Rejects the first fetch only. Had httpRequest asked again, it would have met a mock with no
    // reply and failed with a different message, so the matching text shows that the early failure
    // was handed on.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    startEarly({ url: 'http://s/api/v1/categories', header: auth('t') })
    await expect(httpRequest({ url: 'http://s/api/v1/categories', header: auth('t') })).rejects.toEqual({ errMsg: 'Failed to fetch' })
  })
})

describe('whenIdle', () => {
  it('waits for the exchanges under way, then for an idle moment', async () => {
    let answer: (r: Response) => void = () => {}
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    // fetch is called synchronously in here, so `answer` already holds the resolver of this
    // exchange afterwards.
    const call = httpRequest({ url: '/x' })
    let idle = false
    const waiting = whenIdle().then(() => (idle = true))
    // Real time, as the timers are not faked here: 300 ms in which an idle wait that ignored the
    // open exchange could have ended.
    await new Promise((r) => setTimeout(r, 300))
    expect(idle).toBe(false)
    answer(new Response('{}'))
    await call
    await waiting
    expect(idle).toBe(true)
  })

  it('gives up waiting after its longest wait, for a call that hangs', async () => {
    fetchMock.mockImplementation(() => new Promise(() => {}))
    // This exchange outlives the test, because the fake fetch ignores the abort signal. A test of
    // idleness added after this one would still find it under way.
    void httpRequest({ url: '/hangs', timeout: 60_000 })
    const started = Date.now()
    await whenIdle(300)
    // Ten milliseconds of slack below the 300 asked for, since timers and Date.now round
    // separately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })
})
