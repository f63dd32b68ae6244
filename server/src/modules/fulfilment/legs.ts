import type { Transaction } from 'kysely'
import { LOGISTICS_STATUS } from '../../../../src/types/fulfilment.ts'
import type { Database } from '../../db/schema.ts'
import type { Parcel } from './rules.ts'

/** The status text of a parcel just handed to a carrier; "已发货" is one of the app's key words. */
export const SHIPPED_TEXT = '已发货'
export const SIGNED_TEXT = '已签收'

export interface NewLeg {
  orderId: number
  stage: number
  parcel: Parcel
  now: string
  estimatedDelivery?: string | null
}

/** Opens a transport leg of an order; a later leg of the same stage supersedes an earlier one. */
export async function openLeg(trx: Transaction<Database>, leg: NewLeg): Promise<number> {
  const row = await trx
    .insertInto('logistics_legs')
    .values({
      order_id: leg.orderId,
      stage: leg.stage,
      courier_company: leg.parcel.company,
      courier_code: leg.parcel.code ?? '',
      tracking_number: leg.parcel.tracking ?? '',
      status: LOGISTICS_STATUS.shipped,
      status_text: SHIPPED_TEXT,
      shipped_at: leg.now,
      estimated_delivery: leg.estimatedDelivery ?? null,
      created_at: leg.now,
      updated_at: leg.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The order's latest leg of a stage (an order shipped again has several). */
export async function latestLeg(trx: Transaction<Database>, orderId: number, stage: number) {
  return trx
    .selectFrom('logistics_legs')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('after_sale_id', 'is', null)
    .where('stage', '=', stage)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
