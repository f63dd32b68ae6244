import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { ServiceConfig } from '../../config.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { Database, PaymentsTable } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { ChargeLookup, ChargeResult } from '../../providers/payments.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { centsToYuan } from '../../money.ts'
import type { PayOrderBody } from './schemas.ts'
import { move, releasePaid } from './stateMachine.ts'

export const MSG_ORDER_MISSING = '订单不存在'
export const MSG_NUMBER_MISSING = '参数错误：缺少订单号'
export const MSG_ALREADY_PAID = '订单已支付'
export const MSG_CANCELLED = '订单已取消，无法支付'
export const MSG_PAY_EXPIRED = '订单已超过30分钟支付时限，无法支付，请重新下单'
export const MSG_PAYING = '订单正在支付中，请稍候'
export const MSG_NOT_PAYABLE = '部分订单已支付或不能支付，请在订单列表中逐个支付'
export const MSG_CHARGE_DECLINED = '支付未成功，请重试'
export const MSG_PROVIDER_DOWN = '支付通道暂时不可用，请稍后再试'

export interface PayResult {
  batch_order_sn: string
  paid_orders: number
  total_amount: number
  payment_time: string
  order_details: { order_sn: string; order_type: number; total_amount: number; status: number }[]
}

type Db = Kysely<Database> | Transaction<Database>
type PaymentStatus = PaymentsTable['status']

/** How long a charge in progress holds its claim before a stopped one may be taken over. */
export function claimLeaseMs(config: Pick<ServiceConfig, 'paymentClaimLeaseSeconds'>): number {
  return config.paymentClaimLeaseSeconds * 1000
}

/** A claim nobody is working on: its answer was lost, or it is pending past its lease (its process stopped). */
export function claimStopped(claim: { status: string; claimed_at: number | null }, nowMs: number, leaseMs: number): boolean {
  if (claim.status === 'unknown') return true
  return claim.status === 'pending' && (claim.claimed_at === null || Number(claim.claimed_at) <= nowMs - leaseMs)
}

interface PayTarget {
  batchSn: string
  orderSn: string
}

function payTarget(body: PayOrderBody): PayTarget {
  const batchSn = body.batch_order_sn?.trim() ?? ''
  const orderSn = body.order_sn?.trim() ?? ''
  if (batchSn === '' && orderSn === '') throw new Refusal(422, MSG_NUMBER_MISSING)
  return { batchSn, orderSn }
}

/** The caller's orders one payment covers: a batch, or one order together with its sample or main order. */
async function ordersToPay(db: Db, actor: Actor, target: PayTarget) {
  const columns = ['order_sn', 'batch_sn', 'order_type', 'related_order_sn', 'status', 'total_cents', 'pay_deadline', 'payment_id'] as const
  const mine = db.selectFrom('orders').select(columns).where('buyer_id', '=', actor.userId)
  const orders = target.batchSn !== '' ? await mine.where('batch_sn', '=', target.batchSn).orderBy('id').execute() : await mine.where('order_sn', '=', target.orderSn).execute()
  const partners = orders.map((o) => o.related_order_sn).filter((sn) => sn !== '' && !orders.some((o) => o.order_sn === sn))
  return partners.length > 0 ? [...orders, ...(await mine.where('order_sn', 'in', partners).execute())] : orders
}

interface Claim {
  paymentId: number
  key: string
  /** The claim's time, which a takeover changes. */
  claimedAt: number
  amountCents: number
  batchSn: string
  orders: { order_sn: string; order_type: number; total_cents: number }[]
}

/**
 * Holds the orders for one payment: checks they are the caller's, pending and within
 * their window, writes the payment row and marks the orders as held by it. A second
 * call meanwhile finds them held and is refused, so only one charge is ever asked for.
 */
