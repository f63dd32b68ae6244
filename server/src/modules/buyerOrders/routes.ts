/*
 * Wires the checkout endpoints to their services: a sample freight quote, an order from the cart,
 * a direct purchase and a payment. Each route runs requireUser in onRequest, which Fastify calls
 * before it parses or validates the body, then hands context, caller and body to one function and
 * wraps the result with ok. Setup also registers a check that reports which uploads order lines
 * still refer to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { payOrder } from '../orders/payment.ts'
import { BuyNowBody, CartOrderBody, SampleFreightBody } from './schemas.ts'
import { PayOrderBody } from '../orders/schemas.ts'
import { buyNow, calculateSampleFreight, orderFromCart } from './service.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

/** Pictures frozen on order lines stay in use after the product drops them. */
async function orderImagesInUse(db: Kysely<Database>, uploadIds: number[]): Promise<Set<number>> {
  // An empty list would build an empty IN clause, which many SQL databases reject.
  if (uploadIds.length === 0) return new Set()
  // Order lines store the upload's file name, not its id, so the join goes through the name.
  const rows = await db
    .selectFrom('uploads')
    .innerJoin('order_items', 'order_items.snapshot_image', 'uploads.name')
    .select('uploads.id')
    .where('uploads.id', 'in', uploadIds)
    .distinct()
    .execute()
  return new Set(rows.map((r) => r.id))
}

// The buyer's checkout and payment.
export const checkoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  registerImageUseCheck(app.ctx, orderImagesInUse)

  // A quote writes nothing, so unlike the three routes below it goes without IDEMPOTENT.
  app.post('/calculateSampleFreight', { onRequest: requireUser, schema: { body: SampleFreightBody } }, async (request) =>
    ok(await calculateSampleFreight(app.ctx, actorOf(request), request.body)),
  )

  app.post('/order', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: CartOrderBody } }, async (request) =>
    ok(await orderFromCart(app.ctx, actorOf(request), request.body)),
  )

  app.post('/buyNow', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: BuyNowBody } }, async (request) =>
    ok(await buyNow(app.ctx, actorOf(request), request.body)),
  )

  app.post('/payOrder', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: PayOrderBody } }, async (request) =>
    ok(await payOrder(app.ctx, actorOf(request), request.body)),
  )
}
