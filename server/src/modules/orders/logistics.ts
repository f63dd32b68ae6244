// Transport legs of orders and after-sale cases, and what each party may see of them.
// A tracking number looked up at the carrier can reveal the other party's name and
// address, so the other party's leg leaves with its stage, state and shipping time only.
import type { Kysely, Transaction } from 'kysely'
import { LOGISTICS_STAGE, LOGISTICS_STATUS, type LogisticsLeg, type OrderLogistics, type TrackingEvent } from '#shared/types/fulfilment.ts'
import type { ServiceContext } from '../../context.ts'
import type { Database, LogisticsLegRow } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Actor } from '../auth/service.ts'
import { orderNumber } from './numbers.ts'
import { MSG_ORDER_MISSING } from './payment.ts'

type LogisticsStatus = (typeof LOGISTICS_STATUS)[keyof typeof LOGISTICS_STATUS]

/** Each state's text, worded with the key words the app colours its badge by. */
export const LOGISTICS_STATUS_TEXT: Readonly<Record<LogisticsStatus, string>> = Object.freeze({
  [LOGISTICS_STATUS.pending]: '待发货',
  [LOGISTICS_STATUS.shipped]: '已发货',
  [LOGISTICS_STATUS.transit]: '运输中',
  [LOGISTICS_STATUS.delivering]: '派送中',
  [LOGISTICS_STATUS.signed]: '已签收',
  [LOGISTICS_STATUS.exception]: '物流异常',
  [LOGISTICS_STATUS.returned]: '已退回',
})

export function logisticsStatusText(status: number): string {
  return LOGISTICS_STATUS_TEXT[status as LogisticsStatus] ?? LOGISTICS_STATUS_TEXT[LOGISTICS_STATUS.transit]
}

export interface NewLeg {
  orderId: number
  /** Set for a leg of an after-sale case. */
  afterSaleId?: number | null
  stage: number
  courierCompany: string
  courierCode?: string | null
  trackingNumber?: string | null
  /** LOGISTICS_STATUS; shipped unless given. */
  status?: number
  /** The badge's text; the status's own text unless given. */
  statusText?: string
  shippedAt: string | null
  estimatedDelivery?: string | null
  remark?: string | null
  /** Shanghai time text. */
  now: string
}

