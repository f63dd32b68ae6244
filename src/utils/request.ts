import { BASE_URL, ENTRY_PAGE, NETWORK_TIMEOUT, SIGN_IN_PAGE } from '@/config'
import { httpRequest, uploadFile, buildQuery, startEarly } from '@/platform/http'
import { getStorage, removeStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import type { ResponseEnvelope, UploadResult, UploadType } from '@/types/api'

export type { ResponseEnvelope, UploadResult }

/** A failed call: a non-2xx status ("网络请求错误: 500") or no answer at all ("网络请求失败: ..."). */
export class RequestError extends Error {
  /** The service's own text, when the reply body carried one. */
  msg?: string
  /** The whole reply body, when it carried a `msg`. */
  data?: unknown
  statusCode?: number
  constructor(message: string, extra: { msg?: string; data?: unknown; statusCode?: number } = {}) {
    super(message)
    this.name = 'RequestError'
    if (extra.msg !== undefined) this.msg = extra.msg
    if (extra.data !== undefined) this.data = extra.data
    if (extra.statusCode !== undefined) this.statusCode = extra.statusCode
  }
}

export interface RequestOptions {
  url: string
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  headers?: Record<string, string>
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

/** Sends one call to the service; resolves with its reply whatever its `code`. */
export async function request<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const method = (options.method ?? 'get').toUpperCase()
  const token = storedToken()
  const header: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token || 'null'}`,
    ...options.headers,
  }
  let url = apiUrl(options.url)
  if (method === 'GET' && options.params) {
    const query = buildQuery(options.params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }

  let reply: { statusCode: number; data: unknown }
  try {
    reply = await httpRequest({
      url,
      method,
      header,
      data: method === 'GET' ? undefined : options.data,
      timeout: NETWORK_TIMEOUT,
    })
  } catch (err) {
    throw new RequestError(`网络请求失败: ${transportText(err)}`)
  }

  if (reply.statusCode >= 200 && reply.statusCode < 300) return reply.data as ResponseEnvelope<T>

  if (reply.statusCode === 401 || reply.statusCode === 403) endSession(ENTRY_PAGE)
  const msg = bodyMsg(reply.data)
  throw new RequestError(
    `网络请求错误: ${reply.statusCode}`,
    msg ? { msg, data: reply.data, statusCode: reply.statusCode } : { statusCode: reply.statusCode },
  )
}

/**
 * Uploads one local image. Resolves with the envelope when its `code` is 200, and
 * rejects with the envelope itself otherwise, so callers can read `code` and `msg`.
 */
export async function uploadImage(filePath: string, type: UploadType | string = 'products'): Promise<UploadResult> {
  const token = storedToken()
  const reply = await uploadFile({
    url: apiUrl('image/upload'),
    filePath,
    name: 'file',
    formData: { type },
    header: { Authorization: `Bearer ${token}` },
    timeout: NETWORK_TIMEOUT,
  })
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
    return await request({ url: 'image/delete', method: 'POST', data: { url } })
  } catch (err) {
    console.error('删除图片失败:', err)
    throw err
  }
}

/** The text to show for a failed call: its `msg`, then `message`, then the caller's own text. */
export function failureText(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const e = err as { msg?: unknown; message?: unknown }
    if (typeof e.msg === 'string' && e.msg) return e.msg
    if (typeof e.message === 'string' && e.message) return e.message
  }
  return fallback
}
