import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { addLeg } from '../orders/logistics.ts'
import type { Parcel } from '../orders/parcels.ts'

export interface NewParcelLeg {
  orderId: number
  stage: number
  parcel: Parcel
  now: string
  estimatedDelivery?: string | null
}

/** Opens a transport leg of an order for a parcel just handed over; a later leg of the same stage supersedes an earlier one. */
export async function openLeg(trx: Transaction<Database>, leg: NewParcelLeg): Promise<number> {
  return addLeg(trx, {
    orderId: leg.orderId,
    stage: leg.stage,
    courierCompany: leg.parcel.company,
    courierCode: leg.parcel.code,
    trackingNumber: leg.parcel.tracking,
    shippedAt: leg.now,
    estimatedDelivery: leg.estimatedDelivery ?? null,
    now: leg.now,
  })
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
