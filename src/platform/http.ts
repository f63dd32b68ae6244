// HTTP for the app: JSON requests, multipart upload of a local file, download to a temp file.
// A reply of any status resolves (the caller judges the status); only a failed transport or a
// time-out rejects, with { errMsg }.
import { NETWORK_TIMEOUT } from '@/config'
import { createTempFile, fileName, nameFromAddress, readFile } from './files'
import { busyWhile } from './idle'

export interface HttpError {
  errMsg: string
}

export interface HttpRequestOptions {
  url: string
  /** GET unless given. */
  method?: string
  header?: Record<string, string>
  /** The JSON body; not sent with GET (the caller puts parameters in the URL, see buildQuery). */
  data?: unknown
  /** ms; NETWORK_TIMEOUT unless given. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else the text; "" for an empty body. */
  data: unknown
  /** Reply headers, names in lower case. */
  header: Record<string, string>
}

export interface UploadFileOptions {
  url: string
  /** A temp path or saved id (files.ts), or any address readFile takes. */
  filePath: string
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

/** Percent-encodes parameters as a query string (no leading "?"), skipping undefined and null. */
export function buildQuery(params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== lower))
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Runs one fetch under a time-out that covers the whole exchange, body included, and turns
 * transport failures into { errMsg }. While it runs the app does not count as idle.
 */
function exchange<T>(
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  return busyWhile(fetchUnderTimeout(url, init, timeout, read))
}

async function fetchUnderTimeout<T>(
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? NETWORK_TIMEOUT)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return await read(res)
  } catch (err) {
    if (timedOut) throw { errMsg: 'timeout' } satisfies HttpError
    const text = err instanceof Error ? err.message : String(err)
    throw { errMsg: text || 'network error' } satisfies HttpError
  } finally {
    clearTimeout(timer)
  }
}

// GETs started ahead of the code that will make them (the start-up starts the first
// screen's reads while the session is being checked). The first identical GET, with
// the same address and the same Authorization, takes the answer instead of asking again.
const EARLY_LIFE = 15_000
const early = new Map<string, Promise<HttpResponse>>()

function earlyKey(url: string, header: Record<string, string> | undefined): string {
  let address = url
  try {
    const parsed = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/')
    parsed.searchParams.sort()
    address = parsed.href
  } catch {
    // not an address URL can read: taken as it is
  }
  const auth = Object.entries(header ?? {}).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? ''
  return `${address} ${auth}`
}

/** Starts a GET now whose answer the first identical `httpRequest` within 15 s takes. */
export function startEarly(opts: Omit<HttpRequestOptions, 'method' | 'data'>): void {
  const key = earlyKey(opts.url, opts.header)
  if (early.has(key)) return
  const answer = send({ ...opts, method: 'GET' })
  // An answer nobody took is no error of anyone's.
  answer.catch(() => undefined)
  early.set(key, answer)
  setTimeout(() => {
    if (early.get(key) === answer) early.delete(key)
  }, EARLY_LIFE)
}

export function httpRequest(opts: HttpRequestOptions): Promise<HttpResponse> {
  if ((opts.method ?? 'GET').toUpperCase() === 'GET' && early.size > 0) {
    const key = earlyKey(opts.url, opts.header)
    const answer = early.get(key)
    if (answer) {
      early.delete(key)
      return answer
    }
  }
  return send(opts)
}

function send(opts: HttpRequestOptions): Promise<HttpResponse> {
  const method = (opts.method ?? 'GET').toUpperCase()
  let header = { ...opts.header }
  let body: string | undefined
  if (method !== 'GET' && method !== 'HEAD' && opts.data !== undefined) {
    body = JSON.stringify(opts.data)
    if (!hasHeader(header, 'Content-Type')) header = { ...header, 'Content-Type': 'application/json' }
  }
  return exchange(opts.url, { method, headers: header, body }, opts.timeout, async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()),
    header: headerRecord(res.headers),
  }))
}

/** Multipart POST of one local file; the reply body comes back as text, whatever it holds. */
export async function uploadFile(opts: UploadFileOptions): Promise<{ statusCode: number; data: string }> {
  let blob: Blob
  let name: string
  try {
    blob = await readFile(opts.filePath)
    name = await fileName(opts.filePath)
  } catch (err) {
    const reason = err && typeof err === 'object' && 'errMsg' in err ? String(err.errMsg) : String(err)
    throw { errMsg: reason.replace(/^readFile:fail/, 'uploadFile:fail') } satisfies HttpError
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value)
  form.append(opts.name, new File([blob], name, { type: blob.type }), name)
  // The browser writes the multipart Content-Type with its boundary; a caller's would break it.
  const header = withoutHeader(opts.header ?? {}, 'Content-Type')
  return exchange(opts.url, { method: 'POST', headers: header, body: form }, opts.timeout, async (res) => ({
    statusCode: res.status,
    data: await res.text(),
  }))
}

/** GET whose body becomes a temp file; resolves whatever the status (the caller checks it). */
export function downloadFile(opts: DownloadFileOptions): Promise<{ statusCode: number; tempFilePath: string }> {
  return exchange(opts.url, { method: 'GET', headers: opts.header }, opts.timeout, async (res) => {
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: createTempFile(blob, nameFromAddress(opts.url) ?? undefined) }
  })
}
