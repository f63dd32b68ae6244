import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { UserDetailQuery } from './schemas.ts'
import { toUserInfo } from './service.ts'

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The verification page's path doubles the segment; both serve the caller's own record.
  for (const url of ['/user/detail', '/user/user/detail']) {
    app.get(url, { onRequest: requireUser, schema: { querystring: UserDetailQuery } }, async (request) =>
      ok({ item: toUserInfo(actorOf(request).user) }),
    )
  }
}
