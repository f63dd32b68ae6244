import { BASE_URL, ENTRY_PAGE, NETWORK_TIMEOUT, SIGN_IN_PAGE } from '@/config'
import { httpRequest, uploadFile, buildQuery, startEarly } from '@/platform/http'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import type { DeleteImageRequest, RefreshTokenData, ResponseEnvelope, UploadResult, UploadType, UserInfo } from '#shared/types/api.ts'
import { canonicalJson } from '#shared/canonicalJson.ts'

export type { ResponseEnvelope, UploadResult }

/** A failed call: a non-2xx status ("网络请求错误: 500") or no answer at all ("网络请求失败: 请求超时"). */
export class RequestError extends Error {
  /** The service's own text, when the reply body carried one. */
  msg?: string
  /** The whole reply body, when it carried a `msg`. */
  data?: unknown
  statusCode?: number
  /** The transport's own words for a call that got no answer (the browser's, in English): for the log only. */
  detail?: string
  constructor(message: string, extra: { msg?: string; data?: unknown; statusCode?: number; detail?: string } = {}) {
    super(message)
    this.name = 'RequestError'
    if (extra.msg !== undefined) this.msg = extra.msg
    if (extra.data !== undefined) this.data = extra.data
    if (extra.statusCode !== undefined) this.statusCode = extra.statusCode
    if (extra.detail !== undefined) this.detail = extra.detail
  }
}

export interface RequestOptions {
  url: string
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  headers?: Record<string, string>
  /**
   * A call that creates something: it carries an `Idempotency-Key`, so that the
   * service answers a resend of it with the first result instead of creating twice.
   */
  idempotent?: boolean
  /**
   * false: a refused token neither renews nor ends the session; the call only
   * rejects. For the calls that handle the session themselves (the token
   * refresh, sign-out).
   */
  renewSession?: boolean
}

/** The service's origin: `BASE_URL` without one trailing "/", or the app's own origin. */
export function serviceOrigin(): string {
  const base = BASE_URL || (typeof location !== 'undefined' ? location.origin : '')
  return base.endsWith('/') ? base.slice(0, -1) : base
}

export function apiUrl(path: string): string {
  return `${serviceOrigin()}/api/v1/${path.startsWith('/') ? path.slice(1) : path}`
}

function storedToken(): string {
  const token = getStorage<string>('token')
  return typeof token === 'string' ? token : ''
}

const SESSION_END_DELAY = 2000
let sessionEnding = false

/**
 * The service refused the token: forget it and send the user back to sign in.
 * Several calls refused at once end the session once (one toast, one relaunch).
 */
function endSession(target: string): void {
  removeStorage('token')
  removeStorage('userInfo')
  if (sessionEnding) return
  sessionEnding = true
  showToast({ title: '登录已失效，请重新登录', icon: 'none', duration: SESSION_END_DELAY })
  setTimeout(() => {
    sessionEnding = false
    reLaunch(target).catch((err) => console.error('[request] 重新启动页面失败:', err))
  }, SESSION_END_DELAY)
}

// Renewing a token whose access life ended while its session lives.

type Renewal =
  /** The token to send now. */
  | { kind: 'token'; token: string }
  /** The service refused to renew: the session is over. */
  | { kind: 'refused' }
  /** The token the call was sent with is no longer held (signed out or in meanwhile): nothing to renew or end. */
  | { kind: 'gone' }
  /** The renewal got no answer; the session may well live, so it is kept. */
  | { kind: 'offline'; error: unknown }

const renewListeners = new Set<(token: string, user: UserInfo | undefined) => void>()

/** Told of every token the REST client renews by itself (the session store keeps its copy in step). */
export function onTokenRenewed(fn: (token: string, user: UserInfo | undefined) => void): () => void {
  renewListeners.add(fn)
  return () => renewListeners.delete(fn)
}

let renewal: { from: string; done: Promise<Renewal> } | null = null

// The tokens this client renewed, old to new; a few are enough to follow a chain.
const renewals = new Map<string, string>()
const RENEWALS_KEPT = 8

function renewedTo(token: string): string | undefined {
  let current = renewals.get(token)
  for (let i = 0; current !== undefined && i < RENEWALS_KEPT; i++) {
    const next = renewals.get(current)
    if (next === undefined) return current
    current = next
  }
  return current
}

