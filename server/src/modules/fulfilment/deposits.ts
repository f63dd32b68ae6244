// A main order's deposit: quoted from what the supplier is owed, charged through the
// payment provider before the order ships, paid back when the order completes or is
// cancelled (by the refunds of the orders module).
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import { DEPOSIT_STATUS, type DepositInfo, type DepositQuote } from '#shared/types/fulfilment.ts'
import { depositRateOf } from '../../config.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { Database, DepositRow, OrderRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { ChargeLookup } from '../../providers/payments.ts'
import type { Actor } from '../auth/service.ts'
import { claimLeaseMs, claimStopped, RECOVERY_BATCH, settleStoppedClaims, type ClaimRecovery } from '../orders/payment.ts'
import { refundDeposit, settleRefunds } from '../orders/refunds.ts'
import { amountText } from '../../money.ts'
import { supplierOrder } from './access.ts'
import type { DepositBody, DepositPayBody } from './schemas.ts'
import { depositCents } from './rules.ts'

export const MSG_DEPOSIT_NEEDED = '该订单需要缴纳保证金才能发货'
export const MSG_NO_DEPOSIT = '该订单无需缴纳保证金'
export const MSG_DEPOSIT_PAID = '该订单已缴纳保证金'
export const MSG_DEPOSIT_REFUNDED = '该订单保证金已退还'
export const MSG_DEPOSIT_NOT_PAYABLE = '当前订单状态不能缴纳保证金'
export const MSG_DEPOSIT_PAYING = '保证金正在支付中，请稍候'
export const MSG_CHARGE_DECLINED = '支付未成功，请重试'
export const MSG_PROVIDER_DOWN = '支付通道暂时不可用，请稍后再试'
export const MSG_DEPOSIT_PAY_OK = '支付成功'
export const MSG_ORDER_CANCELLED = '订单已取消，保证金将原路退回'
export const MSG_DEPOSIT_AMOUNT_BAD = '保证金金额不正确'

const STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  [DEPOSIT_STATUS.DEPOSIT_UNPAID]: '未缴纳',
  [DEPOSIT_STATUS.DEPOSIT_PAID]: '已缴纳',
  [DEPOSIT_STATUS.DEPOSIT_REFUNDED]: '已退还',
})

const STATUS_MESSAGE: Readonly<Record<number, string>> = Object.freeze({
  [DEPOSIT_STATUS.DEPOSIT_UNPAID]: MSG_DEPOSIT_NEEDED,
  [DEPOSIT_STATUS.DEPOSIT_PAID]: '保证金已缴纳，订单完成后自动返还到原支付账户',
  [DEPOSIT_STATUS.DEPOSIT_REFUNDED]: '保证金已返还到原支付账户',
})

/** Every main order needs a deposit; ordinary and sample orders none. */
export function needsDeposit(order: Pick<OrderRow, 'order_type'>): boolean {
  return order.order_type === ORDER_TYPE.MAIN_ORDER
}

/** Deposit states in which money has not been taken (no row yet counts as unpaid). */
function isUnpaid(row: Pick<DepositRow, 'status'> | undefined): boolean {
  return row === undefined || Number(row.status) === DEPOSIT_STATUS.DEPOSIT_UNPAID
}

/**
 * The order's deposit: the stored figure while a charge is claimed or once money was
 * taken, else what a charge would take now (an earlier declined try does not hold
 * its figure, since the next charge is worked out afresh).
 */
function amountOf(
  ctx: ServiceContext,
  order: Pick<OrderRow, 'goods_cents'>,
  row: Pick<DepositRow, 'amount_cents' | 'status' | 'charge_status'> | undefined,
): number {
  const held = row !== undefined && (!isUnpaid(row) || row.charge_status === 'pending' || row.charge_status === 'unknown')
  return held ? Number(row.amount_cents) : depositCents(Number(order.goods_cents), depositRateOf(ctx.config))
}

