// The warehouse's and customer service's moves of a case, which no app screen offers:
// receipt of the buyer's return, inspection, shipping on to the supplier or back to the
// buyer, receipts, and the refund. Each is one transaction; money goes through the
// payment provider after commit. The operator tool and the browser tests call these.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { AFTER_SALE_LOGISTICS_STAGE } from '#shared/types/fulfilment.ts'
import { AFTER_SALE_STATUS } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import type { AfterSaleRow, Database } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import { detectImage } from '../images/detect.ts'
import { recordRefund, refundDeposit, settleRefunds } from '../orders/refunds.ts'
import { move } from '../orders/stateMachine.ts'
import { addCaseLeg, signLeg } from './legs.ts'
import { MSG_CASE_MISSING, recordNumber, type Parcel } from './rules.ts'
import { WAREHOUSE_UPLOAD_TYPE } from './service.ts'
import { moveCase, type CaseMoveName } from './states.ts'

const STAGE = AFTER_SALE_LOGISTICS_STAGE
const OPERATOR = 'operator'

export const INSPECTION_IMAGES_MAX = 9
export const MSG_NOT_AN_IMAGE = '验货图片只能是 jpg、png、webp 或 gif'
export const MSG_FEE_TOO_HIGH = '手续费不能超过退款金额'
export const PASSED_TEXT = '验货通过，商品确有问题'
export const FAILED_TEXT = '验货未通过，商品无问题'
export const DEFAULT_REJECT_REASON = '平台仓库验货未发现商品问题，货物将退回给您'

export interface CaseRef {
  row: AfterSaleRow
  orderSn: string
}

/** Any case by its number: the warehouse acts on every case. */
export async function anyCase(db: ServiceContext['db'] | Transaction<Database>, rawSn: string): Promise<CaseRef> {
  const sn = recordNumber(rawSn)
  const found = await db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .selectAll('after_sales')
    .select('orders.order_sn')
    .where('after_sales.after_sale_sn', '=', sn)
    .executeTakeFirst()
  if (!found) throw new Refusal(404, MSG_CASE_MISSING)
  const { order_sn: orderSn, ...row } = found
  return { row: row as AfterSaleRow, orderSn }
}

function nowText(ctx: ServiceContext): string {
  return shanghaiTime(ctx.clock.now())
}

/** One move by case number in its own transaction, with `then` in the same transaction. */
async function moveOne(
  ctx: ServiceContext,
  sn: string,
  name: CaseMoveName,
  fields: (now: string) => Parameters<typeof moveCase>[2]['fields'],
  then?: (trx: Transaction<Database>, c: CaseRef, now: string) => Promise<void>,
  note?: string,
): Promise<CaseRef> {
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const c = await anyCase(trx, sn)
    const now = nowText(ctx)
    await moveCase(trx, name, { caseId: c.row.id, orderId: c.row.order_id, actor: OPERATOR, now, fields: fields(now), note })
    if (then) await then(trx, c, now)
    return anyCase(trx, sn)
  })
}

/** The buyer's return arrived at the warehouse (4 → 5). */
export function receiveReturn(ctx: ServiceContext, sn: string): Promise<CaseRef> {
  return moveOne(
    ctx,
    sn,
    'receive',
    (now) => ({ goods_received_time: now }),
    (trx, c, now) => signLeg(trx, c.row.id, STAGE.BUYER_TO_WAREHOUSE, now),
  )
}

export interface ReturnInspection {
  sn: string
  /** passed: the defect is confirmed (the goods go on to the supplier); failed: the goods are sound. */
  result: 'passed' | 'failed'
  remark?: string
  images?: Buffer[]
}

/**
 * Records the warehouse's inspection of the returned goods: passed 5 → 6, failed 5 → 7
 * with the remark (or a standard text) as the reason both sides read. The pictures are
 * stored first, as uploads of the case's supplier with the warehouse's purpose, and
 * removed again when the move is refused.
 */