async function claim(ctx: ServiceContext, actor: Actor, target: PayTarget): Promise<Claim> {
  const nowMs = ctx.clock.now()
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const orders = await ordersToPay(trx, actor, target)
    if (orders.length === 0) throw new Refusal(404, MSG_ORDER_MISSING)

    if (orders.every((o) => o.status >= ORDER_STATUS.PAID)) throw new Refusal(409, MSG_ALREADY_PAID)
    if (orders.some((o) => o.status === ORDER_STATUS.CANCELLED)) throw new Refusal(409, MSG_CANCELLED)
    if (orders.some((o) => o.status !== ORDER_STATUS.PENDING)) throw new Refusal(409, MSG_NOT_PAYABLE)
    if (orders.some((o) => o.payment_id !== null)) throw new Refusal(409, MSG_PAYING)
    if (orders.some((o) => Number(o.pay_deadline) <= nowMs)) throw new Refusal(409, MSG_PAY_EXPIRED)
    const sns = orders.map((o) => o.order_sn)
    const amountCents = orders.reduce((sum, o) => sum + Number(o.total_cents), 0)

    const key = `pay_${randomBytes(12).toString('hex')}`
    const payment = await trx
      .insertInto('payments')
      .values({
        buyer_id: actor.userId,
        target: target.batchSn !== '' ? target.batchSn : target.orderSn,
        provider: ctx.payments.name,
        provider_ref: null,
        amount_cents: amountCents,
        status: 'pending',
        idempotency_key: key,
        created_at: nowMs,
        claimed_at: nowMs,
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held = await trx
      .updateTable('orders')
      .set({ payment_id: payment.id, updated_at: shanghaiTime(nowMs) })
      .where('order_sn', 'in', sns)
      .where('status', '=', ORDER_STATUS.PENDING)
      .where('payment_id', 'is', null)
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) !== sns.length) throw new Refusal(409, MSG_PAYING)
    return {
      paymentId: payment.id,
      key,
      claimedAt: nowMs,
      amountCents,
      batchSn: orders[0]!.batch_sn,
      orders: orders.map((o) => ({ order_sn: o.order_sn, order_type: o.order_type, total_cents: Number(o.total_cents) })),
    }
  })
}

/**
 * The provider did not take the money: the payment failed and its orders are free to be
 * paid again (or to expire). `from` names the states the payment may be released from.
 */
async function releaseClaim(ctx: ServiceContext, paymentId: number, from: readonly PaymentStatus[]): Promise<void> {
  const nowMs = ctx.clock.now()
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const released = await trx.updateTable('payments').set({ status: 'failed', settled_at: nowMs }).where('id', '=', paymentId).where('status', 'in', [...from]).executeTakeFirst()
    if (Number(released.numUpdatedRows) !== 1) return
    await trx.updateTable('orders').set({ payment_id: null, updated_at: shanghaiTime(nowMs) }).where('payment_id', '=', paymentId).where('status', '=', ORDER_STATUS.PENDING).execute()
  })
}

/**
 * Records a charge the provider confirmed: the payment succeeded, its orders are paid
 * (the window is not checked again: the money has been taken) and those that may ship
 * go on to the supplier. A payment already recorded as paid is left as it is.
 */
async function settlePaid(ctx: ServiceContext, paymentId: number, providerRef: string): Promise<void> {
  const nowMs = ctx.clock.now()
  const now = shanghaiTime(nowMs)
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const settled = await trx
      .updateTable('payments')
      .set({ status: 'succeeded', provider_ref: providerRef, settled_at: nowMs })
      .where('id', '=', paymentId)
      .where('status', 'in', ['pending', 'unknown'])
      .executeTakeFirst()
    if (Number(settled.numUpdatedRows) !== 1) {
      const current = await trx.selectFrom('payments').select('status').where('id', '=', paymentId).executeTakeFirst()
      if (current?.status === 'succeeded') return
      // The provider answered "not charged" for this key and then took the money under it.
      throw new Error(`payment ${paymentId} was charged (${providerRef}) after its claim was released`)
    }
    const held = await trx.selectFrom('orders').select('order_sn').where('payment_id', '=', paymentId).where('status', '=', ORDER_STATUS.PENDING).execute()
    const sns = held.map((o) => o.order_sn)
    await move(trx, 'pay', sns, { paid_at: now, updated_at: now }, (q) => q.where('payment_id', '=', paymentId))
    await releasePaid(trx, sns, now)
  })
}

/** Leaves a claim whose outcome is not known for a later try (unless someone took it over meanwhile). */
async function markUnknown(ctx: ServiceContext, paymentId: number, claimedAt: number): Promise<void> {
  await ctx.db
    .updateTable('payments')
    .set({ status: 'unknown' })
    .where('id', '=', paymentId)
    .where('status', '=', 'pending')
    .where('claimed_at', '=', claimedAt)
    .execute()
    .catch((err: unknown) => ctx.log.error({ err, paymentId }, 'payment claim left pending'))
}

/** paid / released: the claim was settled by this call; held: it is live or not this call's to settle; unknown: the provider could not say. */
export type ClaimRecovery = 'paid' | 'released' | 'held' | 'unknown'

