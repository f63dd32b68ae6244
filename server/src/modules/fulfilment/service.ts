// The supplier's side of an order after checkout: the list, the detail with the
// label's fields, deletion from the list, and the warehouse's inspection as the
// supplier reads it. Every query is scoped to the calling supplier.
import type { PagedResult } from '#shared/types/api.ts'
import type { InspectionRecord, OrderSummary, SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'
import { AFTER_SALE_FLAG, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { warehouseOf } from '../../config.ts'
import type { ServiceContext } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import { afterSaleSummaries } from '../afterSale/orderHooks.ts'
import type { Actor } from '../auth/service.ts'
import { orderFilter, orderPage } from '../lists/orders.ts'
import { pagedResult, pagePosition, parseCursor } from '../lists/paging.ts'
import { trackingEvents } from '../orders/logistics.ts'
import { amountText } from '../../money.ts'
import { supplierOrder } from './access.ts'
import { depositInfo, depositRows } from './deposits.ts'
import { MAX_PER_PAGE, type SupplierOrdersQuery } from './schemas.ts'
import { MSG_ORDER_MISSING } from './rules.ts'
import { inspectionRecord, inspectionSummary, labelGoods, latestInspection, legById, lineRows, supplierLine } from './views.ts'

export const MSG_DELETED = '订单已删除'
export const MSG_NOT_DELETABLE = '只能删除已取消或已完成的订单'
export const MSG_DELETE_AFTER_SALE = '订单售后处理中，不能删除'
export const MSG_NO_INSPECTION = '该订单暂无验货信息'

/**
 * `listSupplierOrders`: the orders of the caller's goods, newest first, without those
 * the supplier deleted; `status` keeps one state or several, `after_sale_status` 1 those
 * with an open case (one tab's page is one request), and the keyword matches the order
 * number, the related order's number or a line's product name. Rows carry what the
 * supplier is owed, never the buyer's prices or the platform's commission.
 */
export async function listSupplierOrders(ctx: ServiceContext, actor: Actor, query: SupplierOrdersQuery, origin: string): Promise<PagedResult<OrderSummary>> {
  const page = query.page ?? 1
  const size = Math.min(query.per_page ?? 10, MAX_PER_PAGE)
  const position = pagePosition(page, size, parseCursor(query.cursor, 1))
  const keyword = query.keyword?.trim() ?? ''
  const found = await orderPage(ctx, 'supplier', actor.userId, orderFilter(query.status, query.after_sale_status), keyword, position)
  const rows =
    found.ids.length === 0
      ? []
      : await ctx.db
          .selectFrom('orders')
          .select(['orders.id', 'orders.order_sn', 'orders.status', 'orders.after_sale_status', 'orders.order_type', 'orders.related_order_sn', 'orders.goods_cents', 'orders.created_at'])
          .where('orders.id', 'in', found.ids)
          .execute()
  const byId = new Map(rows.map((o) => [o.id, o]))
  const orders = found.ids.flatMap((id) => byId.get(id) ?? [])
  const lines = await lineRows(ctx.db, orders.map((o) => o.id))
  return pagedResult(
    orders.map((o) => ({
      order_sn: o.order_sn,
      status: o.status,
      after_sale_status: Number(o.after_sale_status),
      order_type: o.order_type,
      related_order_sn: o.related_order_sn,
      supplier_total_amount: amountText(Number(o.goods_cents)),
      created_at: o.created_at,
      items: (lines.get(o.id) ?? []).map((l) => supplierLine(l, origin)),
    })),
    position,
    found.total,
    found.more,
    found.next,
  )
}

/** Hides a cancelled or completed order from the supplier's list; the buyer's view is untouched. */
export async function deleteSupplierOrder(ctx: ServiceContext, actor: Actor, rawSn: string): Promise<void> {
  const order = await supplierOrder(ctx.db, actor, rawSn)
  if (order.supplier_deleted_at !== null) throw new Refusal(404, MSG_ORDER_MISSING)
  if (order.status !== ORDER_STATUS.CANCELLED && order.status !== ORDER_STATUS.COMPLETED) throw new Refusal(409, MSG_NOT_DELETABLE)
  if (Number(order.after_sale_status) === AFTER_SALE_FLAG.OPEN) throw new Refusal(409, MSG_DELETE_AFTER_SALE)
  const now = shanghaiTime(ctx.clock.now())
  await ctx.db
    .updateTable('orders')
    .set({ supplier_deleted_at: now })
    .where('id', '=', order.id)
    .where('supplier_id', '=', actor.userId)
    .where('supplier_deleted_at', 'is', null)
    .execute()
}

/**
 * `getSupplierOrderDetail`: the order with its deposit, inspection and after-sale case,
 * and the label's fields. The consignee is the platform's warehouse, where the supplier
 * ships; the buyer's name, phone and address are not part of this reply.
 */
export async function supplierOrderDetail(ctx: ServiceContext, actor: Actor, rawSn: string, origin: string): Promise<SupplierOrderDetailRecord> {
  const order = await supplierOrder(ctx.db, actor, rawSn)
  const [lines, deposits, inspection, supplier, afterSale] = await Promise.all([
    lineRows(ctx.db, [order.id]),
    depositRows(ctx.db, [order.id]),
    latestInspection(ctx.db, order.id),
    ctx.db.selectFrom('users').select('merchant_name').where('id', '=', actor.userId).executeTakeFirst(),
    afterSaleSummaries(ctx.db, [order.id], 'supplier'),
  ])
  const rows = lines.get(order.id) ?? []
  const warehouse = warehouseOf(ctx.config)
  const record: SupplierOrderDetailRecord = {
    order_sn: order.order_sn,
    status: order.status,
    after_sale_status: Number(order.after_sale_status),
    order_type: order.order_type,
    related_order_sn: order.related_order_sn,
    created_at: order.created_at,
    supplier_total_amount: amountText(Number(order.goods_cents)),
    items: rows.map((l) => supplierLine(l, origin)),
    inspection_info: inspection ? inspectionSummary(order, inspection, await legById(ctx.db, inspection.return_leg_id)) : null,
    after_sale_info: afterSale.get(order.id) ?? null,
    shop_name: supplier?.merchant_name ?? '',
    consignee_name: `${warehouse.name} ${warehouse.contact}`,
    consignee_phone: warehouse.phone,
    consignee_address: warehouse.address,
    goods: rows.map(labelGoods),
  }
  if (order.cancel_reason_text) record.cancel_reason_text = order.cancel_reason_text
  if (order.paid_at) record.payment_time = order.paid_at
  if (order.ship_time) record.ship_time = order.ship_time
  const deposit = depositInfo(ctx, order, deposits.get(order.id))
  if (deposit) record.deposit_info = deposit
  return record
}

/** `order/inspection`: the latest inspection of the caller's order; code 404 before there is one. */
export async function supplierInspection(ctx: ServiceContext, actor: Actor, rawSn: string, origin: string): Promise<InspectionRecord> {
  const order = await supplierOrder(ctx.db, actor, rawSn)
  const inspection = await latestInspection(ctx.db, order.id)
  if (!inspection) throw new Refusal(404, MSG_NO_INSPECTION)
  const returnLeg = await legById(ctx.db, inspection.return_leg_id)
  const events = returnLeg ? await trackingEvents(ctx.db, returnLeg.id) : []
  return inspectionRecord(order, inspection, returnLeg, events, origin)
}
