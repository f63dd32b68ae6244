import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { AddressListQuery } from './schemas.ts'
import { listAddresses } from './service.ts'

export const addressesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/addresses', { onRequest: requireUser, schema: { querystring: AddressListQuery } }, async (request) =>
    ok(await listAddresses(app.ctx, actorOf(request))),
  )
}
