/*
 * Binds the supplier's order endpoints to the fulfilment services. Each route checks the caller
 * with `requireSupplier`, validates input against its schema, hands the actor and input to one
 * service function and wraps the outcome with `ok`. The services hold the state checks and throw a
 * `Refusal` when a step is not allowed, so the handlers have no branches of their own. Loading the
 * plugin also registers the check that tells the images module which inspection pictures are still
 * in use.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { likeContains } from '../../db/sql.ts'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireSupplier } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { INSPECTION_UPLOAD_TYPE } from './warehouse.ts'
import { MSG_DEPOSIT_PAY_OK, payDeposit, quoteDeposit } from './deposits.ts'
import { CannotShipBody, DepositBody, DepositPayBody, DetailQuery, FinishBody, InspectionQuery, OrderSnParams, ShipAgainBody, ShipBody, SupplierOrdersQuery } from './schemas.ts'
import { deleteSupplierOrder, listSupplierOrders, MSG_DELETED, supplierInspection, supplierOrderDetail } from './service.ts'
import { finishAfterReturn, MSG_FINISHED, MSG_REFUSED, MSG_SHIP_AGAIN_OK, MSG_SHIPPED, refuseToShip, shipAgain, shipToWarehouse } from './shipping.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

/** Pictures the warehouse took at inspection stay as long as an inspection names them. */
async function inspectionImagesInUse(db: Kysely<Database>, uploadIds: number[]): Promise<Set<number>> {
  if (uploadIds.length === 0) return new Set()
  // Ids of other upload types drop out here, so the answer covers inspection pictures only.
  const uploads = await db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', uploadIds).where('type', '=', INSPECTION_UPLOAD_TYPE).execute()
  const used = new Set<number>()
  for (const upload of uploads) {
    // `images` holds a JSON array of names, so the name is searched with its quotes: `"a.jpg"` is
    // found in `["a.jpg"]` but not in `["ba.jpg"]`.
    const hit = await db
      .selectFrom('order_inspections')
      .select('id')
      .where((eb) => likeContains(eb.ref('images'), JSON.stringify(upload.name)))
      .limit(1)
      .executeTakeFirst()
    if (hit) used.add(upload.id)
  }
  return used
}

// The supplier's orders: list, detail (with the label's fields), shipping or refusing
// to ship, the deposit, the warehouse's inspection and ending an order after a return.
export const fulfilmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  registerImageUseCheck(app.ctx, inspectionImagesInUse)

  // The supplier's delete reads only `message`, so every reply carries its text there too.
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
    // `typeof null` is also 'object', hence the null test first. A payload that already has
    // `message` keeps it.
    if (payload !== null && typeof payload === 'object' && 'msg' in payload && !('message' in payload)) {
      return { ...payload, message: (payload as { msg: unknown }).msg }
    }
    return payload
  })

  // `onRequest` runs before body parsing and schema validation, so a caller who is turned away
  // never reaches either.
  const supplier = { onRequest: requireSupplier }

  // A `per_page` of 200 yields 50 rows, and leaving it out yields 10.
  app.get('/listSupplierOrders', { ...supplier, schema: { querystring: SupplierOrdersQuery } }, async (request) =>
    ok(await listSupplierOrders(app.ctx, actorOf(request), request.query, imageOrigin(request))),
  )

  // The row is only marked as deleted, and deleting it a second time answers 404.
  app.delete('/supplier/order/delete/:order_sn', { ...supplier, schema: { params: OrderSnParams } }, async (request) => {
    await deleteSupplierOrder(app.ctx, actorOf(request), request.params.order_sn)
    return ok(null, MSG_DELETED)
  })

  app.get('/getSupplierOrderDetail', { ...supplier, schema: { querystring: DetailQuery } }, async (request) =>
    ok(await supplierOrderDetail(app.ctx, actorOf(request), request.query.sn, imageOrigin(request))),
  )

  app.post('/orderlogistics/createSupplierShipping', { ...supplier, schema: { body: ShipBody } }, async (request) => {
    await shipToWarehouse(app.ctx, actorOf(request), request.body)
    return ok(null, MSG_SHIPPED)
  })

  app.post('/unableToShip', { ...supplier, schema: { body: CannotShipBody } }, async (request) => {
    await refuseToShip(app.ctx, actorOf(request), request.body)
    return ok(null, MSG_REFUSED)
  })

  app.post('/deposit/calculate', { ...supplier, schema: { body: DepositBody } }, async (request) => ok(await quoteDeposit(app.ctx, actorOf(request), request.body)))

  // Later spreads win, so `supplier` comes last to keep its `onRequest` in force.
  app.post('/deposit/pay', { ...IDEMPOTENT, ...supplier, schema: { body: DepositPayBody } }, async (request) =>
    ok(await payDeposit(app.ctx, actorOf(request), request.body), MSG_DEPOSIT_PAY_OK),
  )

  app.get('/order/inspection', { ...supplier, schema: { querystring: InspectionQuery } }, async (request) =>
    ok(await supplierInspection(app.ctx, actorOf(request), request.query.order_sn, imageOrigin(request))),
  )

  // Needs a recorded return parcel but not its delivery, unlike ship-again. Repeating it answers
  // 409.
  app.post('/supplier/order/finish-after-return', { ...supplier, schema: { body: FinishBody } }, async (request) => {
    await finishAfterReturn(app.ctx, actorOf(request), request.body)
    return ok(null, MSG_FINISHED)
  })

  // Here the return parcel must have been delivered. Repeating the call while the order is ready
  // to ship succeeds without a change.
  app.post('/supplier/order/ship-again', { ...supplier, schema: { body: ShipAgainBody } }, async (request) => {
    await shipAgain(app.ctx, actorOf(request), request.body)
    return ok(null, MSG_SHIP_AGAIN_OK)
  })
}
