/*
 * Maps the after-sale HTTP endpoints onto the service functions. For each request the onRequest
 * guard settles who may call, the schema bounds the raw input, and the handler passes the context,
 * the caller and the parsed values to one service call, wrapping its result with `ok`. Case
 * numbers and ids arrive as plain strings; the service checks their form and ownership, so a
 * handler adds no rule of its own. Image origins are taken from the request here because the
 * service never sees the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireSupplier, requireUser } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { ApplyBody, CaseIdParams, CaseSnParams, DetailQuery, OrderSnQuery, ReturnAddressBody, ReturnLogisticsBody, ReviewBody } from './schemas.ts'
import {
  afterSaleImagesInUse,
  afterSaleOrderView,
  afterSaleReasons,
  applyAfterSale,
  buyerCaseDetail,
  buyerCaseLogistics,
  cancelAfterSale,
  MSG_ADDRESS_SAVED,
  MSG_APPLIED,
  MSG_CANCELLED,
  MSG_RETURN_REPORTED,
  reportReturn,
  reviewAfterSale,
  supplierCaseDetail,
  supplierCaseLogistics,
  updateReturnAddress,
} from './service.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

// After-sale cases: the buyer's application and its follow-up (any signed-in account,
// on its own orders) and the supplier's review (approved suppliers, on their own goods).
// Some of these pages read `message` instead of `msg`, so every reply carries both.
export const afterSaleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hands over the check that tells which uploads cases still name. It is registered while the
  // plugin loads, not per request.
  registerImageUseCheck(app.ctx, afterSaleImagesInUse)

  // Works on the reply object before it becomes JSON, for the routes of this plugin. A reply with
  // msg "修改成功" gains a message of the same text; one that already has a message passes unchanged.
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
    if (payload !== null && typeof payload === 'object' && 'msg' in payload && !('message' in payload)) {
      // Builds a new object, so the one the handler returned is not altered.
      return { ...payload, message: (payload as { msg: unknown }).msg }
    }
    return payload
  })

  app.get('/after-sale/order-detail', { onRequest: requireUser, schema: { querystring: OrderSnQuery } }, async (request) =>
    ok(await afterSaleOrderView(app.ctx, actorOf(request), request.query.order_sn)),
  )

  app.get('/after-sale/reasons', { onRequest: requireUser, schema: { querystring: OrderSnQuery } }, async (request) =>
    ok(await afterSaleReasons(app.ctx, actorOf(request), request.query.order_sn)),
  )

  // The spread comes first, so the guard and schema given here win over keys of the same name in
  // IDEMPOTENT.
  app.post('/after-sale/apply', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: ApplyBody } }, async (request) =>
    ok(await applyAfterSale(app.ctx, actorOf(request), request.body), MSG_APPLIED),
  )

  app.get('/after-sale/detail/:sn', { onRequest: requireUser, schema: { params: CaseSnParams, querystring: DetailQuery } }, async (request) =>
    ok(await buyerCaseDetail(app.ctx, actorOf(request), request.params.sn, request.query.after_sale_sn, imageOrigin(request))),
  )

  app.post('/after-sale/cancel/:sn', { onRequest: requireUser, schema: { params: CaseSnParams } }, async (request) =>
    ok(await cancelAfterSale(app.ctx, actorOf(request), request.params.sn), MSG_CANCELLED),
  )

  // The path carries the case id and the body the case number; the service refuses the report
  // unless both name the same case.
  app.post('/after-sale/fill-buyer-logistics/:id', { onRequest: requireUser, schema: { params: CaseIdParams, body: ReturnLogisticsBody } }, async (request) =>
    ok(await reportReturn(app.ctx, actorOf(request), request.params.id, request.body), MSG_RETURN_REPORTED),
  )

  app.get('/after-sale/logistics/:sn', { onRequest: requireUser, schema: { params: CaseSnParams } }, async (request) =>
    ok(await buyerCaseLogistics(app.ctx, actorOf(request), request.params.sn, imageOrigin(request))),
  )

  app.get('/after-sale/supplier/detail/:id', { onRequest: requireSupplier, schema: { params: CaseIdParams } }, async (request) =>
    ok(await supplierCaseDetail(app.ctx, actorOf(request), request.params.id, imageOrigin(request))),
  )

  // The reply text depends on the decision, so the service returns it and the data stays null.
  app.post('/after-sale/supplier/review/:id', { onRequest: requireSupplier, schema: { params: CaseIdParams, body: ReviewBody } }, async (request) => {
    const message = await reviewAfterSale(app.ctx, actorOf(request), request.params.id, request.body)
    return ok(null, message)
  })

  app.post('/after-sale/update-return-address', { onRequest: requireSupplier, schema: { body: ReturnAddressBody } }, async (request) =>
    ok(await updateReturnAddress(app.ctx, actorOf(request), request.body), MSG_ADDRESS_SAVED),
  )

  app.get('/after-sale/supplier/logistics/:sn', { onRequest: requireSupplier, schema: { params: CaseSnParams } }, async (request) =>
    ok(await supplierCaseLogistics(app.ctx, actorOf(request), request.params.sn, imageOrigin(request))),
  )
}
