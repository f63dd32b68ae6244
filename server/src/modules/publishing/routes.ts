/*
 * Connects the publishing endpoints to the service: requireSupplier runs before the schema check,
 * then the handler passes the caller from actorOf to one service function and wraps its result
 * with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireSupplier } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { BatchDeleteBody, ProductIdParams, ProductWriteBody } from './schemas.ts'
import { batchDeleteImages, createProduct, MSG_CREATED, MSG_UPDATED, supplierProductDetail, updateProduct } from './service.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

// The supplier's own products: saving from the publishing page and loading one
// for editing. Refusals are HTTP 200 with the code and msg the page shows.
export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // createProduct looks for no earlier copy of the same product; of these routes, only this one
  // carries IDEMPOTENT.
  app.post('/createProduct', { ...IDEMPOTENT, onRequest: requireSupplier, schema: { body: ProductWriteBody } }, async (request) =>
    ok(await createProduct(app.ctx, actorOf(request), request.body), MSG_CREATED),
  )

  // Shared by PUT and POST. The schema leaves the body's id optional, so updateProduct refuses a
  // missing one with 404.
  const update = { onRequest: requireSupplier, schema: { body: ProductWriteBody } }
  app.put('/updateProduct', update, async (request) => ok(await updateProduct(app.ctx, actorOf(request), request.body), MSG_UPDATED))
  app.post('/updateProduct', update, async (request) => ok(await updateProduct(app.ctx, actorOf(request), request.body), MSG_UPDATED))

  // The id stays text here; "007" or "abc" gets the same 404 as another supplier's product.
  app.get('/getSupplierProductDetail/:id', { onRequest: requireSupplier, schema: { params: ProductIdParams } }, async (request) =>
    ok(await supplierProductDetail(app.ctx, actorOf(request), request.params.id, imageOrigin(request))),
  )

  // Unusable urls come back under skipped instead of failing the batch.
  app.post('/image/batch-delete', { onRequest: requireSupplier, schema: { body: BatchDeleteBody } }, async (request) =>
    ok(await batchDeleteImages(app.ctx, actorOf(request), request.body.urls), 'ok'),
  )
}
