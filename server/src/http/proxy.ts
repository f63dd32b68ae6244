import type { ServiceConfig } from '../config.ts'

type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean)

/**
 * Fastify's `trustProxy` for the TRUST_PROXY setting. A hop count is given as a function:
 * Fastify reads a bare number as "trust nothing". Hop 0 is the connection's own address,
 * hop 1 the right-most X-Forwarded-For entry, and so on leftwards; the client is the first
 * hop not trusted.
 */
export function trustProxyOption(setting: ServiceConfig['trustProxy']): TrustProxy {
  if (typeof setting !== 'number') return setting
  const hops = setting
  return (_address, hop) => hop < hops
}
