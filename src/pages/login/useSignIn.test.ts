import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: 'android', windowWidth: 390 }) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { signInLanding, useSignIn } from './useSignIn'

const http = vi.mocked(httpRequest)
type Answer = { statusCode?: number; data: unknown } | { transport: string }

/** Answers each call by its path; a path given a list answers its calls in turn. */
function serve(answers: Record<string, Answer | Answer[]>) {
  http.mockImplementation(async (opts: HttpRequestOptions) => {
    const path = new URL(opts.url).pathname.replace('/api/v1/', '')
    const entry = answers[path]
    const answer = Array.isArray(entry) ? entry.shift() : entry
    if (!answer) throw new Error(`unexpected call ${path}`)
    if ('transport' in answer) throw { errMsg: answer.transport }
    return { statusCode: answer.statusCode ?? 200, data: answer.data, header: {} }
  })
}

const calls = (path: string) =>
  http.mock.calls.filter(([o]) => new URL(o.url).pathname === `/api/v1/${path}`).map(([o]) => o.data)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)

const GOOD = '13812345678'

function readyToSignIn(page: ReturnType<typeof useSignIn>) {
  page.setMobile(GOOD)
  page.setCode('123456')
  page.setAgreed(true)
}

beforeEach(() => {
  vi.clearAllMocks()
  http.mockReset()
  clearStorage()
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the page', () => {
  it('fills the number of the last sign-in', () => {
    setStorage('savedPhone', GOOD)
    const page = useSignIn()
    page.load()
    expect(page.mobile.value).toBe(GOOD)
  })

  it('starts empty, with the invite field hidden and nothing marked', () => {
    const page = useSignIn()
    page.load()
    expect([page.mobile.value, page.numberKnown.value, page.numberError.value, page.sendText.value]).toEqual(['', true, false, '获取验证码'])
  })
})

describe('account check when the number field loses focus', () => {
  it.each([
    ['', false],
    ['12812345678', true],
    ['1381234567', true],
  ])('%j marks the field: %s, and asks nothing', async (number, marked) => {
    const page = useSignIn()
    page.setMobile(number)
    await page.checkMobile()
    expect(page.numberError.value).toBe(marked)
    expect(http).not.toHaveBeenCalled()
  })

  it.each([
    [{ code: 200, msg: '', data: { exists: true } }, true],
    [{ code: 200, msg: '', data: { exists: false } }, false],
    [{ code: 200, msg: '', data: {} }, false],
    [{ code: 422, msg: '手机号格式错误', data: null }, false],
  ])('reply %j sets the number-known flag to %s', async (data, known) => {
    serve({ 'user/login/check_user_exists': { data } })
    const page = useSignIn()
    page.setMobile(GOOD)
    await page.checkMobile()
    expect(calls('user/login/check_user_exists')).toEqual([{ mobile: GOOD }])
    expect(page.numberKnown.value).toBe(known)
  })

  it('a failed check changes nothing and shows nothing', async () => {
    serve({ 'user/login/check_user_exists': [{ data: { code: 200, data: { exists: false } } }, { statusCode: 500, data: '' }] })
    const page = useSignIn()
    page.setMobile(GOOD)
    await page.checkMobile()
    await page.checkMobile()
    expect(page.numberKnown.value).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a late reply to an earlier number does not overwrite the latest answer', async () => {
    let answerFirst!: (v: unknown) => void
    http
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)) as never)
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 200, data: { exists: true } }, header: {} })
    const page = useSignIn()
    page.setMobile('13900000000')
    const first = page.checkMobile()
    page.setMobile(GOOD)
    await page.checkMobile()
    answerFirst({ statusCode: 200, data: { code: 200, data: { exists: false } }, header: {} })
    await first
    expect(page.numberKnown.value).toBe(true)
  })

  it('typing clears the marks of both fields', () => {
    const page = useSignIn()
    page.numberError.value = true
    page.codeError.value = true
    page.setMobile('1')
    page.setCode('1')
    expect([page.numberError.value, page.codeError.value]).toEqual([false, false])
  })
})

