import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config.ts'

// Node checks the request and header timeouts on a timer of its own (30 s by default),
// so a slow client would outlive its timeout by up to that much.
const TIMEOUT_CHECK_MS = 1000

/** Fastify's options for the service's connections (see ServiceConfig). */
export function connectionOptions(config: ServiceConfig) {
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, config.headersTimeoutMs),
    },
  }
}

/** The cap on connections, and the overload guard, which answers 503 (see the error handler) while it lasts. */
export async function installConnectionGuards(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  app.server.maxConnections = config.maxConnections
  const mb = 1024 * 1024
  if (config.overloadEventLoopDelayMs === 0 && config.overloadHeapUsedMb === 0 && config.overloadRssMb === 0) return
  await app.register(underPressure, {
    maxEventLoopDelay: config.overloadEventLoopDelayMs,
    maxHeapUsedBytes: config.overloadHeapUsedMb * mb,
    maxRssBytes: config.overloadRssMb * mb,
    retryAfter: 10,
  })
}