/** Cents of an amount the app sent (a number or decimal text), or null when it is not one. */
function sentCents(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  return Math.round(Number(text) * 100)
}

/** A payment the supplier confirmed for another figure than the one it would take now is refused. */
function checkShownAmount(shown: number | string | undefined, amountCents: number): void {
  if (shown === undefined) return
  const cents = sentCents(shown)
  if (cents === null) throw new Refusal(400, MSG_DEPOSIT_AMOUNT_BAD)
  if (cents !== amountCents) throw new Refusal(409, `保证金金额已变为 ¥${amountText(amountCents)}，请确认后重新支付`)
}

export async function depositRows(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, DepositRow>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db.selectFrom('deposits').selectAll().where('order_id', 'in', orderIds).execute()
  return new Map(rows.map((r) => [r.order_id, r]))
}

/** `deposit_info` of the supplier's order detail; undefined for an order that needs none. */
export function depositInfo(ctx: ServiceContext, order: OrderRow, row: DepositRow | undefined): DepositInfo | undefined {
  if (!needsDeposit(order)) return undefined
  const status = row ? Number(row.status) : DEPOSIT_STATUS.DEPOSIT_UNPAID
  return {
    status,
    status_text: STATUS_TEXT[status] ?? STATUS_TEXT[DEPOSIT_STATUS.DEPOSIT_UNPAID]!,
    message: STATUS_MESSAGE[status] ?? MSG_DEPOSIT_NEEDED,
    deposit_amount: amountText(amountOf(ctx, order, row)),
  }
}

/** Whether the order may ship as far as its deposit goes. */
export function depositAllowsShipping(order: Pick<OrderRow, 'order_type'>, row: Pick<DepositRow, 'status'> | undefined): boolean {
  return !needsDeposit(order) || Number(row?.status) === DEPOSIT_STATUS.DEPOSIT_PAID
}

function payable(order: OrderRow, row: DepositRow | undefined): boolean {
  return needsDeposit(order) && (order.status === ORDER_STATUS.PAID || order.status === ORDER_STATUS.READY_TO_SHIP) && isUnpaid(row)
}

/** `deposit/calculate`: what the deposit is and whether it can be paid now; changes nothing. */
export async function quoteDeposit(ctx: ServiceContext, actor: Actor, body: DepositBody): Promise<DepositQuote> {
  const order = await supplierOrder(ctx.db, actor, body.order_sn)
  if (!needsDeposit(order)) throw new Refusal(409, MSG_NO_DEPOSIT)
  const row = (await depositRows(ctx.db, [order.id])).get(order.id)
  const hasPaid = Number(row?.status) === DEPOSIT_STATUS.DEPOSIT_PAID
  const canPay = payable(order, row)
  const rate = row ? Number(row.rate) : depositRateOf(ctx.config)
  let message = MSG_DEPOSIT_NEEDED
  if (hasPaid) message = MSG_DEPOSIT_PAID
  else if (Number(row?.status) === DEPOSIT_STATUS.DEPOSIT_REFUNDED) message = MSG_DEPOSIT_REFUNDED
  else if (!canPay) message = MSG_DEPOSIT_NOT_PAYABLE
  return {
    deposit_amount: amountText(amountOf(ctx, order, row)),
    supplier_total_amount: amountText(Number(order.goods_cents)),
    has_paid: hasPaid,
    deposit_rate: `${rate}%`,
    can_pay: canPay,
    message,
  }
}

interface DepositClaim {
  depositId: number
  orderSn: string
  key: string
  claimedAt: number
  amountCents: number
}

/**
 * Holds the deposit for one charge: a row pending under a fresh key. A second call
 * meanwhile finds it held and is refused, so only one charge is ever asked for.
 */