export async function inspectReturn(ctx: ServiceContext, input: ReturnInspection): Promise<CaseRef> {
  const remark = input.remark?.trim() ?? ''
  const pictures = (input.images ?? []).map((data) => {
    const format = detectImage(data)
    if (!format) throw new Refusal(400, MSG_NOT_AN_IMAGE)
    if (data.length > ctx.config.uploadMaxBytes) throw new Refusal(400, `验货图片不能超过 ${ctx.config.uploadMaxBytes} 字节`)
    return { data, format, name: `${randomBytes(16).toString('hex')}.${format.ext}` }
  })
  for (const p of pictures) await ctx.storage.put(p.name, p.data)
  const passed = input.result === 'passed'
  try {
    return await moveOne(
      ctx,
      input.sn,
      passed ? 'inspectPassed' : 'inspectFailed',
      (now) => ({
        inspection_result: input.result,
        inspection_result_text: passed ? PASSED_TEXT : FAILED_TEXT,
        inspection_remark: remark,
        inspection_images: JSON.stringify(pictures.map((p) => p.name)),
        inspected_at: now,
        ...(passed ? {} : { reject_reason: remark === '' ? DEFAULT_REJECT_REASON : remark }),
      }),
      async (trx, c) => {
        for (const p of pictures) {
          await trx
            .insertInto('uploads')
            .values({ name: p.name, owner_user_id: c.row.supplier_id, type: WAREHOUSE_UPLOAD_TYPE, mime: p.format.mime, size: p.data.length, created_at: ctx.clock.now(), deleted_at: null })
            .execute()
        }
      },
      input.result,
    )
  } catch (err) {
    for (const p of pictures) await ctx.storage.delete(p.name).catch(() => undefined)
    throw err
  }
}

/** Goods with a confirmed defect leave for the supplier's return address (6 → 10). */
export function shipToSupplier(ctx: ServiceContext, sn: string, parcel: Parcel): Promise<CaseRef> {
  return moveOne(
    ctx,
    sn,
    'shipToSupplier',
    () => ({}),
    async (trx, c, now) => {
      await addCaseLeg(trx, { orderId: c.row.order_id, afterSaleId: c.row.id, stage: STAGE.WAREHOUSE_TO_SUPPLIER, parcel, now })
    },
  )
}

/** The supplier has the returned goods (10 → 11). */
export function supplierReceived(ctx: ServiceContext, sn: string): Promise<CaseRef> {
  return moveOne(
    ctx,
    sn,
    'supplierReceived',
    () => ({}),
    (trx, c, now) => signLeg(trx, c.row.id, STAGE.WAREHOUSE_TO_SUPPLIER, now),
  )
}

/** Sound goods go back to the buyer (7 → 8). */
export function shipToBuyer(ctx: ServiceContext, sn: string, parcel: Parcel): Promise<CaseRef> {
  return moveOne(
    ctx,
    sn,
    'shipToBuyer',
    () => ({}),
    async (trx, c, now) => {
      await addCaseLeg(trx, { orderId: c.row.order_id, afterSaleId: c.row.id, stage: STAGE.WAREHOUSE_TO_BUYER, parcel, now })
    },
  )
}

/** The buyer has the sound goods back (8 → 9): the case ends, the order stays delivered for the buyer's receipt. */
export function buyerReceived(ctx: ServiceContext, sn: string): Promise<CaseRef> {
  return moveOne(
    ctx,
    sn,
    'buyerReceived',
    (now) => ({ completed_at: now }),
    (trx, c, now) => signLeg(trx, c.row.id, STAGE.WAREHOUSE_TO_BUYER, now),
  )
}

export const afterSaleRefundKey = (afterSaleSn: string) => `after_sale:${afterSaleSn}`

export interface RefundOutcome {
  case: CaseRef
  /** The provider confirmed the refund and the case is completed. */
  completed: boolean
}

/**
 * Refunds a case whose goods the supplier has back: 11 → 12 with the refund recorded
 * (what the buyer paid for the goods less the handling fee); after commit the provider
 * is asked; on its confirmation 12 → 13 → 14 and the order is closed (7 → 9) with its
 * deposit returned. A refund the provider has not confirmed leaves the case in 12;
 * running this again on it asks once more under the same key, so the buyer is paid once.
 */