/**
 * Takes over a payment's stopped claim, asks the provider under the claim's own key
 * what became of its charge, and settles it: paid, or released so that its orders can
 * be paid again or expire. Safe on several instances at once: the takeover is a
 * guarded update on the claim's state and time, so one caller asks.
 */
export async function recoverPaymentClaim(ctx: ServiceContext, paymentId: number): Promise<ClaimRecovery> {
  const nowMs = ctx.clock.now()
  const row = await ctx.db.selectFrom('payments').select(['status', 'claimed_at', 'idempotency_key']).where('id', '=', paymentId).executeTakeFirst()
  if (!row || !claimStopped(row, nowMs, claimLeaseMs(ctx.config))) return 'held'
  const taken = await ctx.db
    .updateTable('payments')
    .set({ status: 'pending', claimed_at: nowMs })
    .where('id', '=', paymentId)
    .where('status', '=', row.status)
    .where('claimed_at', '=', Number(row.claimed_at))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return 'held'

  let answer: ChargeLookup
  try {
    answer = await ctx.payments.lookupCharge(row.idempotency_key)
  } catch (err) {
    ctx.log.warn({ err, paymentId }, 'payment provider could not say what became of a charge')
    await markUnknown(ctx, paymentId, nowMs)
    return 'unknown'
  }
  if (answer.charged) {
    await settlePaid(ctx, paymentId, answer.providerRef)
    ctx.log.info({ paymentId, providerRef: answer.providerRef }, '中断的支付已确认扣款，订单已支付')
    return 'paid'
  }
  await releaseClaim(ctx, paymentId, ['pending', 'unknown'])
  ctx.log.info({ paymentId }, '中断的支付未扣款，订单已释放')
  return 'released'
}

/** Claims looked at in one run of the timer; the next run takes the rest. */
export const RECOVERY_BATCH = 100

/**
 * The timer's part: every stopped payment claim is taken over and settled. Answers how
 * many this run settled (paid or released).
 */
export async function recoverStoppedPayments(ctx: ServiceContext, limit = RECOVERY_BATCH): Promise<number> {
  const staleBefore = ctx.clock.now() - claimLeaseMs(ctx.config)
  const due = await ctx.db
    .selectFrom('payments')
    .select('id')
    .where((eb) => eb.or([eb('status', '=', 'unknown'), eb.and([eb('status', '=', 'pending'), eb('claimed_at', '<=', staleBefore)])]))
    .orderBy('id')
    .limit(limit)
    .execute()
  return settleStoppedClaims(ctx, due.map((r) => r.id), recoverPaymentClaim, 'payment')
}

/**
 * Takes over each stopped claim in turn, payments' or deposits'. One that fails is logged
 * and left for the next run. Answers how many settled (paid or released).
 */
export async function settleStoppedClaims(
  ctx: ServiceContext,
  ids: readonly number[],
  recover: (ctx: ServiceContext, id: number) => Promise<ClaimRecovery>,
  what: 'payment' | 'deposit',
): Promise<number> {
  let settled = 0
  for (const id of ids) {
    try {
      const outcome = await recover(ctx, id)
      if (outcome === 'paid' || outcome === 'released') settled++
    } catch (err) {
      ctx.log.error({ err, [`${what}Id`]: id }, `${what} claim not recovered`)
    }
  }
  return settled
}

/**
 * Before an order of a pair is cancelled: settles the stopped claims that hold it or its
 * partner, so that a payment whose process stopped neither blocks the cancellation nor
 * goes unrefunded. `buyerId` scopes the lookup to one buyer's orders.
 */
export async function recoverHoldsOfOrder(ctx: ServiceContext, orderSn: string, buyerId?: number): Promise<void> {
  let q = ctx.db
    .selectFrom('orders')
    .select('payment_id')
    .where((eb) => eb.or([eb('order_sn', '=', orderSn), eb('related_order_sn', '=', orderSn)]))
    .where('status', '=', ORDER_STATUS.PENDING)
    .where('payment_id', 'is not', null)
  if (buyerId !== undefined) q = q.where('buyer_id', '=', buyerId)
  const holders = new Set((await q.execute()).map((o) => o.payment_id!))
  for (const id of holders) await recoverPaymentClaim(ctx, id)
}

type PaidOrder = { order_sn: string; order_type: number; total_cents: number }

