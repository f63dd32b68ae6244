// The buyer's orders after checkout: the list, the detail, the inspection, deletion
// from the buyer's views, cancellation, receipt and the answer to defects. Every
// lookup is scoped to the calling buyer; another buyer's order answers as missing.
import type { Kysely, Transaction } from 'kysely'
import type { PagedResult } from '#shared/types/api.ts'
import { BUYER_CONFIRM_STATUS, INSPECTION_RESULT, RECORD_SN_RE, type BuyerInspection, type BuyerOrderDetailRecord, type OrderSummary } from '#shared/types/fulfilment.ts'
import { AFTER_SALE_FLAG, ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { Database, OrderRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { parseId } from '../../http/ids.ts'
import { shanghaiTime } from '../../time.ts'
import { withdrawCaseOnReceipt } from '../afterSale/orderHooks.ts'
import { orderFilter, orderPage } from '../lists/orders.ts'
import { pagedResult, pagePosition, parseCursor } from '../lists/paging.ts'
import type { Actor } from '../auth/service.ts'
import { cancelOrders } from '../orders/cancellation.ts'
import { orderNumber } from '../orders/numbers.ts'
import { MSG_ORDER_MISSING, MSG_PAYING, recoverHoldsOfOrder } from '../orders/payment.ts'
import { settleRefunds } from '../orders/refunds.ts'
import { BUYER_NOTES_MAX, BUYER_PAGE_SIZE_MAX, type BuyerOrdersQuery, type ConfirmInspectionBody } from './schemas.ts'
import { MSG_STATE_CHANGED, move, releaseMainAfterSampleReceipt } from '../orders/stateMachine.ts'
import { buyerDetail, buyerInspection, buyerLineRows, buyerSummary } from './views.ts'

export const MSG_DELETED = '订单已删除'
export const MSG_NOT_DELETABLE = '只能删除已取消或已完成的订单'
export const MSG_DELETE_AFTER_SALE = '订单售后处理中，不能删除'
export const MSG_CANCELLED_OK = '订单取消成功'
export const MSG_NOT_CANCELLABLE = '当前订单状态不能取消'
export const BUYER_CANCEL_REASON = '买家取消订单'
export const MSG_RECEIVED_OK = '确认收货成功'
export const MSG_NOT_RECEIVABLE = '当前订单状态不能确认收货'
export const MSG_INSPECTION_MISSING = '验货信息不存在'
export const MSG_NOT_AWAITING_ANSWER = '当前订单状态不能确认验货结果'
export const MSG_ANSWERED = '已确认过验货结果'
export const MSG_CONFIRM_STATUS_BAD = '参数错误：confirm_status 只能是2或3'
export const MSG_NOTES_TOO_LONG = `备注不能超过${BUYER_NOTES_MAX}个字符`
export const MSG_ACCEPTED = '接受成功'
export const MSG_REJECTED = '不接受成功'

const CANCELLABLE: readonly number[] = [ORDER_STATUS.PENDING, ORDER_STATUS.PAID, ORDER_STATUS.READY_TO_SHIP]
const DELETABLE: readonly number[] = [ORDER_STATUS.CANCELLED, ORDER_STATUS.COMPLETED]
const BUYER_PAGE_SIZE = 10

type Db = Kysely<Database> | Transaction<Database>

/** The caller's order that the buyer has not deleted, or a refusal (404) for a missing, deleted or another buyer's one. */
export async function buyerOrder(db: Db, actor: Actor, rawSn: string): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_sn', '=', orderNumber(rawSn))
    .where('buyer_id', '=', actor.userId)
    .where('buyer_deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new Refusal(404, MSG_ORDER_MISSING)
  return order
}

function clampPage(value: number | undefined): number {
  return value !== undefined && value >= 1 ? Math.min(value, 1_000_000) : 1
}

/**
 * `orders`: the caller's orders, newest first by id (stable, so pages neither overlap
 * nor skip; after a cursor, rows removed or added meanwhile change nothing either), without
 * those the buyer deleted. `status` keeps one state or several ("3,4,5"), `after_sale_status`
 * 1 the orders with an open case: one tab's page is one request. The keyword matches the
 * order number, the related order's number or any line's product name, wildcards taken
 * literally; `total` then counts up to UNREAD_TOTAL_CAP (the app reads no total here).
 */
export async function listBuyerOrders(ctx: ServiceContext, actor: Actor, query: BuyerOrdersQuery, origin: string): Promise<PagedResult<OrderSummary>> {
  const page = clampPage(query.page)
  const size = query.page_size !== undefined && query.page_size >= 1 ? Math.min(query.page_size, BUYER_PAGE_SIZE_MAX) : BUYER_PAGE_SIZE
  const position = pagePosition(page, size, parseCursor(query.cursor, 1))
  const keyword = query.keyword?.trim() ?? ''
  const found = await orderPage(ctx, 'buyer', actor.userId, orderFilter(query.status, query.after_sale_status), keyword, position)
  const rows =
    found.ids.length === 0
      ? []
      : await ctx.db
          .selectFrom('orders')
          .select([
            'orders.id',
            'orders.order_sn',
            'orders.status',
            'orders.after_sale_status',
            'orders.order_type',
            'orders.related_order_sn',
            'orders.sample_freight_cents',
            'orders.created_at',
            'orders.pay_deadline',
            'orders.cancel_reason',
          ])
          .where('orders.id', 'in', found.ids)
          .execute()
  const byId = new Map(rows.map((o) => [o.id, o]))
  const orders = found.ids.flatMap((id) => byId.get(id) ?? [])
  const lines = await buyerLineRows(
    ctx.db,
    orders.map((o) => o.id),
  )
  const nowMs = ctx.clock.now()
  return pagedResult(
    orders.map((o) => buyerSummary(o, lines.get(o.id) ?? [], origin, nowMs)),
    position,
    found.total,
    found.more,
    found.next,
  )
}

export async function buyerOrderDetail(ctx: ServiceContext, actor: Actor, rawSn: string, origin: string): Promise<BuyerOrderDetailRecord> {
  const order = await buyerOrder(ctx.db, actor, rawSn)
  return buyerDetail(ctx.db, order, origin, ctx.clock.now())
}

/** The latest inspection of the caller's order; null when the warehouse has not inspected it. */
export async function buyerOrderInspection(ctx: ServiceContext, actor: Actor, rawSn: string, origin: string): Promise<BuyerInspection | null> {
  const order = await buyerOrder(ctx.db, actor, rawSn)
  const row = await ctx.db.selectFrom('order_inspections').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? buyerInspection(row, origin) : null
}

/** Hides a cancelled or completed order from the buyer's views only; the supplier's side and the order itself are untouched. */
export async function deleteBuyerOrder(ctx: ServiceContext, actor: Actor, rawSn: string): Promise<void> {
  const now = shanghaiTime(ctx.clock.now())
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await buyerOrder(trx, actor, rawSn)
    if (!DELETABLE.includes(order.status)) throw new Refusal(409, MSG_NOT_DELETABLE)
    if (order.after_sale_status === AFTER_SALE_FLAG.OPEN) throw new Refusal(409, MSG_DELETE_AFTER_SALE)
    const hidden = await trx
      .updateTable('orders')
      .set({ buyer_deleted_at: now })
      .where('id', '=', order.id)
      .where('buyer_deleted_at', 'is', null)
      .where('status', 'in', [...DELETABLE])
      .where('after_sale_status', '=', AFTER_SALE_FLAG.NONE)
      .executeTakeFirst()
    if (Number(hidden.numUpdatedRows) !== 1) throw new Refusal(409, MSG_STATE_CHANGED)
  })
}