async function claimDeposit(ctx: ServiceContext, actor: Actor, body: DepositPayBody): Promise<DepositClaim> {
  const nowMs = ctx.clock.now()
  const now = shanghaiTime(nowMs)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    // One supplier's deposit calls run one at a time, so two first claims cannot both insert.
    await lockUser(trx, ctx.dialect, actor.userId)
    const order = await supplierOrder(trx, actor, body.order_sn)
    if (!needsDeposit(order)) throw new Refusal(409, MSG_NO_DEPOSIT)
    const row = await trx.selectFrom('deposits').selectAll().where('order_id', '=', order.id).executeTakeFirst()
    if (Number(row?.status) === DEPOSIT_STATUS.DEPOSIT_PAID) throw new Refusal(409, MSG_DEPOSIT_PAID)
    if (Number(row?.status) === DEPOSIT_STATUS.DEPOSIT_REFUNDED) throw new Refusal(409, MSG_DEPOSIT_REFUNDED)
    // A lost answer is settled by asking the provider before a new claim (see payDeposit).
    if (row?.charge_status === 'pending' || row?.charge_status === 'unknown') throw new Refusal(409, MSG_DEPOSIT_PAYING)
    if (!payable(order, row)) throw new Refusal(409, MSG_DEPOSIT_NOT_PAYABLE)
    const key = `dep_${randomBytes(12).toString('hex')}`
    const rate = depositRateOf(ctx.config)
    const amountCents = depositCents(Number(order.goods_cents), rate)
    checkShownAmount(body.deposit_amount, amountCents)
    const fresh = { amount_cents: amountCents, rate, provider: ctx.payments.name, idempotency_key: key, charge_status: 'pending' as const, charge_claimed_at: nowMs, updated_at: now }
    const claimed = { orderSn: order.order_sn, key, claimedAt: nowMs, amountCents }
    if (!row) {
      const inserted = await trx
        .insertInto('deposits')
        .values({ order_id: order.id, status: DEPOSIT_STATUS.DEPOSIT_UNPAID, created_at: now, ...fresh })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { depositId: inserted.id, ...claimed }
    }
    const held = await trx
      .updateTable('deposits')
      .set(fresh)
      .where('id', '=', row.id)
      .where('status', '=', DEPOSIT_STATUS.DEPOSIT_UNPAID)
      .where((eb) => (row.charge_status === null ? eb('charge_status', 'is', null) : eb('charge_status', '=', row.charge_status)))
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) !== 1) throw new Refusal(409, MSG_DEPOSIT_PAYING)
    return { depositId: row.id, ...claimed }
  })
}

export interface DepositPayResult {
  order_sn: string
  deposit_amount: string
  status: number
  paid_at: string
}

/**
 * Money taken for an order cancelled meanwhile (a cancellation refunds only a deposit
 * already paid) goes straight back. Answers whether it did.
 */
async function refundIfCancelled(ctx: ServiceContext, orderId: number, now: string): Promise<boolean> {
  const refund = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).executeTakeFirstOrThrow()
    if (order.status !== ORDER_STATUS.CANCELLED) return null
    return refundDeposit(trx, ctx, order.id, '订单已取消，退还保证金', now)
  })
  if (refund === null) return false
  await settleRefunds(ctx, [refund])
  return true
}

/**
 * Takes over a deposit's stopped charge claim (its answer was lost, or its process
 * stopped and the lease ran out), asks the provider under the claim's own key what
 * became of the charge, and settles it: paid (and paid straight back if the order was
 * cancelled meanwhile), or released, so the deposit can be paid again. Safe on several
 * instances at once: the takeover is a guarded update on the claim's state and time.
 */
