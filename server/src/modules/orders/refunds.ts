// Money goes back in two steps. The transaction that decides a refund records it as
// pending under a key naming what is paid back ("order:<sn>", "deposit:<sn>", ...), so
// deciding twice records one refund. After commit the provider is asked and the row is
// settled; a refund whose provider call failed stays pending for the retry job.
import type { Transaction } from 'kysely'
import { DEPOSIT_STATUS } from '#shared/types/fulfilment.ts'
import type { ServiceContext } from '../../context.ts'
import type { Database, RefundPurpose } from '../../db/schema.ts'
import { MINUTE_MS } from '../../time.ts'

export interface RefundInput {
  orderId: number
  afterSaleId?: number | null
  purpose: RefundPurpose
  amountCents: number
  /** One per paid-back thing; a second record under it is ignored. */
  key: string
  /** The provider's reference of the charge being paid back. */
  chargeRef: string | null
  reason: string
  /** The provider that took the money (ctx.payments.name). */
  provider: string
  /** Epoch ms. */
  nowMs: number
}

/**
 * Records a pending refund inside the caller's transaction; answers its id, or null
 * when nothing is owed (no amount) or the key was recorded before. Settle the ids
 * with `settleRefunds` after the transaction has committed.
 */
export async function recordRefund(trx: Transaction<Database>, input: RefundInput): Promise<number | null> {
  if (input.amountCents <= 0) return null
  const row = await trx
    .insertInto('refunds')
    .values({
      order_id: input.orderId,
      after_sale_id: input.afterSaleId ?? null,
      purpose: input.purpose,
      amount_cents: input.amountCents,
      provider: input.provider,
      charge_ref: input.chargeRef,
      provider_ref: null,
      status: 'pending',
      idempotency_key: input.key,
      reason: input.reason,
      attempts: 0,
      created_at: input.nowMs,
      settled_at: null,
    })
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export const refundKey = {
  order: (orderSn: string) => `order:${orderSn}`,
  deposit: (orderSn: string) => `deposit:${orderSn}`,
}

/**
 * Refunds what the buyer paid for one order, if it was paid: the order's own total,
 * against the charge that paid it. Call it in the transaction that cancelled the order.
 */
export async function refundOrderPayment(trx: Transaction<Database>, ctx: ServiceContext, orderId: number, reason: string): Promise<number | null> {
  const order = await trx
    .selectFrom('orders')
    .leftJoin('payments', 'payments.id', 'orders.payment_id')
    .select(['orders.order_sn', 'orders.total_cents', 'orders.paid_at', 'payments.provider_ref', 'payments.provider', 'payments.status as payment_status'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.paid_at === null || order.payment_status !== 'succeeded') return null
  return recordRefund(trx, {
    orderId,
    purpose: 'order',
    amountCents: Number(order.total_cents),
    key: refundKey.order(order.order_sn),
    chargeRef: order.provider_ref,
    reason,
    provider: order.provider ?? ctx.payments.name,
    nowMs: ctx.clock.now(),
  })
}

/**
 * Gives a paid deposit back: marks it refunded and records its refund. Answers the
 * refund's id, or null when the order has no paid deposit. Call it in the transaction
 * that cancelled or closed the order.
 */
export async function refundDeposit(trx: Transaction<Database>, ctx: ServiceContext, orderId: number, reason: string, now: string): Promise<number | null> {
  const deposit = await trx
    .updateTable('deposits')
    .set({ status: DEPOSIT_STATUS.DEPOSIT_REFUNDED, refunded_at: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', DEPOSIT_STATUS.DEPOSIT_PAID)
    .returning(['amount_cents', 'provider', 'provider_ref'])
    .executeTakeFirst()
  if (!deposit) return null
  const order = await trx.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()
  return recordRefund(trx, {
    orderId,
    purpose: 'deposit',
    amountCents: Number(deposit.amount_cents),
    key: refundKey.deposit(order.order_sn),
    chargeRef: deposit.provider_ref,
    reason,
    provider: deposit.provider ?? ctx.payments.name,
    nowMs: ctx.clock.now(),
  })
}

/**
 * Asks the provider for each pending refund of `ids` and settles it: succeeded on its
 * confirmation, failed on its refusal (customer service takes over). A call that throws
 * leaves the refund pending for the retry. Never call it inside a transaction; it
 * never throws, so a decision already committed is answered as made. Answers how
 * many were confirmed.
 */
export async function settleRefunds(ctx: ServiceContext, ids: readonly (number | null)[]): Promise<number> {
  let confirmed = 0
  for (const id of ids) {
    if (id === null) continue
    try {
      if (await settleRefund(ctx, id)) confirmed++
    } catch (err) {
      // The decision has committed; the retry settles what failed here.
      ctx.log.error({ err, refundId: id }, 'refund not settled')
    }
  }
  return confirmed
}

async function settleRefund(ctx: ServiceContext, id: number): Promise<boolean> {
  const refund = await ctx.db.selectFrom('refunds').selectAll().where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  if (!refund) return false
  // Claimed by its attempt count, so of two callers that read the same row one asks.
  const claimed = await ctx.db
    .updateTable('refunds')
    .set({ attempts: refund.attempts + 1 })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('attempts', '=', refund.attempts)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return false
  let result
  try {
    result = await ctx.payments.refund({
      reference: refund.idempotency_key,
      chargeRef: refund.charge_ref,
      amountCents: Number(refund.amount_cents),
      description: refund.reason,
    })
  } catch (err) {
    ctx.log.error({ err, refundId: id }, 'refund provider failed; the refund stays pending')
    return false
  }
  const nowMs = ctx.clock.now()
  if (!result.confirmed) {
    ctx.log.error({ refundId: id, orderId: refund.order_id }, 'refund refused by the provider')
    await ctx.db.updateTable('refunds').set({ status: 'failed', settled_at: nowMs }).where('id', '=', id).where('status', '=', 'pending').execute()
    return false
  }
  await ctx.db
    .updateTable('refunds')
    .set({ status: 'succeeded', provider_ref: result.providerRef, settled_at: nowMs })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
  return true
}

/** A pending refund younger than this is left to the request that recorded it. */
export const REFUND_RETRY_AFTER_MS = MINUTE_MS
export const REFUND_RETRY_BATCH = 100

/**
 * Asks again for the refunds left pending (the provider was unreachable, or the process
 * stopped between commit and settling). Safe on several instances: each refund is
 * claimed before the provider is asked, and the provider pays one reference once.
 * Answers how many were confirmed.
 */
export async function retryPendingRefunds(ctx: ServiceContext, limit = REFUND_RETRY_BATCH): Promise<number> {
  const due = await ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('status', '=', 'pending')
    .where('created_at', '<=', ctx.clock.now() - REFUND_RETRY_AFTER_MS)
    .orderBy('id')
    .limit(limit)
    .execute()
  return settleRefunds(
    ctx,
    due.map((r) => r.id),
  )
}
