// Every change of an order's state goes through a move of this table. A move names
// the states it may start from and runs as one guarded update inside the caller's
// transaction, so two requests racing for the same order cannot both move it.
// Later work (shipping, the warehouse, inspection, after-sale) adds moves here.
import type { Transaction, UpdateObject } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, type OrderStatus } from '../../../../src/types/orderStatus.ts'
import type { Database } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'

export const MSG_STATE_CHANGED = '订单状态已变化，请刷新后重试'

export interface OrderMove {
  from: readonly OrderStatus[]
  to: OrderStatus
}

export const ORDER_MOVES = Object.freeze({
  /** The provider confirmed the charge. */
  pay: { from: [ORDER_STATUS.PENDING], to: ORDER_STATUS.PAID },
  /** Paid and free to ship: the supplier may ship from here on. */
  release: { from: [ORDER_STATUS.PAID], to: ORDER_STATUS.READY_TO_SHIP },
  /** The payment window passed without payment. */
  expire: { from: [ORDER_STATUS.PENDING], to: ORDER_STATUS.CANCELLED },
} satisfies Record<string, OrderMove>)

export type OrderMoveName = keyof typeof ORDER_MOVES

type OrderSet = UpdateObject<Database, 'orders'>

/**
 * Moves the named orders, each only from one of the move's starting states, and
 * answers the numbers it moved. `guard` adds conditions (a deadline, a payment's claim).
 */
export async function tryMove(
  trx: Transaction<Database>,
  move: OrderMoveName,
  orderSns: readonly string[],
  set: Omit<OrderSet, 'status'> & { updated_at: string },
  guard?: (q: ReturnType<typeof baseUpdate>) => ReturnType<typeof baseUpdate>,
): Promise<string[]> {
  if (orderSns.length === 0) return []
  const { from, to } = ORDER_MOVES[move]
  let q = baseUpdate(trx, { ...set, status: to }).where('order_sn', 'in', [...orderSns]).where('status', 'in', [...from])
  if (guard) q = guard(q)
  const rows = await q.returning('order_sn').execute()
  return rows.map((r) => r.order_sn)
}

function baseUpdate(trx: Transaction<Database>, set: OrderSet) {
  return trx.updateTable('orders').set(set)
}

/** As tryMove, every named order or none: a missing one refuses (code 409) and the caller's transaction rolls back. */
export async function move(
  trx: Transaction<Database>,
  name: OrderMoveName,
  orderSns: readonly string[],
  set: Omit<OrderSet, 'status'> & { updated_at: string },
  guard?: (q: ReturnType<typeof baseUpdate>) => ReturnType<typeof baseUpdate>,
): Promise<void> {
  const moved = await tryMove(trx, name, orderSns, set, guard)
  if (moved.length !== new Set(orderSns).size) throw new Refusal(409, MSG_STATE_CHANGED)
}

interface GatedOrder {
  order_sn: string
  order_type: number
  related_order_sn: string
}

/**
 * Whether a paid order may go to the supplier now. An ordinary order may at once; a
 * sample order once its main order is paid; a main order only after its sample has
 * been received, which a later move (the sample's receipt) releases.
 */
export function mayShipAfterPayment(order: GatedOrder, relatedStatus: number | undefined): boolean {
  switch (order.order_type) {
    case ORDER_TYPE.SAMPLE_ORDER:
      return relatedStatus !== undefined && relatedStatus >= ORDER_STATUS.PAID
    case ORDER_TYPE.MAIN_ORDER:
      return false
    default:
      return true
  }
}

/** Releases those of the just-paid orders that the gates let ship. */
export async function releasePaid(trx: Transaction<Database>, orderSns: readonly string[], now: string): Promise<void> {
  if (orderSns.length === 0) return
  const orders = await trx.selectFrom('orders').select(['order_sn', 'order_type', 'related_order_sn', 'status']).where('order_sn', 'in', [...orderSns]).execute()
  const relatedSns = orders.map((o) => o.related_order_sn).filter((sn) => sn !== '')
  const related = new Map<string, number>()
  if (relatedSns.length > 0) {
    const rows = await trx.selectFrom('orders').select(['order_sn', 'status']).where('order_sn', 'in', relatedSns).execute()
    for (const row of rows) related.set(row.order_sn, row.status)
  }
  const free = orders.filter((o) => o.status === ORDER_STATUS.PAID && mayShipAfterPayment(o, related.get(o.related_order_sn)))
  await move(
    trx,
    'release',
    free.map((o) => o.order_sn),
    { updated_at: now },
  )
}
