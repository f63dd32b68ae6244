/*
 * Serves the two token calls, passing the bearer token straight to the service. Neither route uses
 * requireUser: verifying reports a dead token as valid false, and refreshing accepts one whose
 * access life has ended.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyBody } from './schemas.ts'
import { refreshSession, verifyToken } from './service.ts'
import { bearerToken } from './tokens.ts'

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/user/verify_token', { schema: { body: EmptyBody } }, async (request) =>
    ok(await verifyToken(app.ctx, bearerToken(request.headers.authorization))),
  )

  app.post('/user/refresh_token', { schema: { body: EmptyBody } }, async (request) =>
    ok(await refreshSession(app.ctx, bearerToken(request.headers.authorization))),
  )
}
