// Every change of an order's state goes through a move of this table. A move names
// the states it may start from and runs as one guarded update inside the caller's
// transaction, so two requests racing for the same order cannot both move it.
// The service makes every move; the app only asks for some of them.
import type { Transaction, UpdateObject } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, type OrderStatus } from '#shared/types/orderStatus.ts'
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
  /** The buyer cancels before the supplier has shipped; paid money and a paid deposit go back. */
  cancelByBuyer: { from: [ORDER_STATUS.PENDING, ORDER_STATUS.PAID, ORDER_STATUS.READY_TO_SHIP], to: ORDER_STATUS.CANCELLED },
  /** The supplier sent the goods to the inspection warehouse. */
  shipToWarehouse: { from: [ORDER_STATUS.READY_TO_SHIP], to: ORDER_STATUS.SHIPPED_TO_WAREHOUSE },
  /** The supplier cannot ship; the buyer is refunded. */
  refuseToShip: { from: [ORDER_STATUS.READY_TO_SHIP], to: ORDER_STATUS.CANCELLED },
  /** The warehouse received the supplier's parcel and starts inspecting. */
  arriveAtWarehouse: { from: [ORDER_STATUS.SHIPPED_TO_WAREHOUSE], to: ORDER_STATUS.INSPECTING },
  inspectPass: { from: [ORDER_STATUS.INSPECTING], to: ORDER_STATUS.INSPECTION_PASSED },
  inspectFail: { from: [ORDER_STATUS.INSPECTING], to: ORDER_STATUS.INSPECTION_FAILED },
  /** Defects found: the buyer decides whether to take the batch. */
  inspectDefects: { from: [ORDER_STATUS.INSPECTING], to: ORDER_STATUS.PENDING_BUYER_CONFIRM },
  /** The buyer takes the batch with its defects; the warehouse ships it on. */
  buyerAccept: { from: [ORDER_STATUS.PENDING_BUYER_CONFIRM], to: ORDER_STATUS.INSPECTION_PASSED },
  /** The buyer refuses the batch; it goes back to the supplier. */
  buyerReject: { from: [ORDER_STATUS.PENDING_BUYER_CONFIRM], to: ORDER_STATUS.INSPECTION_FAILED },
  /** The warehouse shipped to the buyer. */
  shipToCustomer: { from: [ORDER_STATUS.INSPECTION_PASSED], to: ORDER_STATUS.SHIPPED_TO_CUSTOMER },
  /** The warehouse sent failed goods back to the supplier. */
  returnToSupplier: { from: [ORDER_STATUS.INSPECTION_FAILED], to: ORDER_STATUS.RETURNING_TO_SUPPLIER },
  /** The supplier ends the order once its goods are back; the buyer is refunded. */
  finishAfterReturn: { from: [ORDER_STATUS.RETURNING_TO_SUPPLIER], to: ORDER_STATUS.CANCELLED },
  /** The goods are back with the supplier, who ships them again. */
  readyAgain: { from: [ORDER_STATUS.RETURNING_TO_SUPPLIER], to: ORDER_STATUS.READY_TO_SHIP },
  /** The buyer confirmed receipt. */
  confirmReceipt: { from: [ORDER_STATUS.SHIPPED_TO_CUSTOMER], to: ORDER_STATUS.DELIVERED },
  /** The deal closes; a paid deposit goes back. */
  close: { from: [ORDER_STATUS.DELIVERED], to: ORDER_STATUS.COMPLETED },
  /** Customer service cancels before the supplier has shipped. */
  operatorCancel: { from: [ORDER_STATUS.PENDING, ORDER_STATUS.PAID, ORDER_STATUS.READY_TO_SHIP], to: ORDER_STATUS.CANCELLED },
  /** An after-sale case ended with the refund paid: the deal is closed with the refund on record. */
  afterSaleComplete: { from: [ORDER_STATUS.SHIPPED_TO_CUSTOMER], to: ORDER_STATUS.COMPLETED },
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

/**
 * A sample order's receipt opens its main order's gate: a paid main order goes to the
 * supplier. Answers the main order's number when this call released it. Call it in the
 * transaction that moved the sample to DELIVERED.
 */
export async function releaseMainAfterSampleReceipt(trx: Transaction<Database>, sampleSn: string, now: string): Promise<string | null> {
  const sample = await trx.selectFrom('orders').select(['order_type', 'related_order_sn', 'status', 'buyer_id']).where('order_sn', '=', sampleSn).executeTakeFirst()
  if (!sample || sample.order_type !== ORDER_TYPE.SAMPLE_ORDER || sample.related_order_sn === '') return null
  if (sample.status !== ORDER_STATUS.DELIVERED && sample.status !== ORDER_STATUS.COMPLETED) return null
  const moved = await tryMove(trx, 'release', [sample.related_order_sn], { updated_at: now }, (q) =>
    q.where('order_type', '=', ORDER_TYPE.MAIN_ORDER).where('buyer_id', '=', sample.buyer_id),
  )
  return moved[0] ?? null
}
