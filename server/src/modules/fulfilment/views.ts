// What the supplier's order screens read, built from the stored order. Nothing here
// selects the buyer's name, phone or address.
import type { Kysely } from 'kysely'
import type {
  InspectionRecord,
  InspectionSummary,
  OrderGoodsLine,
  OrderLabelGoods,
  ReturnShipment,
  TrackingEvent,
} from '#shared/types/fulfilment.ts'
import { BUYER_CONFIRM_STATUS, INSPECTION_RESULT } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { Database, LogisticsLegRow, OrderInspectionRow, OrderRow } from '../../db/schema.ts'
import { parseJson, skuSpecs } from '../catalog/service.ts'
import { thumbnailUrl, uploadUrl } from '../images/service.ts'
import { amountText } from '../../money.ts'

/** The order leg that takes goods which failed inspection back to the supplier. */
export const RETURN_STAGE = 3

/**
 * The JSON text stored in `order_items.snapshot_product`, read by `supplierLine`. Each field is
 * optional because the guard checks only that the parsed value is an object, not which keys it
 * has, so a reader must supply its own default. `specs` and `attributes` are JSON text inside this
 * JSON and need a second parse.
 */
interface SnapshotFields {
  product_sn?: string
  product_brief?: string
  category_id?: number
  unit?: string | null
  condition?: string | null
  moq?: number
  stock?: number
  region?: string
  sender?: string
  address?: string
  delivery_type?: string
  delay_days?: number | null
  package_type?: string
  weight_grams?: number
  volume_cm3?: number
  spec_desc?: string
  specs?: string
  attributes?: string
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before the snapshot's
 * fields are read.
 */
const isObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * One order line with two kinds of data: the `snapshot_` columns are stored on the line itself,
 * while `category_name` and `phone` come from the joined category and product rows and follow
 * later edits there.
 */
export interface LineRow {
  id: number
  order_id: number
  product_id: number
  quantity: number
  snapshot_product_name: string
  snapshot_image: string
  snapshot_sku_specs: string
  snapshot_product_price_cents: number
  snapshot_product: string
  /**
   * Null when the left join finds no product or no category; `supplierLine` turns it into ''.
   */
  category_name: string | null
  phone: string | null
}

/** The lines of the given orders, in their stored order, with what the goods pop-up needs. */
export async function lineRows(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>()
  // With no ids there is nothing to look up, and an empty `in ()` list is a syntax error in some
  // SQL dialects.
  if (orderIds.length === 0) return byOrder
  // Left joins keep a line whose product or category row is gone; inner joins would drop it from
  // the order.
  const rows = await db
    .selectFrom('order_items')
    .leftJoin('products', 'products.id', 'order_items.product_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'order_items.id',
      'order_items.order_id',
      'order_items.product_id',
      'order_items.quantity',
      'order_items.snapshot_product_name',
      'order_items.snapshot_image',
      'order_items.snapshot_sku_specs',
      'order_items.snapshot_product_price_cents',
      'order_items.snapshot_product',
      'categories.name as category_name',
      'products.phone',
    ])
    .where('order_items.order_id', 'in', orderIds)
    .orderBy('order_items.id')
    .execute()
  // Rows arrive sorted by line id across all orders, so appending keeps that order within each
  // list. An order without lines gets no key, so callers must handle `undefined` from `get`.
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/** A line as the supplier sees it: the base price and the product as it was ordered, shipper fields included. */
export function supplierLine(row: LineRow, origin: string): OrderGoodsLine {
  const snap = parseJson<SnapshotFields>(row.snapshot_product, isObject, {})
  const picture = row.snapshot_image ? uploadUrl(origin, row.snapshot_image) : ''
  return {
    id: row.id,
    product_id: row.product_id,
    quantity: row.quantity,
    snapshot_product_price: amountText(Number(row.snapshot_product_price_cents)),
    sku_specs: skuSpecs(row.snapshot_sku_specs),
    snapshot_thumb_img: row.snapshot_image ? thumbnailUrl(origin, row.snapshot_image) : '',
    snapshot_product_name: row.snapshot_product_name,
    snapshot_category_name: row.category_name ?? '',
    snapshot_selling_unit_name: snap.unit ?? '',
    snapshot_product_sn: snap.product_sn ?? '',
    snapshot_product_condi_name: snap.condition ?? '',
    snapshot_spec_desc: snap.spec_desc ?? '',
    snapshot_sender: snap.sender ?? '',
    snapshot_phone: row.phone ?? '',
    snapshot_address: snap.address ?? '',
    snapshot_package_type: snap.package_type ?? '',
    snapshot_product_brief: snap.product_brief ?? '',
    snapshot_product_stock: Number(snap.stock ?? 0),
    snapshot_product_moq: Number(snap.moq ?? 1),
    snapshot_delay_days: Number(snap.delay_days ?? 0),
    snapshot_weight: Number(snap.weight_grams ?? 0) / 1000,
    snapshot_volume: Number(snap.volume_cm3 ?? 0) / 1_000_000,
    snapshot_specs: parseJson<{ name: string; types: string[] }[]>(snap.specs ?? '[]', Array.isArray, []),
    snapshot_attribute: parseJson<{ key: string; value: string }[]>(snap.attributes ?? '[]', Array.isArray, []),
    snapshot_region: (snap.region ?? '').split(' ').filter(Boolean),
    snapshot_delivery_type: snap.delivery_type === 'immediate' ? 'immediate' : 'delay',
    snapshot_img_list: picture ? [picture] : [],
  }
}

/** The label's goods: name, the SKU's option values, quantity. */
export function labelGoods(row: LineRow): OrderLabelGoods {
  return { product_name: row.snapshot_product_name, sku_name: Object.values(skuSpecs(row.snapshot_sku_specs)).join(' '), quantity: row.quantity }
}

/** The order's latest inspection (an order shipped again is inspected again). */
export async function latestInspection(db: Kysely<Database>, orderId: number): Promise<OrderInspectionRow | undefined> {
  // The highest id is the newest row, the same choice `returnToSupplier` makes when it marks an
  // inspection as returned.
  return db.selectFrom('order_inspections').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Accepts an inspection's `return_leg_id` as it is: null means no parcel went back and costs no
 * query.
 */
export async function legById(db: Kysely<Database>, id: number | null): Promise<LogisticsLegRow | undefined> {
  if (id === null) return undefined
  return db.selectFrom('logistics_legs').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The order of the checks matters, because `result` and `verdict` are written at different times
 * and can point to different texts.
 */
export function inspectionStatusText(row: Pick<OrderInspectionRow, 'result' | 'verdict' | 'buyer_confirm_status'>): string {
  // Must come first: `returnToSupplier` overwrites `result` but leaves `verdict`, so a returned
  // row with verdict 'defects' would otherwise get one of the defect texts.
  if (row.result === INSPECTION_RESULT.RETURNED) return '验货未通过，货物已退回'
  // `inspectOrder` stores the same result, 1, for 'failed' and 'defects', so only the verdict
  // separates a buyer's pending decision from a plain failure.
  if (row.verdict === 'defects') {
    if (row.buyer_confirm_status === BUYER_CONFIRM_STATUS.BUYER_ACCEPT) return '存在瑕疵，买家已接受'
    if (row.buyer_confirm_status === BUYER_CONFIRM_STATUS.BUYER_REJECT) return '存在瑕疵，买家不接受'
    return '验货发现瑕疵，待买家确认'
  }
  return row.result === INSPECTION_RESULT.PASSED ? '验货通过' : '验货未通过'
}

function inspectionImages(row: OrderInspectionRow, origin: string): string[] {
  // The column holds a JSON array of stored file names in the order the pictures were given; each
  // becomes a URL under `origin`.
  return parseJson<string[]>(row.images, Array.isArray, []).map((name) => uploadUrl(origin, name))
}

/**
 * Which shipment the order's latest inspection speaks of. An order back in 2, 3 or 4
 * was made ready again after a return: its latest inspection is of the earlier
 * shipment, and the new one has not been inspected yet. An order ended after its
 * goods came back keeps that inspection, but nothing more can be done about it.
 */
export type InspectionRound = 'current' | 'earlier' | 'ended'

const SHIPPED_AGAIN: readonly number[] = [ORDER_STATUS.READY_TO_SHIP, ORDER_STATUS.SHIPPED_TO_WAREHOUSE, ORDER_STATUS.INSPECTING]

export function inspectionRound(order: Pick<OrderRow, 'status'>, row: Pick<OrderInspectionRow, 'result'>): InspectionRound {
  if (SHIPPED_AGAIN.includes(order.status)) return 'earlier'
  if (order.status === ORDER_STATUS.CANCELLED && row.result === INSPECTION_RESULT.RETURNED) return 'ended'
  return 'current'
}

const AWAITING_TEXT: Readonly<Record<number, string>> = Object.freeze({
  [ORDER_STATUS.READY_TO_SHIP]: '货物已退回，待再次发货',
  [ORDER_STATUS.SHIPPED_TO_WAREHOUSE]: '已再次发货，等待仓库收货',
  [ORDER_STATUS.INSPECTING]: '再次发货的货物验货中',
})
const ENDED_TEXT = '验货未通过，货物已退回，订单已结束'

/** The result and its words for the round the order is in. */
function roundResult(order: Pick<OrderRow, 'status'>, row: OrderInspectionRow): { status: number; status_text: string } {
  const round = inspectionRound(order, row)
  if (round === 'earlier') return { status: INSPECTION_RESULT.AWAITING, status_text: AWAITING_TEXT[order.status] ?? '' }
  if (round === 'ended') return { status: INSPECTION_RESULT.FAILED, status_text: ENDED_TEXT }
  return { status: row.result, status_text: inspectionStatusText(row) }
}

/** `inspection_info` of the supplier's order detail; none while a shipment made again waits for its inspection. */
export function inspectionSummary(order: Pick<OrderRow, 'status'>, row: OrderInspectionRow, returnLeg: LogisticsLegRow | undefined): InspectionSummary | null {
  if (inspectionRound(order, row) === 'earlier') return null
  return {
    ...roundResult(order, row),
    inspection_time: row.complete_time ?? row.start_time,
    failed_reason: row.failed_reason,
    return_logistics: returnLeg
      ? {
          courier_company: returnLeg.courier_company,
          tracking_number: returnLeg.tracking_number,
          logistics_status_text: returnLeg.status_text,
          shipped_at: returnLeg.shipped_at ?? '',
        }
      : null,
  }
}

/**
 * `order/inspection`: the whole inspection with the return parcel and its tracking,
 * for the round the order is in. Goods shipped again after a return have no
 * inspection yet: the record says where they are, without the earlier result,
 * reason, pictures or return parcel.
 */
export function inspectionRecord(
  order: Pick<OrderRow, 'order_sn' | 'status'>,
  row: OrderInspectionRow,
  returnLeg: LogisticsLegRow | undefined,
  events: TrackingEvent[],
  origin: string,
): InspectionRecord {
  if (inspectionRound(order, row) === 'earlier') {
    return { ...roundResult(order, row), order_sn: order.order_sn, inspection_time: '', inspection_images: [], return_logistics: null }
  }
  const record: InspectionRecord = {
    ...roundResult(order, row),
    order_sn: order.order_sn,
    inspection_time: row.complete_time ?? row.start_time,
    inspection_images: inspectionImages(row, origin),
    return_logistics: null,
  }
  if (row.failed_reason) record.failed_reason = row.failed_reason
  const notes = [row.defect_description, row.inspector_notes].filter(Boolean).join('\n')
  if (notes) record.inspector_notes = notes
  if (returnLeg) {
    const shipment: ReturnShipment = {
      courier_company: returnLeg.courier_company,
      tracking_number: returnLeg.tracking_number,
      logistics_status_text: returnLeg.status_text,
      tracking_detail: { state_text: returnLeg.status_text, tracking_data: events },
    }
    if (returnLeg.shipped_at) shipment.shipped_at = returnLeg.shipped_at
    if (returnLeg.delivered_at) shipment.delivered_at = returnLeg.delivered_at
    if (returnLeg.estimated_delivery) shipment.estimated_delivery = returnLeg.estimated_delivery
    record.return_logistics = shipment
  }
  return record
}
