// The supplier's moves of an order: shipping to the inspection warehouse, declaring
// that it cannot ship, and ending an order whose goods came back after inspection.
// Each runs in one transaction; money goes back after commit.
import type { Transaction } from 'kysely'
import { CANNOT_SHIP_REASON, INSPECTION_RESULT, LOGISTICS_STAGE, type CannotShipReason } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import type { ServiceContext } from '../../context.ts'
import type { Database, OrderRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { refundDeposit, refundOrderPayment, settleRefunds } from '../orders/refunds.ts'
import { cancelOrders } from '../orders/cancellation.ts'
import { move } from '../orders/stateMachine.ts'
import { supplierOrder } from './access.ts'
import { depositAllowsShipping, MSG_DEPOSIT_NEEDED } from './deposits.ts'
import { openLeg } from './legs.ts'
import type { CannotShipBody, FinishBody, ShipAgainBody, ShipBody } from './schemas.ts'
import { FINISH_REASON_MAX } from './schemas.ts'
import { isCannotShipReason, MSG_FINISH_REASON_EMPTY, MSG_REASON_MISSING, refusalReasonText, screenRefusalRemark } from './rules.ts'
import { checkParcel } from '../orders/parcels.ts'

export const MSG_SHIPPED = '发货成功'
export const MSG_ALREADY_SHIPPED = '订单已发货，请勿重复提交'
export const MSG_CANNOT_SHIP_NOW = '当前订单状态不能发货'
export const MSG_REFUSED = '操作成功'
export const MSG_CANNOT_REFUSE_NOW = '当前订单状态不能提交无法发货'
export const MSG_FINISHED = '订单已结束，系统将进行退款处理'
export const MSG_NOT_RETURNED = '货物尚未退回，不能结束订单'
export const MSG_ALREADY_ENDED = '订单已结束，无需再次操作'
export const MSG_CANNOT_FINISH_NOW = '当前订单状态不能结束订单'
export const MSG_SHIP_AGAIN_OK = '已同意再次发货，请填写新的物流信息'
export const MSG_SHIP_AGAIN_NOT_RETURNED = '货物尚未退回，不能再次发货'
export const MSG_RETURN_NOT_SIGNED = '退回的货物尚未签收，签收后才能再次发货'
export const MSG_ENDED_NO_SHIP_AGAIN = '订单已结束，不能再次发货'
export const MSG_CANNOT_SHIP_AGAIN_NOW = '当前订单状态不能再次发货'
export const MSG_FINISH_REASON_TOO_LONG = `结束原因不能超过${FINISH_REASON_MAX}个字符`
/** Shelf state of a product taken off sale (the goods module's "off the shelf"). */
const PRODUCT_OFF_SHELF = 3
const PRODUCT_SELLING = [1, 2]

/** `orderlogistics/createSupplierShipping`: 2 → 3 with the first leg; a main order only with its deposit paid. */
export async function shipToWarehouse(ctx: ServiceContext, actor: Actor, body: ShipBody): Promise<void> {
  const parcel = checkParcel({ company: body.courier_company, code: body.courier_code, tracking: body.tracking_number })
  const now = shanghaiTime(ctx.clock.now())
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await supplierOrder(trx, actor, body.order_sn)
    if (order.status === ORDER_STATUS.SHIPPED_TO_WAREHOUSE) throw new Refusal(409, MSG_ALREADY_SHIPPED)
    if (order.status !== ORDER_STATUS.READY_TO_SHIP) throw new Refusal(409, MSG_CANNOT_SHIP_NOW)
    const deposit = await trx.selectFrom('deposits').select('status').where('order_id', '=', order.id).executeTakeFirst()
    if (!depositAllowsShipping(order, deposit)) throw new Refusal(409, MSG_DEPOSIT_NEEDED)
    await move(trx, 'shipToWarehouse', [order.order_sn], { ship_time: now, updated_at: now }, (q) => q.where('supplier_id', '=', actor.userId))
    await openLeg(trx, { orderId: order.id, stage: LOGISTICS_STAGE.SUPPLIER_TO_WAREHOUSE, parcel, now })
  })
}

/**
 * The orders that go with `order` when it is cancelled before shipping: itself and,
 * while the sample order of its pair is unshipped, the other order of the pair (as the
 * buyer's cancellation takes them).
 */