/**
 * Cancels the caller's order before the supplier ships it. While the sample order of
 * a pair is unshipped the pair goes together; once the sample has shipped the main
 * order goes alone. Stock comes back, what was paid and a paid deposit are refunded.
 * A payment of the pair that stopped mid-way is settled first (paid, then refunded; or released).
 */
export async function cancelBuyerOrder(ctx: ServiceContext, actor: Actor, rawSn: string): Promise<void> {
  await recoverHoldsOfOrder(ctx, orderNumber(rawSn), actor.userId)
  const now = shanghaiTime(ctx.clock.now())
  const refunds = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const order = await buyerOrder(trx, actor, rawSn)
    if (!CANCELLABLE.includes(order.status)) throw new Refusal(409, MSG_NOT_CANCELLABLE)
    const going = [order]
    if (order.related_order_sn !== '') {
      const partner = await trx.selectFrom('orders').selectAll().where('order_sn', '=', order.related_order_sn).where('buyer_id', '=', actor.userId).executeTakeFirst()
      const sample = order.order_type === ORDER_TYPE.SAMPLE_ORDER ? order : partner
      if (partner && sample && CANCELLABLE.includes(sample.status) && CANCELLABLE.includes(partner.status)) going.push(partner)
    }
    // A charge under way may still take the money: cancelling now would leave it paid for nothing.
    if (going.some((o) => o.status === ORDER_STATUS.PENDING && o.payment_id !== null)) throw new Refusal(409, MSG_PAYING)
    return cancelOrders(trx, ctx, { move: 'cancelByBuyer', orderSns: going.map((o) => o.order_sn), reasonText: BUYER_CANCEL_REASON, now })
  })
  await settleRefunds(ctx, refunds)
}

