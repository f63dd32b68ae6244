// A main order's deposit: quoted from what the supplier is owed, charged through the
// payment provider before the order ships, paid back when the order completes or is
// cancelled (by the refunds of the orders module).
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE } from '../../../../src/types/orderStatus.ts'
import { DEPOSIT_STATUS, type DepositInfo, type DepositQuote } from '../../../../src/types/fulfilment.ts'
import { depositRateOf } from '../../config.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import type { Database, DepositRow, OrderRow } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { refundDeposit, settleRefunds } from '../orders/refunds.ts'
import { amountText } from '../orders/views.ts'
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
  amountCents: number
}

/**
 * Holds the deposit for one charge: a row pending under a fresh key (or, after an
 * answer that was lost, the same key again). A second call meanwhile finds it held
 * and is refused, so only one charge is ever asked for.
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
    if (row?.charge_status === 'pending') throw new Refusal(409, MSG_DEPOSIT_PAYING)
    if (row?.charge_status === 'unknown' && row.idempotency_key) {
      // Asked again under the same key, so a provider that did take the money answers
      // that charge instead of taking it twice. Whatever became of the order meanwhile:
      // money taken for a cancelled order is paid straight back once it is known.
      checkShownAmount(body.deposit_amount, Number(row.amount_cents))
      await holdRow(trx, row.id, 'unknown', { charge_status: 'pending', updated_at: now })
      return { depositId: row.id, orderSn: order.order_sn, key: row.idempotency_key, amountCents: Number(row.amount_cents) }
    }
    if (!payable(order, row)) throw new Refusal(409, MSG_DEPOSIT_NOT_PAYABLE)
    const key = `dep_${randomBytes(12).toString('hex')}`
    const rate = depositRateOf(ctx.config)
    const amountCents = depositCents(Number(order.goods_cents), rate)
    checkShownAmount(body.deposit_amount, amountCents)
    const fresh = { amount_cents: amountCents, rate, provider: ctx.payments.name, idempotency_key: key, charge_status: 'pending' as const, updated_at: now }
    if (!row) {
      const inserted = await trx
        .insertInto('deposits')
        .values({ order_id: order.id, status: DEPOSIT_STATUS.DEPOSIT_UNPAID, created_at: now, ...fresh })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { depositId: inserted.id, orderSn: order.order_sn, key, amountCents }
    }
    await holdRow(trx, row.id, row.charge_status, fresh)
    return { depositId: row.id, orderSn: order.order_sn, key, amountCents }
  })
}

async function holdRow(
  trx: Transaction<Database>,
  id: number,
  from: DepositRow['charge_status'],
  set: Partial<Pick<DepositRow, 'amount_cents' | 'rate' | 'provider' | 'idempotency_key'>> & { charge_status: 'pending'; updated_at: string },
): Promise<void> {
  let q = trx.updateTable('deposits').set(set).where('id', '=', id).where('status', '=', DEPOSIT_STATUS.DEPOSIT_UNPAID)
  q = from === null ? q.where('charge_status', 'is', null) : q.where('charge_status', '=', from)
  const held = await q.executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) throw new Refusal(409, MSG_DEPOSIT_PAYING)
}

export interface DepositPayResult {
  order_sn: string
  deposit_amount: string
  status: number
  paid_at: string
}

/**
 * `deposit/pay`: claimed first, charged outside any transaction, marked paid only on
 * the provider's confirmation. A repeat after success is refused without a charge.
 */
export async function payDeposit(ctx: ServiceContext, actor: Actor, body: DepositPayBody): Promise<DepositPayResult> {
  const held = await claimDeposit(ctx, actor, body)
  let confirmed: boolean
  let providerRef: string
  try {
    const result = await ctx.payments.charge({ reference: held.key, amountCents: held.amountCents, description: `订单保证金 ${held.orderSn}` })
    confirmed = result.confirmed
    providerRef = result.providerRef
  } catch (err) {
    // Whether the money was taken is not known: the next try asks under the same key.
    ctx.log.error({ err, depositId: held.depositId }, 'payment provider failed on a deposit')
    await settleCharge(ctx, held.depositId, { charge_status: 'unknown' })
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
  if (!done) {
    // Charged but not recorded: left pending-unknown so a retry asks the provider again.
    ctx.log.error({ depositId: held.depositId, providerRef }, 'deposit charge confirmed but not recorded')
    throw new Refusal(409, MSG_DEPOSIT_PAYING)
  }
  // The order may have been cancelled while the provider was charging (a cancellation
  // refunds only a deposit already paid): then the money goes straight back.
  const refund = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'status']).where('order_sn', '=', held.orderSn).executeTakeFirstOrThrow()
    if (order.status !== ORDER_STATUS.CANCELLED) return null
    return refundDeposit(trx, ctx, order.id, '订单已取消，退还保证金', now)
  })
  if (refund !== null) {
    await settleRefunds(ctx, [refund])
    throw new Refusal(409, MSG_ORDER_CANCELLED)
  }
  return { order_sn: held.orderSn, deposit_amount: amountText(held.amountCents), status: DEPOSIT_STATUS.DEPOSIT_PAID, paid_at: now }
}

async function settleCharge(
  ctx: ServiceContext,
  depositId: number,
  set: Partial<Pick<DepositRow, 'status' | 'provider_ref' | 'paid_at'>> & { charge_status: 'succeeded' | 'failed' | 'unknown' },
): Promise<boolean> {
  const now = shanghaiTime(ctx.clock.now())
  const res = await ctx.db
    .updateTable('deposits')
    .set({ ...set, updated_at: now })
    .where('id', '=', depositId)
    .where('charge_status', '=', 'pending')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
