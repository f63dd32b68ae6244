// The buyer's order records as the list and the detail read them. A buyer's line
// carries the delivered price only: no shipper name, phone or address, no base price.
import type { Kysely, Transaction } from 'kysely'
import type { BuyerInspection, BuyerOrderDetailRecord, OrderGoodsLine, OrderSummary } from '#shared/types/fulfilment.ts'
import { ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { Database, OrderInspectionRow, OrderRow } from '../../db/schema.ts'
import { afterSaleSummaries } from '../afterSale/orderHooks.ts'
import { parseJson, skuSpecs } from '../catalog/service.ts'
import { thumbnailUrl, uploadUrl } from '../images/service.ts'
import { amountText } from '../../money.ts'
import { paymentInfo } from './service.ts'
import { MSG_CANCEL_EXPIRED } from '../orders/expiry.ts'

export interface BuyerLineRow {
  id: number
  order_id: number
  product_id: number
  quantity: number
  unit_price_cents: number
  snapshot_product_name: string
  snapshot_image: string
  snapshot_sku_specs: string
}

/** The lines of the given orders, by order id, in their stored order. */
export async function buyerLineRows(db: Kysely<Database> | Transaction<Database>, orderIds: number[]): Promise<Map<number, BuyerLineRow[]>> {
  const byOrder = new Map<number, BuyerLineRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_items')
    .select(['id', 'order_id', 'product_id', 'quantity', 'unit_price_cents', 'snapshot_product_name', 'snapshot_image', 'snapshot_sku_specs'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push({ ...row, unit_price_cents: Number(row.unit_price_cents) })
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

type Priced = Pick<OrderRow, 'order_type'>

/**
 * The price a buyer's line shows. A sample order's pieces are paid for in its main
 * order, so its lines show 0 and its total is its freight alone.
 */
function linePriceCents(order: Priced, line: BuyerLineRow): number {
  return order.order_type === ORDER_TYPE.SAMPLE_ORDER ? 0 : line.unit_price_cents
}

export function buyerLine(order: Priced, row: BuyerLineRow, origin: string): OrderGoodsLine {
  return {
    id: row.id,
    product_id: row.product_id,
    quantity: row.quantity,
    product_price: amountText(linePriceCents(order, row)),
    sku_specs: skuSpecs(row.snapshot_sku_specs),
    snapshot_thumb_img: row.snapshot_image ? thumbnailUrl(origin, row.snapshot_image) : '',
    snapshot_product_name: row.snapshot_product_name,
  }
}

/** Σ line price × quantity, plus a sample order's freight: what the detail's price card adds up to. */
export function buyerTotalCents(order: Priced & Pick<OrderRow, 'sample_freight_cents'>, lines: BuyerLineRow[]): number {
  const goods = lines.reduce((sum, l) => sum + linePriceCents(order, l) * l.quantity, 0)
  return goods + extraFreightCents(order)
}

function extraFreightCents(order: Priced & Pick<OrderRow, 'sample_freight_cents'>): number {
  return order.order_type === ORDER_TYPE.SAMPLE_ORDER ? Number(order.sample_freight_cents) : 0
}

export type SummaryOrder = Pick<
  OrderRow,
  'id' | 'order_sn' | 'status' | 'after_sale_status' | 'order_type' | 'related_order_sn' | 'sample_freight_cents' | 'created_at' | 'pay_deadline' | 'cancel_reason'
>

export function buyerSummary(order: SummaryOrder, lines: BuyerLineRow[], origin: string, nowMs: number): OrderSummary & { total_amount: string } {
  return {
    order_sn: order.order_sn,
    status: order.status,
    after_sale_status: Number(order.after_sale_status),
    order_type: order.order_type,
    related_order_sn: order.related_order_sn,
    total_amount: amountText(buyerTotalCents(order, lines)),
    created_at: order.created_at,
    items: lines.map((l) => buyerLine(order, l, origin)),
    payment_info: paymentInfo({ status: order.status, pay_deadline: Number(order.pay_deadline), cancel_reason: order.cancel_reason }, nowMs),
  }
}

/** Each time of the detail, by its name in the record, from its column; absent until reached. */
const DETAIL_TIMES = {
  updated_at: 'updated_at',
  cancel_time: 'cancelled_at',
  payment_time: 'paid_at',
  delivery_time: 'ship_time',
  inspection_start_time: 'inspection_start_time',
  inspection_complete_time: 'inspection_complete_time',
  customer_shipping_time: 'customer_shipping_time',
  customer_delivery_time: 'customer_delivery_time',
  auto_complete_time: 'auto_complete_time',
  after_sale_apply_time: 'after_sale_apply_time',
} as const satisfies Partial<Record<keyof BuyerOrderDetailRecord, keyof OrderRow>>

export function cancelReasonText(order: Pick<OrderRow, 'cancel_reason_text' | 'cancel_reason'>): string | undefined {
  if (order.cancel_reason_text) return order.cancel_reason_text
  return order.cancel_reason === MSG_CANCEL_EXPIRED ? MSG_CANCEL_EXPIRED : undefined
}

/** `getOrderDetail`'s record: the summary with the times reached, the delivery address as placed and the latest after-sale case. */
export async function buyerDetail(db: Kysely<Database>, order: OrderRow, origin: string, nowMs: number): Promise<BuyerOrderDetailRecord> {
  const lines = (await buyerLineRows(db, [order.id])).get(order.id) ?? []
  const cases = await afterSaleSummaries(db, [order.id], 'buyer')
  const record: BuyerOrderDetailRecord = {
    ...buyerSummary(order, lines, origin, nowMs),
    extra_freight_amount: amountText(extraFreightCents(order)),
    receiver_name: order.receiver_name,
    receiver_phone: order.receiver_phone,
    receiver_address: [order.receiver_province, order.receiver_city, order.receiver_district, order.receiver_detail].join(''),
    after_sale_info: cases.get(order.id) ?? null,
  }
  for (const [name, column] of Object.entries(DETAIL_TIMES)) {
    const value = order[column]
    if (typeof value === 'string' && value !== '') (record as unknown as Record<string, string>)[name] = value
  }
  const reason = cancelReasonText(order)
  if (reason !== undefined) record.cancel_reason_text = reason
  return record
}

/** The warehouse's inspection as the buyer reads it. */
export function buyerInspection(row: OrderInspectionRow, origin: string): BuyerInspection {
  const images = parseJson<unknown[]>(row.images, Array.isArray, [])
  const record: BuyerInspection = {
    id: row.id,
    defect_description: row.defect_description || row.failed_reason,
    inspection_result: row.inspector_notes,
    inspection_images: images.filter((n): n is string => typeof n === 'string' && n !== '').map((n) => (/^https?:\/\//.test(n) ? n : uploadUrl(origin, n))),
    start_time: row.start_time,
    supplier_reply: row.supplier_reply,
  }
  if (row.buyer_confirm_time !== null) {
    record.buyer_confirm_remark = row.buyer_confirm_remark ?? ''
    record.buyer_confirm_time = row.buyer_confirm_time
  }
  return record
}
