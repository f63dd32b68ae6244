import type { Transaction } from 'kysely'
import type { ServiceContext } from '../../context.ts'
import type { Database } from '../../db/schema.ts'
import { refundDeposit, refundOrderPayment } from './refunds.ts'
import { returnStock } from './stock.ts'
import { move, type OrderMoveName } from './stateMachine.ts'

/** The moves that end an order as cancelled. */
export type CancelMove = Extract<OrderMoveName, 'cancelByBuyer' | 'refuseToShip' | 'finishAfterReturn' | 'operatorCancel'>

export interface Cancellation {
  move: CancelMove
  orderSns: readonly string[]
  /** Shown after "取消原因：" on the order's pages. */
  reasonText: string
  /** Shanghai time text. */
  now: string
}

/**
 * Cancels every named order or none (a refusal with code 409 when one has left the
 * move's starting states), gives back the stock its lines took, and records refunds
 * of what was paid for each and of a paid deposit. Runs in the caller's transaction;
 * answers the refund ids to settle with `settleRefunds` once it has committed.
 */
export async function cancelOrders(trx: Transaction<Database>, ctx: ServiceContext, c: Cancellation): Promise<number[]> {
  if (c.orderSns.length === 0) return []
  await move(trx, c.move, c.orderSns, {
    cancelled_at: c.now,
    cancel_reason: c.move,
    cancel_reason_text: c.reasonText,
    updated_at: c.now,
  })
  const orders = await trx.selectFrom('orders').select('id').where('order_sn', 'in', [...c.orderSns]).orderBy('id').execute()
  const refunds: number[] = []
  for (const order of orders) {
    await returnStock(trx, order.id)
    const paid = await refundOrderPayment(trx, ctx, order.id, c.reasonText)
    const deposit = await refundDeposit(trx, ctx, order.id, c.reasonText, c.now)
    for (const id of [paid, deposit]) if (id !== null) refunds.push(id)
  }
  return refunds
}
