import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import { withTransaction } from '../../db/transaction.ts'
import { shanghaiTime } from '../../time.ts'
import { returnStock } from './stock.ts'
import { tryMove } from './stateMachine.ts'

export const MSG_CANCEL_EXPIRED = '超时未支付，订单已自动取消'

/** Orders one run looks at; the next run takes the rest. */
export const EXPIRY_BATCH = 200

/**
 * Cancels the pending orders whose payment window has passed and gives their stock
 * back. Safe on several instances at once: each order moves in its own transaction
 * by a guarded update, and only the run whose update moved it returns its stock.
 * Orders held by a payment in progress are left for that payment to settle (or, once
 * it has stopped, for the recovery that runs before this in the same timer).
 * Answers how many orders this run cancelled.
 */
export async function expireUnpaidOrders(ctx: ServiceContext, limit = EXPIRY_BATCH): Promise<number> {
  const nowMs = ctx.clock.now()
  const due = await ctx.db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('status', '=', ORDER_STATUS.PENDING)
    .where('pay_deadline', '<=', nowMs)
    .where('payment_id', 'is', null)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
  let cancelled = 0
  for (const order of due) if (await expireOrder(ctx, order, nowMs)) cancelled++
  return cancelled
}

/**
 * Cancels one order found due at `nowMs`, if it is still pending, unheld and past its
 * window; answers whether this call cancelled it (and so returned its stock).
 */
export async function expireOrder(ctx: ServiceContext, order: { id: number; order_sn: string }, nowMs: number): Promise<boolean> {
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const sns = await tryMove(trx, 'expire', [order.order_sn], { cancelled_at: now, cancel_reason: MSG_CANCEL_EXPIRED, cancel_reason_text: MSG_CANCEL_EXPIRED, updated_at: now }, (q) =>
      q.where('pay_deadline', '<=', nowMs).where('payment_id', 'is', null),
    )
    if (sns.length === 0) return false
    await returnStock(trx, order.id)
    return true
  })
}
