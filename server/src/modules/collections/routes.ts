/*
 * Exposes the collections service over HTTP, passing the caller taken from the request, not from a
 * parameter or body, so one buyer can't name another's list. requireUser is an onRequest hook, so
 * it runs before Fastify parses and validates the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { BatchUnCollectBody, CollectionListQuery, CollectionParams, NoBody } from './schemas.ts'
import { batchUnCollect, collectionStatus, listCollections, toggleCollection } from './service.ts'

// The buyer's collected products; the path ids are product ids.
export const collectionsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/collection/:id/status', { onRequest: requireUser, schema: { params: CollectionParams } }, async (request) =>
    ok(await collectionStatus(app.ctx, actorOf(request), request.params.id)),
  )

  app.post('/user/collection/:id', { onRequest: requireUser, schema: { params: CollectionParams, body: NoBody } }, async (request) =>
    ok(await toggleCollection(app.ctx, actorOf(request), request.params.id)),
  )

  app.get('/user/collections', { onRequest: requireUser, schema: { querystring: CollectionListQuery } }, async (request) =>
    ok(await listCollections(app.ctx, actorOf(request), request.query, imageOrigin(request))),
  )

  // `removed` counts deleted rows, not ids sent: [5, 5, 9] with just 5 collected answers 1, and an
  // empty list answers 0.
  app.delete('/user/batchUnCollect', { onRequest: requireUser, schema: { body: BatchUnCollectBody } }, async (request) =>
    ok(await batchUnCollect(app.ctx, actorOf(request), request.body)),
  )
}
