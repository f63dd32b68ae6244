// The minute timer of the service: what no request starts. It settles the charges whose
// claim stopped mid-way, expires unpaid orders, retries the refunds left pending and
// completes the after-sale cases whose refund has come through, in that order.
import type { ServiceContext } from './context.ts'
import { finishRefundedCases } from './modules/afterSale/warehouse.ts'
import { recoverStoppedDeposits } from './modules/fulfilment/deposits.ts'
import { expireUnpaidOrders } from './modules/orders/expiry.ts'
import { recoverStoppedPayments } from './modules/orders/payment.ts'
import { retryPendingRefunds } from './modules/orders/refunds.ts'
import { MINUTE_MS } from './time.ts'

export const EXPIRY_INTERVAL_MS = MINUTE_MS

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
