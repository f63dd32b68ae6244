/*
 * Registers the HTTP endpoints through which a supplier lists products, views or submits an
 * appeal, and changes a product's shelf state. Each route passes requireSupplier first; its
 * handler then takes the caller from actorOf, hands the work to a service and wraps the result
 * with ok. The handlers share app.ctx, which must be in place before this plugin loads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'
import { actorOf, requireSupplier } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { appealImagesInUse, appealStates, MSG_APPEAL_SENT, productAppealView, submitAppeal } from './appeals.ts'
import { AppealBody, AppealParams, ShelfParams, SupplierProductsQuery } from './schemas.ts'
import { changeShelf, listSupplierProducts, MSG_DELISTED, MSG_PUBLISHED } from './service.ts'

// The supplier's goods tab: the own products by shelf state, the shelf changes, and
// appeals against a refused product.
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Adds the check to ctx.imageUseChecks, which deleteImage consults: an image the check reports
  // as used is refused with 409.
  registerImageUseCheck(app.ctx, appealImagesInUse)

  app.get('/listSupplierProducts', { onRequest: requireSupplier, schema: { querystring: SupplierProductsQuery } }, async (request) => {
    const actor = actorOf(request)
    const page = await listSupplierProducts(app.ctx, actor, request.query, imageOrigin(request))
    // A refused product's row says where its appeal stands.
    const states = await appealStates(app.ctx.db, actor.userId, page.data.map((row) => row.id))
    // The appeal's fields are spread last, so they win over same-named row fields. A product with
    // no entry in states spreads undefined, which adds nothing.
    return ok({ ...page, data: page.data.map((row) => ({ ...row, ...states.get(row.id) })) })
  })

  app.get('/product/appeal/:id', { onRequest: requireSupplier, schema: { params: AppealParams } }, async (request) =>
    ok(await productAppealView(app.ctx, actorOf(request), request.params.id, imageOrigin(request))),
  )

  app.post('/product/appeal', { ...IDEMPOTENT, onRequest: requireSupplier, schema: { body: AppealBody } }, async (request) =>
    ok(await submitAppeal(app.ctx, actorOf(request), request.body), MSG_APPEAL_SENT),
  )

  const shelf = { onRequest: requireSupplier, schema: { params: ShelfParams } }
  // Both verbs reach the same handlers. A repeated call is harmless, since changeShelf returns
  // early when the product is already in the requested state.
  for (const method of ['put', 'post'] as const) {
    app[method]('/product/publish/:id', shelf, async (request) => ok(await changeShelf(app.ctx, actorOf(request), request.params.id, 'on'), MSG_PUBLISHED))
    app[method]('/product/delist/:id', shelf, async (request) => ok(await changeShelf(app.ctx, actorOf(request), request.params.id, 'off'), MSG_DELISTED))
  }
}