export async function cancellationPair(trx: Transaction<Database>, order: OrderRow): Promise<OrderRow[]> {
  if (order.related_order_sn === '') return [order]
  const partner = await trx.selectFrom('orders').selectAll().where('order_sn', '=', order.related_order_sn).where('buyer_id', '=', order.buyer_id).executeTakeFirst()
  if (!partner) return [order]
  const sample = order.order_type === ORDER_TYPE.SAMPLE_ORDER ? order : partner
  const unshipped = [ORDER_STATUS.PENDING, ORDER_STATUS.PAID, ORDER_STATUS.READY_TO_SHIP] as number[]
  return unshipped.includes(sample.status) && unshipped.includes(partner.status) ? [order, partner] : [order]
}

/**
 * `unableToShip`: the order (2) is cancelled with the reason's title and the remark,
 * the buyer refunded. Reason 1 takes the order's products off sale, reason 2 empties
 * the ordered SKUs' stock; the stock the cancelled orders held goes back only where it
 * still means something (not to a delisted product, not to an emptied SKU).
 */
export async function refuseToShip(ctx: ServiceContext, actor: Actor, body: CannotShipBody): Promise<void> {
  if (!isCannotShipReason(body.reason)) throw new Refusal(400, MSG_REASON_MISSING)
  const reason: CannotShipReason = body.reason
  const remark = screenRefusalRemark(body.remark)
  const now = shanghaiTime(ctx.clock.now())
  const refunds = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await supplierOrder(trx, actor, body.order_sn)
    if (order.status !== ORDER_STATUS.READY_TO_SHIP) throw new Refusal(409, MSG_CANNOT_REFUSE_NOW)
    const pair = await cancellationPair(trx, order)
    const reasonText = refusalReasonText(reason, remark)
    const cancelled = { cancelled_at: now, cancel_reason: 'refuseToShip', cancel_reason_text: reasonText, updated_at: now }
    await move(trx, 'refuseToShip', [order.order_sn], cancelled, (q) => q.where('supplier_id', '=', actor.userId))
    if (pair.length > 1) await move(trx, 'operatorCancel', [pair[1]!.order_sn], cancelled)
    const refunds: (number | null)[] = []
    for (const o of pair) {
      refunds.push(await refundOrderPayment(trx, ctx, o.id, reasonText))
      refunds.push(await refundDeposit(trx, ctx, o.id, reasonText, now))
    }

    const ordered = await trx.selectFrom('order_items').select(['product_id', 'sku_id']).where('order_id', '=', order.id).execute()
    const productIds = [...new Set(ordered.map((l) => l.product_id))]
    const skuIds = [...new Set(ordered.map((l) => l.sku_id))]
    if (reason === CANNOT_SHIP_REASON.CANCEL_REASON_OUT_OF_STOCK) {
      await trx
        .updateTable('products')
        .set({ status: PRODUCT_OFF_SHELF, delist_reason_text: refusalReasonText(reason, ''), updated_at: now })
        .where('id', 'in', productIds)
        .where('supplier_id', '=', actor.userId)
        .where('status', 'in', PRODUCT_SELLING)
        .execute()
    } else {
      await trx.updateTable('product_skus').set({ stock: 0 }).where('id', 'in', skuIds).execute()
    }

    const lines = await trx
      .selectFrom('order_items')
      .select(['product_id', 'sku_id', 'reserved_quantity'])
      .where('order_id', 'in', pair.map((o) => o.id))
      .where('reserved_quantity', '>', 0)
      .orderBy('sku_id')
      .execute()
    for (const line of lines) {
      if (reason === CANNOT_SHIP_REASON.CANCEL_REASON_OUT_OF_STOCK ? productIds.includes(line.product_id) : skuIds.includes(line.sku_id)) continue
      await trx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '+', line.reserved_quantity) })).where('id', '=', line.sku_id).execute()
    }
    if (reason === CANNOT_SHIP_REASON.CANCEL_REASON_LOW_STOCK) {
      // A product's stock is the sum of its live SKUs'.
      for (const productId of productIds) {
        const sum = await trx
          .selectFrom('product_skus')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), eb.lit(0)).as('total'))
          .where('product_id', '=', productId)
          .where('retired_at', 'is', null)
          .executeTakeFirstOrThrow()
        await trx.updateTable('products').set({ stock: Number(sum.total), updated_at: now }).where('id', '=', productId).execute()
      }
    }
    return refunds
  })
  await settleRefunds(ctx, refunds)
}