export async function recoverDepositClaim(ctx: ServiceContext, depositId: number): Promise<ClaimRecovery> {
  const nowMs = ctx.clock.now()
  const now = shanghaiTime(nowMs)
  const row = await ctx.db.selectFrom('deposits').select(['order_id', 'status', 'charge_status', 'charge_claimed_at', 'idempotency_key']).where('id', '=', depositId).executeTakeFirst()
  if (!row || row.charge_status === null || !row.idempotency_key || Number(row.status) !== DEPOSIT_STATUS.DEPOSIT_UNPAID) return 'held'
  if (!claimStopped({ status: row.charge_status, claimed_at: row.charge_claimed_at }, nowMs, claimLeaseMs(ctx.config))) return 'held'
  const claimedBefore = row.charge_claimed_at
  const taken = await ctx.db
    .updateTable('deposits')
    .set({ charge_status: 'pending', charge_claimed_at: nowMs, updated_at: now })
    .where('id', '=', depositId)
    .where('status', '=', DEPOSIT_STATUS.DEPOSIT_UNPAID)
    .where('charge_status', '=', row.charge_status)
    .where((eb) => (claimedBefore === null ? eb('charge_claimed_at', 'is', null) : eb('charge_claimed_at', '=', Number(claimedBefore))))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return 'held'

  let answer: ChargeLookup
  try {
    answer = await ctx.payments.lookupCharge(row.idempotency_key)
  } catch (err) {
    ctx.log.warn({ err, depositId }, 'payment provider could not say what became of a deposit charge')
    await markUnknown(ctx, depositId, nowMs)
    return 'unknown'
  }
  if (!answer.charged) {
    await settleCharge(ctx, depositId, { charge_status: 'failed' }, ['pending', 'unknown'])
    ctx.log.info({ depositId }, '中断的保证金支付未扣款，已释放')
    return 'released'
  }
  await settleCharge(ctx, depositId, { charge_status: 'succeeded', status: DEPOSIT_STATUS.DEPOSIT_PAID, provider_ref: answer.providerRef, paid_at: now }, ['pending', 'unknown'])
  ctx.log.info({ depositId, providerRef: answer.providerRef }, '中断的保证金支付已确认扣款')
  await refundIfCancelled(ctx, row.order_id, now)
  return 'paid'
}