/** Adds a leg; a later leg of the same stage supersedes an earlier one in every view. */
export async function addLeg(trx: Transaction<Database>, leg: NewLeg): Promise<number> {
  const status = leg.status ?? LOGISTICS_STATUS.shipped
  const row = await trx
    .insertInto('logistics_legs')
    .values({
      order_id: leg.orderId,
      after_sale_id: leg.afterSaleId ?? null,
      stage: leg.stage,
      courier_company: leg.courierCompany,
      courier_code: leg.courierCode ?? '',
      tracking_number: leg.trackingNumber ?? '',
      status,
      status_text: leg.statusText ?? logisticsStatusText(status),
      shipped_at: leg.shippedAt,
      estimated_delivery: leg.estimatedDelivery ?? null,
      remark: leg.remark ?? null,
      created_at: leg.now,
      updated_at: leg.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewTrackingEvent {
  legId: number
  /** When the carrier scanned it, Shanghai time text. */
  ftime: string
  context: string
  areaName?: string
  /** The carrier's word for the scan, e.g. "在途". */
  status?: string
  /** Moves the leg to this state as well (a signed delivery sets its delivered time). */
  legStatus?: number
}

/** Records one scan of a leg's parcel, newest first in every view. */
export async function addTrackingEvent(trx: Transaction<Database>, event: NewTrackingEvent): Promise<number> {
  const row = await trx
    .insertInto('tracking_events')
    .values({ leg_id: event.legId, ftime: event.ftime, context: event.context, area_name: event.areaName ?? '', status: event.status ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (event.legStatus !== undefined) await setLegStatus(trx, event.legId, event.legStatus, event.ftime)
  return row.id
}

/** Moves a leg to a state; a signed one gets its delivered time once. */
export async function setLegStatus(trx: Transaction<Database>, legId: number, status: number, at: string, statusText?: string): Promise<void> {
  await trx
    .updateTable('logistics_legs')
    .set((eb) => ({
      status,
      status_text: statusText ?? logisticsStatusText(status),
      updated_at: at,
      delivered_at: status === LOGISTICS_STATUS.signed ? eb.fn.coalesce('delivered_at', eb.val(at)) : eb.ref('delivered_at'),
    }))
    .where('id', '=', legId)
    .execute()
}

/** A leg's events, newest first. */
export async function trackingEvents(db: Kysely<Database> | Transaction<Database>, legId: number): Promise<TrackingEvent[]> {
  const rows = await db.selectFrom('tracking_events').selectAll().where('leg_id', '=', legId).orderBy('ftime', 'desc').orderBy('id', 'desc').execute()
  return rows.map((e) => ({ ftime: e.ftime, time: e.ftime, context: e.context, areaName: e.area_name, status: e.status }))
}

const ORDER_STAGES = [LOGISTICS_STAGE.SUPPLIER_TO_WAREHOUSE, LOGISTICS_STAGE.WAREHOUSE_TO_CUSTOMER]

async function ownLeg(db: Kysely<Database>, leg: LogisticsLegRow): Promise<LogisticsLeg> {
  return {
    logistics_stage: leg.stage,
    courier_company: leg.courier_company,
    tracking_number: leg.tracking_number,
    logistics_status_text: leg.status_text || logisticsStatusText(leg.status),
    time_info: { shipped_at: leg.shipped_at ?? '' },
    tracking_detail: { tracking_data: await trackingEvents(db, leg.id) },
  }
}

function othersLeg(leg: LogisticsLegRow): LogisticsLeg {
  return { logistics_stage: leg.stage, logistics_status_text: leg.status_text || logisticsStatusText(leg.status), time_info: { shipped_at: leg.shipped_at ?? '' } }
}

/**
 * `orderlogistics/getOrderLogistics`: the order's latest leg of each stage for its
 * buyer or its (approved) supplier. Each sees its own leg in full (the supplier the
 * leg to the warehouse, the buyer the leg to itself) and of the other only the state.
 */
export async function orderLogistics(ctx: ServiceContext, actor: Actor, rawSn: string): Promise<OrderLogistics> {
  const sn = orderNumber(rawSn)
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'buyer_id', 'supplier_id', 'buyer_deleted_at'])
    .where('order_sn', '=', sn)
    .where((eb) => eb.or([eb('buyer_id', '=', actor.userId), eb('supplier_id', '=', actor.userId)]))
    .executeTakeFirst()
  // A buyer's deletion hides the order from every buyer view; a supplier's takes it off
  // the supplier's list only, so its detail and its legs still answer, as the detail does.
  const asBuyer = order !== undefined && order.buyer_id === actor.userId && order.buyer_deleted_at === null
  const asSupplier = order !== undefined && order.supplier_id === actor.userId && actor.user.auth_status === 2
  if (!order || (!asBuyer && !asSupplier)) throw new Refusal(404, MSG_ORDER_MISSING)
  const own = new Set<number>()
  if (asSupplier) own.add(LOGISTICS_STAGE.SUPPLIER_TO_WAREHOUSE)
  if (asBuyer) own.add(LOGISTICS_STAGE.WAREHOUSE_TO_CUSTOMER)

  const legs = await ctx.db
    .selectFrom('logistics_legs')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('after_sale_id', 'is', null)
    .where('stage', 'in', ORDER_STAGES)
    .orderBy('id', 'desc')
    .execute()
  const latest = new Map<number, LogisticsLegRow>()
  for (const leg of legs) if (!latest.has(leg.stage)) latest.set(leg.stage, leg)
  const logistics: LogisticsLeg[] = []
  for (const stage of ORDER_STAGES) {
    const leg = latest.get(stage)
    if (leg) logistics.push(own.has(stage) ? await ownLeg(ctx.db, leg) : othersLeg(leg))
  }
  return { logistics }
}
