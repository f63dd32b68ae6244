/*
 * Exposes a supplier's product list and shelf changes over HTTP. The routes run requireSupplier
 * first, then hand the actor taken from the request to the service, whose product queries filter
 * on that actor's user id. Results leave wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireSupplier } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { ShelfParams, SupplierProductsQuery } from './schemas.ts'
import { changeShelf, listSupplierProducts, MSG_DELISTED, MSG_PUBLISHED } from './service.ts'

// The supplier's goods tab: the own products by shelf state, and the shelf changes.
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/listSupplierProducts', { onRequest: requireSupplier, schema: { querystring: SupplierProductsQuery } }, async (request) =>
    ok(await listSupplierProducts(app.ctx, actorOf(request), request.query, imageOrigin(request))),
  )

  const shelf = { onRequest: requireSupplier, schema: { params: ShelfParams } }
  for (const method of ['put', 'post'] as const) {
    // A product already in the requested state still gets the success message, because changeShelf
    // returns normally instead of refusing.
    app[method]('/product/publish/:id', shelf, async (request) => ok(await changeShelf(app.ctx, actorOf(request), request.params.id, 'on'), MSG_PUBLISHED))
    app[method]('/product/delist/:id', shelf, async (request) => ok(await changeShelf(app.ctx, actorOf(request), request.params.id, 'off'), MSG_DELISTED))
  }
}