async function payResult(ctx: ServiceContext, batchSn: string, amountCents: number, orders: readonly PaidOrder[], paymentTime: string): Promise<PayResult> {
  const sns = orders.map((o) => o.order_sn)
  const statuses = await ctx.db.selectFrom('orders').select(['order_sn', 'status']).where('order_sn', 'in', sns).execute()
  const statusOf = new Map(statuses.map((s) => [s.order_sn, s.status]))
  return {
    batch_order_sn: batchSn,
    paid_orders: orders.length,
    total_amount: centsToYuan(amountCents),
    payment_time: paymentTime,
    order_details: orders.map((o) => ({
      order_sn: o.order_sn,
      order_type: o.order_type,
      total_amount: centsToYuan(o.total_cents),
      status: statusOf.get(o.order_sn) ?? ORDER_STATUS.PAID,
    })),
  }
}

/**
 * Before a new claim: settles the stopped claims holding the orders to be paid. When the
 * one that held all of them turns out paid, answers its result (the buyer asked to pay,
 * and has paid once); refuses while the provider cannot say what became of one.
 */
async function recoverHoldsOf(ctx: ServiceContext, actor: Actor, target: PayTarget): Promise<PayResult | null> {
  const orders = await ordersToPay(ctx.db, actor, target)
  const holders = new Set(orders.filter((o) => o.status === ORDER_STATUS.PENDING && o.payment_id !== null).map((o) => o.payment_id!))
  let paid: PayResult | null = null
  for (const id of holders) {
    const outcome = await recoverPaymentClaim(ctx, id)
    if (outcome === 'unknown') throw new Refusal(503, MSG_PROVIDER_DOWN)
    if (outcome !== 'paid' || holders.size !== 1) continue
    const covered = await ctx.db.selectFrom('orders').select(['order_sn', 'order_type', 'total_cents', 'paid_at']).where('payment_id', '=', id).orderBy('id').execute()
    if (covered.length !== orders.length || !orders.every((o) => covered.some((c) => c.order_sn === o.order_sn))) continue
    const byNumber = new Map(covered.map((c) => [c.order_sn, c]))
    const inOrder = orders.map((o) => ({ order_sn: o.order_sn, order_type: o.order_type, total_cents: Number(byNumber.get(o.order_sn)!.total_cents) }))
    const amountCents = inOrder.reduce((sum, o) => sum + o.total_cents, 0)
    paid = await payResult(ctx, orders[0]!.batch_sn, amountCents, inOrder, covered[0]!.paid_at ?? shanghaiTime(ctx.clock.now()))
  }
  return paid
}

/**
 * Pays a batch, or one order together with its sample or main order, through the
 * payment provider: claimed first, charged outside any transaction, marked paid only
 * on the provider's confirmation. Paid orders that may ship go on to the supplier.
 * A claim on these orders that stopped earlier is settled first, from the provider's
 * own answer about its charge.
 */
export async function payOrder(ctx: ServiceContext, actor: Actor, body: PayOrderBody): Promise<PayResult> {
  const target = payTarget(body)
  const recovered = await recoverHoldsOf(ctx, actor, target)
  if (recovered) return recovered
  const held = await claim(ctx, actor, target)
  let result: ChargeResult
  try {
    result = await ctx.payments.charge({
      reference: held.key,
      amountCents: held.amountCents,
      description: `订单支付 ${held.batchSn}`,
    })
  } catch (err) {
    // Whether the money was taken is not known: the orders stay held by this payment
    // (the expiry leaves them alone) until the provider is asked what became of it.
    ctx.log.error({ err, paymentId: held.paymentId }, 'payment provider failed')
    await markUnknown(ctx, held.paymentId, held.claimedAt)
    throw new Refusal(503, MSG_PROVIDER_DOWN)
  }
  if (!result.confirmed) {
    await releaseClaim(ctx, held.paymentId, ['pending'])
    throw new Refusal(409, MSG_CHARGE_DECLINED)
  }
  try {
    await settlePaid(ctx, held.paymentId, result.providerRef)
  } catch (err) {
    // Charged but not recorded: the orders stay held by this payment, and the recovery
    // asks the provider about it under the same key.
    ctx.log.error({ err, paymentId: held.paymentId, providerRef: result.providerRef }, 'charge confirmed but not recorded')
    await markUnknown(ctx, held.paymentId, held.claimedAt)
    throw err
  }
  const paidAt = await ctx.db.selectFrom('orders').select('paid_at').where('order_sn', '=', held.orders[0]!.order_sn).executeTakeFirst()
  return payResult(ctx, held.batchSn, held.amountCents, held.orders, paidAt?.paid_at ?? shanghaiTime(ctx.clock.now()))
}