/** The timer's part: every stopped deposit claim is taken over and settled. Answers how many this run settled. */
export async function recoverStoppedDeposits(ctx: ServiceContext, limit = RECOVERY_BATCH): Promise<number> {
  const staleBefore = ctx.clock.now() - claimLeaseMs(ctx.config)
  const due = await ctx.db
    .selectFrom('deposits')
    .select('id')
    .where('status', '=', DEPOSIT_STATUS.DEPOSIT_UNPAID)
    .where((eb) =>
      eb.or([
        eb('charge_status', '=', 'unknown'),
        eb.and([eb('charge_status', '=', 'pending'), eb.or([eb('charge_claimed_at', 'is', null), eb('charge_claimed_at', '<=', staleBefore)])]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute()
  return settleStoppedClaims(ctx, due.map((r) => r.id), recoverDepositClaim, 'deposit')
}

/**
 * Before a new claim: settles the order's stopped deposit claim. Answers the paid result
 * when its charge turns out taken; refuses when the order was cancelled meanwhile (the
 * money goes back) or while the provider cannot say.
 */
async function recoverStoppedClaimOf(ctx: ServiceContext, actor: Actor, body: DepositBody): Promise<DepositPayResult | null> {
  const order = await supplierOrder(ctx.db, actor, body.order_sn)
  const row = await ctx.db.selectFrom('deposits').select('id').where('order_id', '=', order.id).where('charge_status', 'in', ['pending', 'unknown']).executeTakeFirst()
  if (!row) return null
  const outcome = await recoverDepositClaim(ctx, row.id)
  if (outcome === 'unknown') throw new Refusal(503, MSG_PROVIDER_DOWN)
  if (outcome !== 'paid') return null
  const paid = await ctx.db.selectFrom('deposits').select(['status', 'amount_cents', 'paid_at']).where('id', '=', row.id).executeTakeFirstOrThrow()
  if (Number(paid.status) === DEPOSIT_STATUS.DEPOSIT_REFUNDED) throw new Refusal(409, MSG_ORDER_CANCELLED)
  return { order_sn: order.order_sn, deposit_amount: amountText(Number(paid.amount_cents)), status: DEPOSIT_STATUS.DEPOSIT_PAID, paid_at: paid.paid_at ?? shanghaiTime(ctx.clock.now()) }
}

/**
 * `deposit/pay`: claimed first, charged outside any transaction, marked paid only on
 * the provider's confirmation. A repeat after success is refused without a charge; a
 * claim that stopped earlier is settled first from the provider's answer about it.
 */
export async function payDeposit(ctx: ServiceContext, actor: Actor, body: DepositPayBody): Promise<DepositPayResult> {
  const recovered = await recoverStoppedClaimOf(ctx, actor, body)
  if (recovered) return recovered
  const held = await claimDeposit(ctx, actor, body)
  let confirmed: boolean
  let providerRef: string
  try {
    const result = await ctx.payments.charge({ reference: held.key, amountCents: held.amountCents, description: `订单保证金 ${held.orderSn}` })
    confirmed = result.confirmed
    providerRef = result.providerRef
  } catch (err) {
    // Whether the money was taken is not known: the provider is asked about it later.
    ctx.log.error({ err, depositId: held.depositId }, 'payment provider failed on a deposit')
    await markUnknown(ctx, held.depositId, held.claimedAt)
    throw new Refusal(503, MSG_PROVIDER_DOWN)
  }
  if (!confirmed) {
    await settleCharge(ctx, held.depositId, { charge_status: 'failed' })
    throw new Refusal(409, MSG_CHARGE_DECLINED)
  }
  const now = shanghaiTime(ctx.clock.now())
  const done = await settleCharge(ctx, held.depositId, {
    charge_status: 'succeeded',
    status: DEPOSIT_STATUS.DEPOSIT_PAID,
    provider_ref: providerRef,
    paid_at: now,
  })
  const settled = await ctx.db.selectFrom('deposits').select(['order_id', 'status', 'paid_at']).where('id', '=', held.depositId).executeTakeFirstOrThrow()
  if (!done && Number(settled.status) === DEPOSIT_STATUS.DEPOSIT_UNPAID) {
    // Charged but not recorded: the recovery asks the provider about it again.
    ctx.log.error({ depositId: held.depositId, providerRef }, 'deposit charge confirmed but not recorded')
    throw new Refusal(409, MSG_DEPOSIT_PAYING)
  }
  // The order may have been cancelled while the provider was charging: then the money goes straight back.
  if ((await refundIfCancelled(ctx, settled.order_id, now)) || Number(settled.status) === DEPOSIT_STATUS.DEPOSIT_REFUNDED) {
    throw new Refusal(409, MSG_ORDER_CANCELLED)
  }
  return { order_sn: held.orderSn, deposit_amount: amountText(held.amountCents), status: DEPOSIT_STATUS.DEPOSIT_PAID, paid_at: settled.paid_at ?? now }
}

/** Leaves a charge whose outcome is not known for a later try (unless someone took it over meanwhile). */
async function markUnknown(ctx: ServiceContext, depositId: number, claimedAt: number): Promise<void> {
  await ctx.db
    .updateTable('deposits')
    .set({ charge_status: 'unknown', updated_at: shanghaiTime(ctx.clock.now()) })
    .where('id', '=', depositId)
    .where('charge_status', '=', 'pending')
    .where('charge_claimed_at', '=', claimedAt)
    .execute()
    .catch((err: unknown) => ctx.log.error({ err, depositId }, 'deposit claim left pending'))
}

async function settleCharge(
  ctx: ServiceContext,
  depositId: number,
  set: Partial<Pick<DepositRow, 'status' | 'provider_ref' | 'paid_at'>> & { charge_status: 'succeeded' | 'failed' },
  from: readonly ('pending' | 'unknown')[] = ['pending'],
): Promise<boolean> {
  const now = shanghaiTime(ctx.clock.now())
  const res = await ctx.db
    .updateTable('deposits')
    .set({ ...set, updated_at: now })
    .where('id', '=', depositId)
    .where('status', '=', DEPOSIT_STATUS.DEPOSIT_UNPAID)
    .where('charge_status', 'in', [...from])
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
