import { ORDER_STATUS } from '../../../../src/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import { withTransaction } from '../../db/transaction.ts'
import { MINUTE_MS, shanghaiTime } from '../../time.ts'
import { finishRefundedCases } from '../afterSale/warehouse.ts'
import { recoverStoppedDeposits } from '../fulfilment/deposits.ts'
import { recoverStoppedPayments } from './payment.ts'
import { retryPendingRefunds } from './refunds.ts'
import { MSG_CANCEL_EXPIRED, returnStock } from './service.ts'
import { tryMove } from './stateMachine.ts'

/** Orders one run looks at; the next run takes the rest. */
export const EXPIRY_BATCH = 200
export const EXPIRY_INTERVAL_MS = MINUTE_MS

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

/** Charges that stopped mid-way are settled first, so a released order expires in the same run. */
async function recoveryRun(ctx: ServiceContext): Promise<void> {
  try {
    const payments = await recoverStoppedPayments(ctx)
    const deposits = await recoverStoppedDeposits(ctx)
    if (payments + deposits > 0) ctx.log.info({ payments, deposits }, '已处理中断的支付')
  } catch (err) {
    ctx.log.error({ err }, 'payment recovery failed')
  }
}

/** The expiry's run with its log lines, for the minute timer. */
async function expiryRun(ctx: ServiceContext): Promise<void> {
  try {
    const n = await expireUnpaidOrders(ctx)
    if (n > 0) ctx.log.info({ cancelled: n }, '已取消超时未支付的订单')
  } catch (err) {
    ctx.log.error({ err }, 'order expiry failed')
  }
}

async function refundRun(ctx: ServiceContext): Promise<void> {
  try {
    const n = await retryPendingRefunds(ctx)
    if (n > 0) ctx.log.info({ refunded: n }, '已完成待处理的退款')
    // After-sale cases whose refund the provider has now confirmed go on to completion.
    const finished = await finishRefundedCases(ctx)
    if (finished > 0) ctx.log.info({ finished }, '已完成退款到账的售后')
  } catch (err) {
    ctx.log.error({ err }, 'refund retry failed')
  }
}

/**
 * One run of the minute timer: settles the charges whose claim stopped mid-way, cancels
 * the orders whose payment window passed, then asks again for the refunds left pending
 * and completes the after-sale cases whose refund has been confirmed. Never throws.
 */
export async function runScheduledJobs(ctx: ServiceContext): Promise<void> {
  await recoveryRun(ctx)
  await expiryRun(ctx)
  await refundRun(ctx)
}

/** runScheduledJobs every `intervalMs` (a minute unless set) until the returned function is called. */
export function startExpiryTimer(ctx: ServiceContext, intervalMs = EXPIRY_INTERVAL_MS): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    void runScheduledJobs(ctx).finally(() => {
      running = false
    })
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
