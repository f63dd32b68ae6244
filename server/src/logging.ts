import type { FastifyServerOptions } from 'fastify'
import type { LogLevel } from './config.ts'

// Secrets that may show up in logged objects: bearer tokens, sign-in codes and the
// supplier's identity papers. Request bodies are never logged in the first place.
const SECRET_FIELDS = ['token', 'mobile_code', 'code', 'id_number', 'real_name']

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
]

/** Fastify's pino logger: JSON lines on stdout, secrets redacted. */
export function loggerOptions(level: LogLevel = 'info'): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  }
}
