import type { FastifyRequest } from 'fastify'
import { Refusal } from '../../http/envelope.ts'
import { assertSupplier, authenticate, MSG_LOGIN_INVALID, type Actor } from './service.ts'
import { bearerToken } from './tokens.ts'

declare module 'fastify' {
  interface FastifyRequest {
    actor?: Actor
  }
}

/**
 * Route hook (use as `onRequest`, so a refused token is answered before the body
 * is read): sets `request.actor`, or answers HTTP 401, the only status that
 * signs the app out.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const actor = await authenticate(request.server.ctx, bearerToken(request.headers.authorization))
  if (!actor) throw new Refusal(401, MSG_LOGIN_INVALID, 401)
  request.actor = actor
}

/** As requireUser, and the account's supplier verification must be approved (HTTP 200, code 403 otherwise). */
export async function requireSupplier(request: FastifyRequest): Promise<void> {
  await requireUser(request)
  assertSupplier(actorOf(request))
}

/** The actor set by requireUser; a route without that hook is a programming error. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new Error(`route ${request.routeOptions.url} reads the actor without requireUser`)
  return request.actor
}