describe('sending the code', () => {
  it('a wrong number is marked and toasted, and no code is asked for', async () => {
    const page = useSignIn()
    page.setMobile('12812345678')
    await page.sendCode()
    expect(page.numberError.value).toBe(true)
    expect(toasts()).toEqual([{ title: '请输入有效的手机号码', icon: 'none' }])
    expect(http).not.toHaveBeenCalled()
    expect(page.countdown.value).toBe(0)
  })

  it('counts down from 60 once sent, one second a step, and frees the button at 0', async () => {
    vi.useFakeTimers()
    serve({ 'user/login/send_mobile_code': { data: { code: 200, msg: 'ok', data: null } } })
    const page = useSignIn()
    page.setMobile(GOOD)
    await page.sendCode()
    expect(calls('user/login/send_mobile_code')).toEqual([{ mobile: GOOD }])
    expect(toasts()).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(page.sendText.value).toBe('60秒后重试')
    vi.advanceTimersByTime(1000)
    expect(page.sendText.value).toBe('59秒后重试')
    vi.advanceTimersByTime(59_000)
    expect(page.countdown.value).toBe(0)
    expect(page.sendText.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('two quick taps send one request: the countdown is 60 from the first tap', async () => {
    serve({ 'user/login/send_mobile_code': { data: { code: 200, msg: '', data: null } } })
    const page = useSignIn()
    page.setMobile(GOOD)
    const first = page.sendCode()
    expect(page.countdown.value).toBe(60)
    await page.sendCode()
    await first
    expect(calls('user/login/send_mobile_code')).toHaveLength(1)
  })

  it.each<[string, Answer, string]>([
    ['a 2xx refusal with msg', { data: { code: 429, msg: '发送过于频繁，请稍后再试', data: null } }, '发送过于频繁，请稍后再试'],
    ['a 2xx refusal with message only', { data: { code: 500, msg: '', message: '短信通道繁忙', data: null } }, '短信通道繁忙'],
    ['a 2xx refusal with no text', { data: { code: 400, msg: '', data: null } }, '验证码发送失败'],
    ['a non-2xx status with msg', { statusCode: 429, data: { code: 429, msg: '发送过于频繁，请稍后再试' } }, '发送过于频繁，请稍后再试'],
    ['a non-2xx status without msg', { statusCode: 500, data: '' }, '网络请求错误: 500'],
    ['no answer at all', { transport: 'timeout' }, '网络请求失败: 请求超时'],
  ])('%s shows "%s"... and frees the button at once', async (_, answer, text) => {
    serve({ 'user/login/send_mobile_code': [answer, { data: { code: 200, msg: '', data: null } }] })
    const page = useSignIn()
    page.setMobile(GOOD)
    await page.sendCode()
    expect(toasts()).toEqual([{ title: text, icon: 'none' }])
    expect(page.countdown.value).toBe(0)
    await page.sendCode()
    expect(calls('user/login/send_mobile_code')).toHaveLength(2)
  })

  it('leaving the page stops the countdown, also when the send answers afterwards', async () => {
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    http.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const page = useSignIn()
    page.setMobile(GOOD)
    const sending = page.sendCode()
    page.unload()
    answer({ statusCode: 200, data: { code: 200, msg: '', data: null }, header: {} })
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it.each([
    ['a wrong number', { mobile: '12812345678', code: '123456', agreed: true }, 'numberError', null],
    ['a code of five digits', { mobile: GOOD, code: '12345', agreed: true }, 'codeError', null],
    ['a code with a letter', { mobile: GOOD, code: '12345a', agreed: true }, 'codeError', null],
    ['agreement not ticked', { mobile: GOOD, code: '123456', agreed: false }, null, '请先阅读并同意用户协议和隐私政策'],
    // The checks run in order and the first fault stops: only the number is marked.
    ['everything wrong', { mobile: '123', code: '', agreed: false }, 'numberError', null],
  ] as const)('%s stops before any call', async (_, form, mark, toast) => {
    const page = useSignIn()
    page.setMobile(form.mobile)
    page.setCode(form.code)
    page.setAgreed(form.agreed)
    await page.signIn()
    expect(http).not.toHaveBeenCalled()
    expect(page.numberError.value).toBe(mark === 'numberError')
    expect(page.codeError.value).toBe(mark === 'codeError')
    expect(toasts()).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })

  it('sends the whole request: identity from buyerLogin, the invite code typed while shown, null verify_token', async () => {
    setStorage('buyerLogin', true)
    serve({
      'user/login/check_user_exists': [{ data: { code: 200, data: { exists: false } } }, { data: { code: 200, data: { exists: true } } }],
      'user/login/signin': { data: { code: 200, msg: '', data: { token: 'tok-1' } } },
      'user/detail': { data: { code: 200, msg: '', data: { item: { id: 7, phone: GOOD, auth_status: 0 } } } },
    })
    const page = useSignIn()
    readyToSignIn(page)
    await page.checkMobile()
    expect(page.numberKnown.value).toBe(false)
    page.inviteCode.value = 'AB12CD34'
    // A later check hides the field; the typed code still travels.
    await page.checkMobile()
    expect(page.numberKnown.value).toBe(true)
    await page.signIn()
    expect(calls('user/login/signin')).toEqual([
      {
        mobile: GOOD,
        mobile_code: '123456',
        verify_token: null,
        referrer_user_name: 'AB12CD34',
        identity: 'buyer',
        device_info: { platform: 'android', windowWidth: 390 },
      },
    ])
  })

  it('signs a supplier in: token, saved number and user record stored, "登录成功", then routed', async () => {
    setStorage('buyerLogin', false)
    serve({
      'user/login/signin': { data: { code: 200, msg: '', data: { token: 'tok-2' } } },
      'user/detail': { data: { code: 200, msg: '', data: { item: { id: 8, phone: GOOD, auth_status: 2 } } } },
    })
    const page = useSignIn()
    readyToSignIn(page)
    await page.signIn()
    const body = calls('user/login/signin')[0] as { identity: string; referrer_user_name: string }
    expect([body.identity, body.referrer_user_name]).toEqual(['supplier', ''])
    expect(getStorage('token')).toBe('tok-2')
    expect(getStorage('token_expire_time')).toBeGreaterThan(Date.now())
    expect(getStorage('savedPhone')).toBe(GOOD)
    expect(getStorage('userInfo')).toEqual({ id: 8, phone: GOOD, auth_status: 2 })
    // The record is fetched with the new token.
    const detail = http.mock.calls.find(([o]) => o.url.endsWith('/user/detail'))![0]
    expect(detail.header?.Authorization).toBe('Bearer tok-2')
    expect(toasts()).toEqual([{ title: '登录成功', icon: 'success', duration: 1000 }])
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/supplier/SupplierMain?page=goods')
    expect(page.signingIn.value).toBe(false)
  })

  it.each([
    [true, { auth_status: 1 }, 'reLaunch', '/src/pages/buyer/BuyerMain'],
    [true, undefined, 'reLaunch', '/src/pages/buyer/BuyerMain'],
    [false, { auth_status: 2 }, 'reLaunch', '/src/pages/supplier/SupplierMain?page=goods'],
    [undefined, { auth_status: 2 }, 'reLaunch', '/src/pages/supplier/SupplierMain?page=goods'],
    [false, { auth_status: 1 }, 'navigateTo', '/src/pages/login/authPending'],
    [false, { auth_status: 3 }, 'navigateTo', '/src/pages/login/userVerify'],
    [false, { auth_status: 0 }, 'navigateTo', '/src/pages/login/userVerify'],
    [false, {}, 'navigateTo', '/src/pages/login/userVerify'],
    [false, undefined, 'navigateTo', '/src/pages/login/userVerify'],
  ])('buyerLogin %j with user %j: %s %s', (buyerLogin, user, how, url) => {
    expect(signInLanding(buyerLogin, user)).toEqual({ how, url })
  })

  it.each<[string, Answer]>([
    ['the record cannot be fetched', { statusCode: 500, data: '' }],
    ['the reply has no item', { data: { code: 200, msg: '', data: {} } }],
  ])('when %s, routing uses the record already stored', async (_, detail) => {
    setStorage('buyerLogin', false)
    setStorage('userInfo', { auth_status: 1 })
    serve({ 'user/login/signin': { data: { code: 200, msg: '', data: { token: 't' } } }, 'user/detail': detail })
    const page = useSignIn()
    readyToSignIn(page)
    await page.signIn()
    expect(console.error).toHaveBeenCalledWith('获取用户信息失败:', expect.anything())
    expect(getStorage('token')).toBe('t')
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/login/authPending')
  })

  it('a supplier with no record at all is sent to the verification form', async () => {
    serve({ 'user/login/signin': { data: { code: 200, msg: '', data: { token: 't' } } }, 'user/detail': { transport: 'offline' } })
    const page = useSignIn()
    readyToSignIn(page)
    await page.signIn()
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/login/userVerify')
  })

  it.each([
    [{ code: 400, msg: '验证码错误，请重新获取', data: null }, '验证码错误，请重新获取'],
    [{ code: 400, msg: '', data: null }, '验证码错误或已过期'],
  ])('a refusal %j toasts "%s", empties and marks the code, stores nothing', async (data, text) => {
    serve({ 'user/login/signin': { data } })
    const page = useSignIn()
    readyToSignIn(page)
    await page.signIn()
    expect(toasts()).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect([page.code.value, page.codeError.value, page.signingIn.value]).toEqual(['', true, false])
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('savedPhone')).toBeUndefined()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a code 200 without a token is no sign-in', async () => {
    serve({ 'user/login/signin': { data: { code: 200, msg: '', data: {} } } })
    const page = useSignIn()
    readyToSignIn(page)
    await page.signIn()
    expect(getStorage('token')).toBeUndefined()
    expect(calls('user/detail')).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a tap while a sign-in runs sends nothing more; the button comes back when it ends', async () => {
    let answer!: (v: unknown) => void
    http.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const page = useSignIn()
    readyToSignIn(page)
    const first = page.signIn()
    expect([page.signingIn.value, page.signInText.value]).toEqual([true, '登录中...'])
    await page.signIn()
    expect(http).toHaveBeenCalledTimes(1)
    answer({ statusCode: 200, data: { code: 400, msg: '', data: null }, header: {} })
    await first
    expect([page.signingIn.value, page.signInText.value]).toEqual([false, '立即登录'])
  })

  it.each<[string, Answer, string | null]>([
    ['no answer', { transport: 'offline' }, '网络请求失败: 网络连接失败'],
    ['a server fault', { statusCode: 500, data: { code: 500, msg: '服务器繁忙' } }, '服务器繁忙'],
    // The REST client has already said "登录已失效，请重新登录"; nothing may cover it.
    ['a refused token', { statusCode: 401, data: { code: 401, msg: '未登录' } }, null],
  ])('a rejected sign-in (%s) only frees the button, keeps the code, and says "%s"', async (_, answer, text) => {
    vi.useFakeTimers()
    serve({ 'user/login/signin': answer })
    const page = useSignIn()
    readyToSignIn(page)
    await page.signIn()
    const shown = toasts().filter((t) => t.title !== '登录已失效，请重新登录')
    expect(shown).toEqual(text ? [{ title: text, icon: 'none', duration: 2000 }] : [])
    expect([page.signingIn.value, page.code.value, page.codeError.value]).toEqual([false, '123456', false])
    await vi.runAllTimersAsync()
  })
})

describe('agreement and documents', () => {
  it('the check box flips the agreement; the links open the two documents', async () => {
    const page = useSignIn()
    page.toggleAgreement()
    expect(page.agreed.value).toBe(true)
    page.toggleAgreement()
    expect(page.agreed.value).toBe(false)
    await page.openPrivacyPolicy()
    await page.openUserAgreement()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/src/pages/login/privacyPolicy'], ['/src/pages/login/userAgreement']])
  })
})