/**
 * The token to retry with after `sent` was refused. Every call refused while a
 * renewal runs waits for that one renewal; a call refused after it finished
 * takes the token it brought.
 */
function renewedToken(sent: string): Promise<Renewal> {
  const held = storedToken()
  if (!held) return Promise.resolve({ kind: 'gone' })
  if (held !== sent) {
    // Renewed meanwhile: retry with the token that replaced it. A token of another
    // sign-in (signed out and in again meanwhile) never carries this call.
    return Promise.resolve(renewedTo(sent) === held ? { kind: 'token', token: held } : { kind: 'gone' })
  }
  if (renewal?.from === sent) return renewal.done
  const done = renewNow(sent).finally(() => {
    if (renewal?.done === done) renewal = null
  })
  renewal = { from: sent, done }
  return done
}

async function renewNow(sent: string): Promise<Renewal> {
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await httpRequest({
      url: apiUrl('user/refresh_token'),
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${sent}` },
      timeout: NETWORK_TIMEOUT,
    })
  } catch (error) {
    return { kind: 'offline', error }
  }
  const body = reply.data as ResponseEnvelope<RefreshTokenData | null> | undefined
  const fresh = body && typeof body === 'object' && body.code === 200 ? body.data?.token : undefined
  if (reply.statusCode < 200 || reply.statusCode >= 300 || typeof fresh !== 'string' || fresh === '') {
    return storedToken() === sent ? { kind: 'refused' } : { kind: 'gone' }
  }
  // Signed out (or in as someone else) while the renewal ran: the new token is not ours to keep.
  if (storedToken() !== sent) return { kind: 'gone' }
  setStorage('token', fresh)
  renewals.set(sent, fresh)
  if (renewals.size > RENEWALS_KEPT) renewals.delete(renewals.keys().next().value!)
  const user = body?.data?.user
  if (user && typeof user === 'object') setStorage('userInfo', user)
  for (const fn of renewListeners) {
    try {
      fn(fresh, user ?? undefined)
    } catch (err) {
      console.error('[request] 令牌更新通知失败:', err)
    }
  }
  return { kind: 'token', token: fresh }
}

// Request keys of creating calls. A key lives while its call is unanswered: the
// same call sent again meanwhile (a second tap, a resend after a time-out) takes
// the same key, so the service does the work once. An answer of any kind retires it;
// a reply that is none (a gateway's or an overloaded service's 5xx, a "busy, try
// later" while the first request of the key is still at work) leaves it for the resend.

const KEY_LIFE_MS = 12 * 60 * 60 * 1000

const openKeys = new Map<string, { key: string; at: number }>()

function newKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function takeKey(print: string): string {
  const now = Date.now()
  let entry = openKeys.get(print)
  if (!entry || now - entry.at > KEY_LIFE_MS) {
    entry = { key: newKey(), at: now }
    openKeys.set(print, entry)
  }
  return entry.key
}

function retireKey(print: string, key: string): void {
  if (openKeys.get(print)?.key === key) openKeys.delete(print)
}

function bodyMsg(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'msg' in body) {
    const msg = (body as { msg: unknown }).msg
    if (typeof msg === 'string' && msg !== '') return msg
  }
  return undefined
}

function transportText(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return err instanceof Error ? err.message : String(err)
}

function getUrl(path: string, params?: Record<string, unknown>): string {
  let url = apiUrl(path)
  const query = params ? buildQuery(params) : ''
  if (query) url += (url.includes('?') ? '&' : '?') + query
  return url
}

/**
 * Starts a read now that a page will make later with `request` (same address, same
 * parameters, the stored token); that call then takes this answer instead of asking again.
 */
export function readEarly(path: string, params?: Record<string, unknown>): void {
  startEarly({ url: getUrl(path, params), header: { Authorization: `Bearer ${storedToken() || 'null'}` }, timeout: NETWORK_TIMEOUT })
}

export const TRANSPORT_TIMEOUT_TEXT = '请求超时'
export const TRANSPORT_FAILED_TEXT = '网络连接失败'

/**
 * A call that got no answer, in the user's words: the transport's own text ("timeout",
 * the browser's "Failed to fetch") never reaches the screen.
 */
function transportError(err: unknown): RequestError {
  const detail = transportText(err)
  const reason = detail === 'timeout' ? TRANSPORT_TIMEOUT_TEXT : TRANSPORT_FAILED_TEXT
  return new RequestError(`网络请求失败: ${reason}`, { detail })
}

/** Sends one call to the service; resolves with its reply whatever its `code`. */
export async function request<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const method = (options.method ?? 'get').toUpperCase()
  const url = method === 'GET' ? getUrl(options.url, options.params) : apiUrl(options.url)
  const data = method === 'GET' ? undefined : options.data
  const print = options.idempotent ? `${method} ${url} ${canonicalJson(data)}` : ''
  const key = options.idempotent ? takeKey(print) : ''

  const send = (token: string) =>
    httpRequest({
      url,
      method,
      header: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token || 'null'}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
        ...options.headers,
      },
      data,
      timeout: NETWORK_TIMEOUT,
    })

  let answered = false
  try {
    const token = storedToken()
    let reply: { statusCode: number; data: unknown; header?: Record<string, string> }
    try {
      reply = await send(token)
    } catch (err) {
      throw transportError(err)
    }

    if (reply.statusCode === 401 && token && options.renewSession !== false) {
      const renewed = await renewedToken(token)
      if (renewed.kind === 'offline') throw transportError(renewed.error)
      if (renewed.kind === 'token') {
        try {
          reply = await send(renewed.token)
        } catch (err) {
          throw transportError(err)
        }
        // A token just renewed and refused again: the session was ended on the service.
        if (reply.statusCode === 401 || reply.statusCode === 403) endSession(ENTRY_PAGE)
      } else if (renewed.kind === 'refused') {
        endSession(ENTRY_PAGE)
      }
    } else if ((reply.statusCode === 401 || reply.statusCode === 403) && options.renewSession !== false) {
      endSession(ENTRY_PAGE)
    }
    answered = reply.statusCode < 500 && !('retry-after' in (reply.header ?? {}))

    if (reply.statusCode >= 200 && reply.statusCode < 300) return reply.data as ResponseEnvelope<T>
    const msg = bodyMsg(reply.data)
    throw new RequestError(
      `网络请求错误: ${reply.statusCode}`,
      msg ? { msg, data: reply.data, statusCode: reply.statusCode } : { statusCode: reply.statusCode },
    )
  } finally {
    if (key && answered) retireKey(print, key)
  }
}

/**
 * Uploads one local image. Resolves with the envelope when its `code` is 200, and
 * rejects with the envelope itself otherwise, so callers can read `code` and `msg`.
 */
export async function uploadImage(filePath: string, type: UploadType | string = 'products'): Promise<UploadResult> {
  const send = (token: string) =>
    uploadFile({
      url: apiUrl('image/upload'),
      filePath,
      name: 'file',
      formData: { type },
      header: { Authorization: `Bearer ${token}` },
      timeout: NETWORK_TIMEOUT,
    })
  const token = storedToken()
  let reply = await send(token)
  if (reply.statusCode === 401 && token) {
    const renewed = await renewedToken(token)
    if (renewed.kind === 'offline') throw renewed.error
    if (renewed.kind === 'token') reply = await send(renewed.token)
    else if (renewed.kind === 'gone') throw new Error('登录已失效')
  }
  if (reply.statusCode === 401) {
    endSession(SIGN_IN_PAGE)
    throw new Error('登录已失效')
  }
  let envelope: UploadResult
  try {
    envelope = JSON.parse(reply.data) as UploadResult
  } catch {
    // A gateway's error page, not the service: fail as request() does, in words the user can read.
    throw new RequestError(`网络请求错误: ${reply.statusCode}`, { statusCode: reply.statusCode })
  }
  if (envelope && envelope.code === 200) return envelope
  throw envelope
}

/** Asks the service to delete an uploaded image by its address. */
export async function deleteImage(url: string): Promise<ResponseEnvelope> {
  try {
    return await request({ url: 'image/delete', method: 'POST', data: { url } satisfies DeleteImageRequest })
  } catch (err) {
    console.error('删除图片失败:', err)
    throw err
  }
}

const HAN = /\p{Script=Han}/u

/**
 * The text to show for a failed call: its `msg`, then `message`, then the caller's
 * own text. A text without a Chinese character (a service's "success", a program's
 * own error) is not for the user and gives way to the next.
 */
export function failureText(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const e = err as { msg?: unknown; message?: unknown }
    if (typeof e.msg === 'string' && HAN.test(e.msg)) return e.msg
    if (typeof e.message === 'string' && HAN.test(e.message)) return e.message
  }
  return fallback
}