/**
 * The buyer has the goods: SHIPPED_TO_CUSTOMER → DELIVERED. An open after-sale case is
 * withdrawn while it is pending or approved, and refuses the receipt once further on.
 * A sample's receipt lets its paid main order ship.
 */
export async function confirmBuyerReceipt(ctx: ServiceContext, actor: Actor, rawSn: string): Promise<void> {
  const now = shanghaiTime(ctx.clock.now())
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const order = await buyerOrder(trx, actor, rawSn)
    if (order.status !== ORDER_STATUS.SHIPPED_TO_CUSTOMER) throw new Refusal(409, MSG_NOT_RECEIVABLE)
    await withdrawCaseOnReceipt(trx, order.id, now)
    await move(trx, 'confirmReceipt', [order.order_sn], { customer_delivery_time: now, updated_at: now })
    await releaseMainAfterSampleReceipt(trx, order.order_sn, now)
  })
}

/**
 * The buyer's answer to defects the warehouse found: accepted (2), the batch goes on to
 * the buyer (INSPECTION_PASSED); refused (3), it goes back to the supplier (INSPECTION_FAILED).
 * Answers the text the app shows.
 */
export async function answerInspection(ctx: ServiceContext, actor: Actor, body: ConfirmInspectionBody): Promise<string> {
  const id = parseId(body.id)
  if (id === null) throw new Refusal(404, MSG_INSPECTION_MISSING)
  const accept = body.confirm_status === BUYER_CONFIRM_STATUS.BUYER_ACCEPT
  if (!accept && body.confirm_status !== BUYER_CONFIRM_STATUS.BUYER_REJECT) throw new Refusal(400, MSG_CONFIRM_STATUS_BAD)
  const notes = (body.buyer_notes ?? '').trim()
  if (notes.length > BUYER_NOTES_MAX) throw new Refusal(400, MSG_NOTES_TOO_LONG)
  const now = shanghaiTime(ctx.clock.now())
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const found = await trx
      .selectFrom('order_inspections')
      .innerJoin('orders', 'orders.id', 'order_inspections.order_id')
      .select(['order_inspections.order_id', 'order_inspections.buyer_confirm_status', 'orders.order_sn', 'orders.status'])
      .where('order_inspections.id', '=', id)
      .where('orders.buyer_id', '=', actor.userId)
      .where('orders.buyer_deleted_at', 'is', null)
      .executeTakeFirst()
    if (!found) throw new Refusal(404, MSG_INSPECTION_MISSING)
    if (found.buyer_confirm_status !== null) throw new Refusal(409, MSG_ANSWERED)
    if (found.status !== ORDER_STATUS.PENDING_BUYER_CONFIRM) throw new Refusal(409, MSG_NOT_AWAITING_ANSWER)
    // Only the order's latest inspection is waiting for the answer.
    const latest = await trx.selectFrom('order_inspections').select('id').where('order_id', '=', found.order_id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    if (latest.id !== id) throw new Refusal(409, MSG_NOT_AWAITING_ANSWER)
    const answered = await trx
      .updateTable('order_inspections')
      .set({
        buyer_confirm_status: body.confirm_status,
        buyer_confirm_remark: notes,
        buyer_confirm_time: now,
        result: accept ? INSPECTION_RESULT.PASSED : INSPECTION_FAILED_RESULT,
      })
      .where('id', '=', id)
      .where('buyer_confirm_status', 'is', null)
      .executeTakeFirst()
    if (Number(answered.numUpdatedRows) !== 1) throw new Refusal(409, MSG_ANSWERED)
    await move(trx, accept ? 'buyerAccept' : 'buyerReject', [found.order_sn], { updated_at: now })
  })
  return accept ? MSG_ACCEPTED : MSG_REJECTED
}

/** A failed inspection whose goods have not yet been sent back (3 once they are). */
const INSPECTION_FAILED_RESULT = 1
