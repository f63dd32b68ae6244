/*
 * Maps the buyer's order requests onto service functions and wraps their results in the common
 * reply envelope. Each route runs `requireUser` first, because `actorOf` throws when no actor has
 * been set on the request. The handlers hold no order rules: state checks and transactions sit in
 * the service, whose refusals are thrown past the success reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import {
  answerInspection,
  buyerOrderDetail,
  buyerOrderInspection,
  cancelBuyerOrder,
  confirmBuyerReceipt,
  deleteBuyerOrder,
  listBuyerOrders,
  MSG_CANCELLED_OK,
  MSG_DELETED,
  MSG_RECEIVED_OK,
} from './buyerService.ts'
import { orderLogistics } from '../orders/logistics.ts'
import { BuyerOrdersQuery, ConfirmInspectionBody, ConfirmReceiveBody, DetailQuery, OrderSnParams, OrderSnQuery } from './schemas.ts'

// The buyer's orders after checkout, and the order's transport legs for either party.
// The deletion reads `message` rather than `msg`, so every reply carries both.
export const buyerOrdersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
    // A payload that already has `message` keeps its own; otherwise a copy is sent, so `msg`
    // '订单已删除' goes out under both names.
    if (payload !== null && typeof payload === 'object' && 'msg' in payload && !('message' in payload)) {
      return { ...payload, message: (payload as { msg: unknown }).msg }
    }
    return payload
  })

  app.get('/orders', { onRequest: requireUser, schema: { querystring: BuyerOrdersQuery } }, async (request) =>
    ok(await listBuyerOrders(app.ctx, actorOf(request), request.query, imageOrigin(request))),
  )

  app.delete('/order/delete/:order_sn', { onRequest: requireUser, schema: { params: OrderSnParams } }, async (request) => {
    // Deleting twice is refused with 404, since the lookup skips orders the buyer has already
    // hidden.
    await deleteBuyerOrder(app.ctx, actorOf(request), request.params.order_sn)
    return ok(null, MSG_DELETED)
  })

  app.get('/getOrderDetail', { onRequest: requireUser, schema: { querystring: DetailQuery } }, async (request) =>
    ok(await buyerOrderDetail(app.ctx, actorOf(request), request.query.sn, imageOrigin(request))),
  )

  // An order not yet inspected still gets a success reply, with null as its data.
  app.get('/getOrderInspectionDetail', { onRequest: requireUser, schema: { querystring: OrderSnQuery } }, async (request) =>
    ok(await buyerOrderInspection(app.ctx, actorOf(request), request.query.order_sn, imageOrigin(request))),
  )

  app.put('/order/cancel/:order_sn', { onRequest: requireUser, schema: { params: OrderSnParams } }, async (request) => {
    // Returns only after the cancellation has committed and its refunds have been through
    // settlement; an unshipped partner order may be cancelled too.
    await cancelBuyerOrder(app.ctx, actorOf(request), request.params.order_sn)
    return ok(null, MSG_CANCELLED_OK)
  })

  app.put('/confirmReceive', { onRequest: requireUser, schema: { body: ConfirmReceiveBody } }, async (request) => {
    await confirmBuyerReceipt(app.ctx, actorOf(request), request.body.sn)
    return ok(null, MSG_RECEIVED_OK)
  })

  // The service picks the message: `confirm_status` 2 answers '接受成功', 3 answers '不接受成功'.
  app.post('/buyerConfirmInspection', { onRequest: requireUser, schema: { body: ConfirmInspectionBody } }, async (request) =>
    ok(null, await answerInspection(app.ctx, actorOf(request), request.body)),
  )

  app.get('/orderlogistics/getOrderLogistics', { onRequest: requireUser, schema: { querystring: OrderSnQuery } }, async (request) =>
    ok(await orderLogistics(app.ctx, actorOf(request), request.query.order_sn)),
  )
}
