import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { UserDetailQuery } from '../users/schemas.ts'
import { toUserInfo } from '../users/service.ts'
import { actorOf, requireUser } from './hooks.ts'
import { EmptyBody } from './schemas.ts'
import { MSG_SIGNED_OUT, refreshSession, signOut, verifyToken } from './service.ts'
import { bearerToken } from './tokens.ts'

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/user/verify_token', { schema: { body: EmptyBody } }, async (request) =>
    ok(await verifyToken(app.ctx, bearerToken(request.headers.authorization))),
  )

  app.post('/user/refresh_token', { schema: { body: EmptyBody } }, async (request) =>
    ok(await refreshSession(app.ctx, bearerToken(request.headers.authorization))),
  )

  // Answers 200 whatever the token: the app signs out anyway, and a 401 here would only
  // set its session handling going.
  app.post('/user/logout', { schema: { body: EmptyBody } }, async (request) => {
    await signOut(app.ctx, bearerToken(request.headers.authorization))
    return ok(null, MSG_SIGNED_OUT)
  })

  // The signed-in user's own record. The verification page's path doubles the segment;
  // both serve the same.
  for (const url of ['/user/detail', '/user/user/detail']) {
    app.get(url, { onRequest: requireUser, schema: { querystring: UserDetailQuery } }, async (request) =>
      ok({ item: toUserInfo(actorOf(request).user) }),
    )
  }
}