export async function refundCase(ctx: ServiceContext, sn: string, handlingFeeCents = 0): Promise<RefundOutcome> {
  const started = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const c = await anyCase(trx, sn)
    if (Number(c.row.status) === AFTER_SALE_STATUS.REFUNDING) {
      const pending = await trx.selectFrom('refunds').select('id').where('idempotency_key', '=', afterSaleRefundKey(c.row.after_sale_sn)).executeTakeFirst()
      return pending ? Number(pending.id) : null
    }
    const refund = Number(c.row.refund_amount_cents)
    if (handlingFeeCents < 0 || handlingFeeCents > refund) throw new Refusal(400, MSG_FEE_TOO_HIGH)
    const now = nowText(ctx)
    await moveCase(trx, 'startRefund', { caseId: c.row.id, orderId: c.row.order_id, actor: OPERATOR, now, fields: { handling_fee_cents: handlingFeeCents } })
    const payment = await trx
      .selectFrom('orders')
      .innerJoin('payments', 'payments.id', 'orders.payment_id')
      .select(['payments.provider', 'payments.provider_ref'])
      .where('orders.id', '=', c.row.order_id)
      .executeTakeFirst()
    return recordRefund(trx, {
      orderId: c.row.order_id,
      afterSaleId: c.row.id,
      purpose: 'after_sale',
      amountCents: refund - handlingFeeCents,
      key: afterSaleRefundKey(c.row.after_sale_sn),
      chargeRef: payment?.provider_ref ?? null,
      reason: `售后退款 ${c.row.after_sale_sn}`,
      provider: payment?.provider ?? ctx.payments.name,
      nowMs: ctx.clock.now(),
    })
  })
  if (started !== null) await settleRefunds(ctx, [started])
  return finishRefund(ctx, sn)
}

/**
 * Completes a case in 12 whose refund the provider has confirmed (or that had nothing to
 * pay, the fee taking all of it). Safe to call again: a case already on leaves as it is.
 */
export async function finishRefund(ctx: ServiceContext, sn: string): Promise<RefundOutcome> {
  const depositRefund = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const c = await anyCase(trx, sn)
    if (Number(c.row.status) !== AFTER_SALE_STATUS.REFUNDING) return { done: false, refundId: null }
    const refund = await trx.selectFrom('refunds').select(['status', 'amount_cents', 'settled_at']).where('idempotency_key', '=', afterSaleRefundKey(c.row.after_sale_sn)).executeTakeFirst()
    const paidCents = refund ? Number(refund.amount_cents) : 0
    if (refund && refund.status !== 'succeeded') return { done: false, refundId: null }
    const order = await trx.selectFrom('orders').select(['order_sn', 'goods_cents']).where('id', '=', c.row.order_id).executeTakeFirstOrThrow()
    const now = nowText(ctx)
    const input = { caseId: c.row.id, orderId: c.row.order_id, actor: 'system', now }
    await moveCase(trx, 'refunded', { ...input, fields: { actual_refund_cents: paidCents, supplier_refund_cents: Number(order.goods_cents), refunded_at: now } })
    await moveCase(trx, 'complete', { ...input, fields: { completed_at: now } })
    await move(trx, 'afterSaleComplete', [order.order_sn], { updated_at: now, auto_complete_time: now })
    return { done: true, refundId: await refundDeposit(trx, ctx, c.row.order_id, `订单完成，退还保证金 ${order.order_sn}`, now) }
  })
  if (depositRefund.refundId !== null) await settleRefunds(ctx, [depositRefund.refundId])
  return { case: await anyCase(ctx.db, sn), completed: depositRefund.done }
}

/**
 * Completes every case left refunding whose refund has since been confirmed (by the
 * refunds' retry job, say). Safe on several instances at once: each case moves once.
 * Answers how many were completed.
 */
export async function finishRefundedCases(ctx: ServiceContext, limit = 100): Promise<number> {
  const due = await ctx.db
    .selectFrom('after_sales')
    .innerJoin('refunds', 'refunds.after_sale_id', 'after_sales.id')
    .select('after_sales.after_sale_sn')
    .where('after_sales.status', '=', AFTER_SALE_STATUS.REFUNDING)
    .where('refunds.purpose', '=', 'after_sale')
    .where('refunds.status', '=', 'succeeded')
    .orderBy('after_sales.id')
    .limit(limit)
    .execute()
  let completed = 0
  for (const { after_sale_sn: sn } of due) {
    try {
      if ((await finishRefund(ctx, sn)).completed) completed++
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
  }
  return completed
}