/**
 * `supplier/order/finish-after-return`: goods that failed inspection are back with the
 * supplier (result 3 with a return parcel, order in 14), who ends the order: it is
 * cancelled with the supplier's reason, the buyer refunded in full, the deposit paid
 * back, and the goods count as stock again.
 */
export async function finishAfterReturn(ctx: ServiceContext, actor: Actor, body: FinishBody): Promise<void> {
  const reason = body.finish_reason.trim()
  if (reason === '') throw new Refusal(400, MSG_FINISH_REASON_EMPTY)
  if ([...reason].length > FINISH_REASON_MAX) throw new Refusal(400, MSG_FINISH_REASON_TOO_LONG)
  // It becomes the cancellation reason on the buyer's order page.
  const warning = ContactFilter.validateText(reason).warnings[0]
  if (warning !== undefined) throw new Refusal(422, warning)
  const now = shanghaiTime(ctx.clock.now())
  const refunds = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await supplierOrder(trx, actor, body.order_sn)
    const inspection = await latestReturn(trx, order.id)
    if (order.status === ORDER_STATUS.CANCELLED) throw new Refusal(409, MSG_ALREADY_ENDED)
    const backHere = order.status === ORDER_STATUS.RETURNING_TO_SUPPLIER && isReturned(inspection)
    if (order.status === ORDER_STATUS.INSPECTION_FAILED || (order.status === ORDER_STATUS.RETURNING_TO_SUPPLIER && !backHere)) {
      throw new Refusal(409, MSG_NOT_RETURNED)
    }
    if (!backHere) throw new Refusal(409, MSG_CANNOT_FINISH_NOW)
    return cancelOrders(trx, ctx, { move: 'finishAfterReturn', orderSns: [order.order_sn], reasonText: reason, now })
  })
  await settleRefunds(ctx, refunds)
}

/** The order's latest inspection, as far as a return goes. */
async function latestReturn(trx: Transaction<Database>, orderId: number) {
  return trx.selectFrom('order_inspections').select(['result', 'return_leg_id']).where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

function isReturned(inspection: { result: number; return_leg_id: number | null } | undefined): inspection is { result: number; return_leg_id: number } {
  return inspection?.result === INSPECTION_RESULT.RETURNED && inspection.return_leg_id !== null
}

/**
 * `supplier/order/ship-again` ("再次发货"): goods that failed inspection were sent back
 * and the supplier has signed for them (14, result 3, the return parcel delivered);
 * the order goes back to the supplier for a new shipment (14 → 2). Asked again once
 * it is ready to ship, it answers as done and changes nothing.
 */
export async function shipAgain(ctx: ServiceContext, actor: Actor, body: ShipAgainBody): Promise<void> {
  const now = shanghaiTime(ctx.clock.now())
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await supplierOrder(trx, actor, body.order_sn)
    const inspection = await latestReturn(trx, order.id)
    if (order.status === ORDER_STATUS.READY_TO_SHIP && isReturned(inspection)) return
    if (order.status === ORDER_STATUS.CANCELLED) throw new Refusal(409, MSG_ENDED_NO_SHIP_AGAIN)
    if (order.status === ORDER_STATUS.INSPECTION_FAILED) throw new Refusal(409, MSG_SHIP_AGAIN_NOT_RETURNED)
    if (order.status !== ORDER_STATUS.RETURNING_TO_SUPPLIER) throw new Refusal(409, MSG_CANNOT_SHIP_AGAIN_NOW)
    if (!isReturned(inspection)) throw new Refusal(409, MSG_SHIP_AGAIN_NOT_RETURNED)
    const leg = await trx.selectFrom('logistics_legs').select('delivered_at').where('id', '=', inspection.return_leg_id).executeTakeFirst()
    if (!leg || leg.delivered_at === null) throw new Refusal(409, MSG_RETURN_NOT_SIGNED)
    await move(trx, 'readyAgain', [order.order_sn], { updated_at: now }, (q) => q.where('supplier_id', '=', actor.userId))
  })
}
