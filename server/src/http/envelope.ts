import type { ResponseEnvelope } from '#shared/types/api.ts'

export function ok<T>(data: T, msg = 'success'): ResponseEnvelope<T> {
  return { code: 200, msg, data }
}

export function envelope(code: number, msg: string): ResponseEnvelope<null> {
  return { code, msg, data: null }
}

/**
 * A business refusal. The error handler answers it with the envelope
 * `{ code, msg, data: null }`, by default under HTTP 200 because the app tests
 * `code` on every reply. The few endpoints whose `code` the app ignores refuse
 * with a non-2xx `httpStatus` instead (never 401 or 403: those sign the app out).
 */
export class Refusal extends Error {
  readonly code: number
  readonly msg: string
  httpStatus: number

  constructor(code: number, msg: string, httpStatus = 200) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
    this.msg = msg
    this.httpStatus = httpStatus
  }
}
