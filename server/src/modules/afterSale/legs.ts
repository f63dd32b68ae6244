// The parcels of a case, kept with the order's own legs (after_sale_id set), and how
// each side sees them: a party sees the carrier, number and trajectory of its own
// parcels only; of the others just the stage, the state and when it left.
import type { Kysely, Transaction } from 'kysely'
import { AFTER_SALE_LOGISTICS_STAGE, LOGISTICS_STATUS, type AfterSaleLogisticsEntry } from '#shared/types/fulfilment.ts'
import type { Database, LogisticsLegRow } from '../../db/schema.ts'
import { addLeg, setLegStatus } from '../orders/logistics.ts'
import type { Parcel } from './rules.ts'

const STAGE = AFTER_SALE_LOGISTICS_STAGE

export const STAGE_TEXT: Readonly<Record<number, string>> = Object.freeze({
  [STAGE.BUYER_TO_WAREHOUSE]: '退货至平台仓库',
  [STAGE.WAREHOUSE_TO_BUYER]: '平台仓库退回买家',
  [STAGE.WAREHOUSE_TO_SUPPLIER]: '平台仓库退货至供应商',
})

/** Which side a leg belongs to: only that side sees its number and trajectory. */
const OWN_STAGES = Object.freeze({
  buyer: [STAGE.BUYER_TO_WAREHOUSE, STAGE.WAREHOUSE_TO_BUYER] as number[],
  supplier: [STAGE.WAREHOUSE_TO_SUPPLIER] as number[],
})

export interface NewCaseLeg {
  orderId: number
  afterSaleId: number
  stage: number
  parcel: Parcel
  now: string
}

export function addCaseLeg(trx: Transaction<Database>, leg: NewCaseLeg): Promise<number> {
  return addLeg(trx, {
    orderId: leg.orderId,
    afterSaleId: leg.afterSaleId,
    stage: leg.stage,
    courierCompany: leg.parcel.company,
    courierCode: leg.parcel.code,
    trackingNumber: leg.parcel.tracking,
    shippedAt: leg.now,
    now: leg.now,
  })
}

/** Marks the case's latest leg of a stage delivered (signed). */
export async function signLeg(trx: Transaction<Database>, afterSaleId: number, stage: number, now: string): Promise<void> {
  const leg = await trx
    .selectFrom('logistics_legs')
    .select('id')
    .where('after_sale_id', '=', afterSaleId)
    .where('stage', '=', stage)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (leg) await setLegStatus(trx, leg.id, LOGISTICS_STATUS.signed, now)
}

/** "2天3小时" from one Shanghai time text to another; empty when either is missing. */
export function totalTime(from: string | null, to: string | null): string {
  if (!from || !to) return ''
  const ms = Date.parse(to.replace(' ', 'T') + '+08:00') - Date.parse(from.replace(' ', 'T') + '+08:00')
  if (!Number.isFinite(ms) || ms < 0) return ''
  const hours = Math.floor(ms / 3_600_000)
  const days = Math.floor(hours / 24)
  return days > 0 ? `${days}天${hours % 24}小时` : `${hours}小时`
}

/** The case's legs in the order they started, each as `side` may see it. */
export async function caseLegEntries(db: Kysely<Database>, afterSaleId: number, side: 'buyer' | 'supplier'): Promise<AfterSaleLogisticsEntry[]> {
  const legs = await db.selectFrom('logistics_legs').selectAll().where('after_sale_id', '=', afterSaleId).orderBy('id').execute()
  if (legs.length === 0) return []
  const events = await db
    .selectFrom('tracking_events')
    .selectAll()
    .where(
      'leg_id',
      'in',
      legs.map((l) => l.id),
    )
    .orderBy('ftime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return legs.map((leg) => entryOf(leg, events.filter((e) => Number(e.leg_id) === Number(leg.id)), OWN_STAGES[side].includes(Number(leg.stage))))
}

function entryOf(leg: LogisticsLegRow, events: { ftime: string; context: string; area_name: string; status: string }[], own: boolean): AfterSaleLogisticsEntry {
  const stage = Number(leg.stage)
  const entry: AfterSaleLogisticsEntry = {
    logistics_stage: stage,
    logistics_stage_text: STAGE_TEXT[stage] ?? '售后物流',
    logistics_status: Number(leg.status),
    logistics_status_text: leg.status_text,
    time_info: { shipped_at: leg.shipped_at, delivered_at: leg.delivered_at },
    can_query_realtime: false,
  }
  if (!own) return entry
  entry.courier_company = leg.courier_company
  entry.tracking_number = leg.tracking_number
  entry.remark = leg.remark
  entry.tracking_detail = {
    tracking_data: events.map((e) => ({ ftime: e.ftime, context: e.context, areaName: e.area_name, status: e.status })),
    time_info: { total_time: totalTime(leg.shipped_at, leg.delivered_at ?? events[0]?.ftime ?? null) },
  }
  entry.can_query_realtime = leg.courier_code !== '' && leg.tracking_number !== ''
  return entry
}
