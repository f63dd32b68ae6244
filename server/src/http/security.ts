import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { ServiceConfig } from '../config.ts'

const SELF = "'self'"

/**
 * The Content-Security-Policy of the app and the API. The app loads its own scripts and
 * styles (Vant and the legal documents set styles inline); pictures come from here or
 * from PUBLIC_URL, and as blob: and data: addresses (the image cache, the cropper and
 * the order label hand pictures round as object URLs); the image cache fetches pictures
 * to keep them. The legal documents are shown in a frame of the app, so the app may
 * frame its own pages and nobody else may frame any.
 */
export function contentSecurityPolicy(config: Pick<ServiceConfig, 'publicUrl'>): Record<string, string[]> {
  const pictures = config.publicUrl ? [new URL(config.publicUrl).origin] : []
  return {
    defaultSrc: [SELF],
    scriptSrc: [SELF],
    scriptSrcAttr: ["'none'"],
    styleSrc: [SELF, "'unsafe-inline'"],
    imgSrc: [SELF, 'data:', 'blob:', ...pictures],
    connectSrc: [SELF, 'blob:', ...pictures],
    fontSrc: [SELF, 'data:'],
    mediaSrc: [SELF, 'blob:'],
    frameSrc: [SELF],
    frameAncestors: [SELF],
    objectSrc: ["'none'"],
    baseUri: [SELF],
    formAction: [SELF],
  }
}

const HSTS = 'max-age=31536000; includeSubDomains'

/**
 * The headers helmet sets for this configuration. They are the same on every answer, so
 * they are worked out once here rather than by helmet's middleware, which the Fastify
 * plugin builds afresh (parsing every directive again) for each request.
 */
export function securityHeaders(config: Pick<ServiceConfig, 'publicUrl'>): Record<string, string> {
  const headers = new Map<string, string>()
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return Object.fromEntries(headers)
}

/**
 * Security headers on every answer (helmet's). Strict-Transport-Security only on answers
 * that went out over https (directly or, with TRUST_PROXY, through a proxy that says so):
 * sent over plain http it would be ignored, and a development address must stay usable.
 * Pictures under /uploads may be shown by pages of other origins (PUBLIC_URL behind a CDN).
 */
export async function installSecurityHeaders(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const headers = securityHeaders(config)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
    if (request.url.startsWith('/uploads/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  })
}
