import type { Kysely, Transaction } from 'kysely'
import type { Database, OrderRow } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Actor } from '../auth/service.ts'
import { MSG_ORDER_MISSING, orderNumber } from './rules.ts'

/**
 * One order of the calling supplier's goods, by its number as the app sent it. A
 * malformed number, a stranger's order and a missing one get the same answer.
 */
export async function supplierOrder(db: Kysely<Database> | Transaction<Database>, actor: Actor, rawSn: string): Promise<OrderRow> {
  const sn = orderNumber(rawSn)
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('supplier_id', '=', actor.userId).executeTakeFirst()
  if (!order) throw new Refusal(404, MSG_ORDER_MISSING)
  return order
}

/** As supplierOrder, for the warehouse, which may act on any order. */
export async function anyOrder(db: Kysely<Database> | Transaction<Database>, rawSn: string): Promise<OrderRow> {
  const sn = orderNumber(rawSn)
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst()
  if (!order) throw new Refusal(404, MSG_ORDER_MISSING)
  return order
}
