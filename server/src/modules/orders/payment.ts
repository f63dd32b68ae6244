import { randomBytes } from 'node:crypto'
import { ORDER_STATUS } from '../../../../src/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import { lockUser } from '../../db/locks.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { centsToYuan } from '../catalog/money.ts'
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

interface Claim {
  paymentId: number
  key: string
  amountCents: number
  batchSn: string
  orders: { order_sn: string; order_type: number; total_cents: number }[]
}

/**
 * Holds the orders for one payment: checks they are the caller's, pending and within
 * their window, writes the payment row and marks the orders as held by it. A second
 * call meanwhile finds them held and is refused, so only one charge is ever asked for.
 */
async function claim(ctx: ServiceContext, actor: Actor, body: PayOrderBody): Promise<Claim> {
  const batchSn = body.batch_order_sn?.trim() ?? ''
  const orderSn = body.order_sn?.trim() ?? ''
  if (batchSn === '' && orderSn === '') throw new Refusal(422, MSG_NUMBER_MISSING)
  const nowMs = ctx.clock.now()
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await lockUser(trx, ctx.dialect, actor.userId)
    const columns = ['order_sn', 'batch_sn', 'order_type', 'related_order_sn', 'status', 'total_cents', 'pay_deadline', 'payment_id'] as const
    const mine = trx.selectFrom('orders').select(columns).where('buyer_id', '=', actor.userId)
    let orders = batchSn !== '' ? await mine.where('batch_sn', '=', batchSn).orderBy('id').execute() : await mine.where('order_sn', '=', orderSn).execute()
    // A main order and its sample order are paid together, whichever number is given.
    const partners = orders.map((o) => o.related_order_sn).filter((sn) => sn !== '' && !orders.some((o) => o.order_sn === sn))
    if (partners.length > 0) orders = [...orders, ...(await mine.where('order_sn', 'in', partners).execute())]
    if (orders.length === 0) throw new Refusal(404, MSG_ORDER_MISSING)

    if (orders.every((o) => o.status >= ORDER_STATUS.PAID)) throw new Refusal(409, MSG_ALREADY_PAID)
    if (orders.some((o) => o.status === ORDER_STATUS.CANCELLED)) throw new Refusal(409, MSG_CANCELLED)
    if (orders.some((o) => o.status !== ORDER_STATUS.PENDING)) throw new Refusal(409, MSG_NOT_PAYABLE)
    const sns = orders.map((o) => o.order_sn)
    const amountCents = orders.reduce((sum, o) => sum + Number(o.total_cents), 0)
    const result = (paymentId: number, key: string): Claim => ({
      paymentId,
      key,
      amountCents,
      batchSn: orders[0]!.batch_sn,
      orders: orders.map((o) => ({ order_sn: o.order_sn, order_type: o.order_type, total_cents: Number(o.total_cents) })),
    })

    const holders = new Set(orders.map((o) => o.payment_id))
    if (holders.size === 1 && !holders.has(null)) {
      // A charge whose answer was lost is asked again under its own key, so that a
      // provider which did take the money answers that charge instead of taking it twice.
      const heldBy = [...holders][0]!
      const lost = await trx.selectFrom('payments').select(['id', 'idempotency_key', 'amount_cents']).where('id', '=', heldBy).where('status', '=', 'unknown').executeTakeFirst()
      const { count } = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('count')).where('payment_id', '=', heldBy).executeTakeFirstOrThrow()
      if (lost && Number(lost.amount_cents) === amountCents && Number(count) === sns.length) {
        const retried = await trx.updateTable('payments').set({ status: 'pending' }).where('id', '=', lost.id).where('status', '=', 'unknown').executeTakeFirst()
        if (Number(retried.numUpdatedRows) === 1) return result(lost.id, lost.idempotency_key)
      }
    }
    if (orders.some((o) => o.payment_id !== null)) throw new Refusal(409, MSG_PAYING)
    if (orders.some((o) => Number(o.pay_deadline) <= nowMs)) throw new Refusal(409, MSG_PAY_EXPIRED)

    const key = `pay_${randomBytes(12).toString('hex')}`
    const payment = await trx
      .insertInto('payments')
      .values({
        buyer_id: actor.userId,
        target: batchSn !== '' ? batchSn : orderSn,
        provider: ctx.payments.name,
        provider_ref: null,
        amount_cents: amountCents,
        status: 'pending',
        idempotency_key: key,
        created_at: nowMs,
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
    return result(payment.id, key)
  })
}

/** The provider did not take the money: the payment failed and the orders are free to be paid again. */
async function releaseClaim(ctx: ServiceContext, held: Claim): Promise<void> {
  const nowMs = ctx.clock.now()
  await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    await trx.updateTable('payments').set({ status: 'failed', settled_at: nowMs }).where('id', '=', held.paymentId).where('status', '=', 'pending').execute()
    await trx.updateTable('orders').set({ payment_id: null, updated_at: shanghaiTime(nowMs) }).where('payment_id', '=', held.paymentId).where('status', '=', ORDER_STATUS.PENDING).execute()
  })
}

/**
 * Pays a batch, or one order together with its sample or main order, through the
 * payment provider: claimed first, charged outside any transaction, marked paid only
 * on the provider's confirmation. Paid orders that may ship go on to the supplier.
 */
export async function payOrder(ctx: ServiceContext, actor: Actor, body: PayOrderBody): Promise<PayResult> {
  const held = await claim(ctx, actor, body)
  let confirmed = false
  let providerRef = ''
  try {
    const result = await ctx.payments.charge({
      reference: held.key,
      amountCents: held.amountCents,
      description: `订单支付 ${held.batchSn}`,
    })
    confirmed = result.confirmed
    providerRef = result.providerRef
  } catch (err) {
    // Whether the money was taken is not known: the orders stay held by this payment
    // (the expiry leaves them alone) until a retry asks the provider again.
    ctx.log.error({ err, paymentId: held.paymentId }, 'payment provider failed')
    await ctx.db.updateTable('payments').set({ status: 'unknown' }).where('id', '=', held.paymentId).where('status', '=', 'pending').execute()
    throw new Refusal(503, MSG_PROVIDER_DOWN)
  }
  if (!confirmed) {
    await releaseClaim(ctx, held)
    throw new Refusal(409, MSG_CHARGE_DECLINED)
  }

  const nowMs = ctx.clock.now()
  const now = shanghaiTime(nowMs)
  const sns = held.orders.map((o) => o.order_sn)
  try {
    await withTransaction(ctx.db, ctx.dialect, async (trx) => {
      await trx
        .updateTable('payments')
        .set({ status: 'succeeded', provider_ref: providerRef, settled_at: nowMs })
        .where('id', '=', held.paymentId)
        .where('status', '=', 'pending')
        .execute()
      // The window is not checked again: the money has been taken.
      await move(trx, 'pay', sns, { paid_at: now, updated_at: now }, (q) => q.where('payment_id', '=', held.paymentId))
      await releasePaid(trx, sns, now)
    })
  } catch (err) {
    // Charged but not recorded: the orders stay held by this payment (the expiry leaves
    // them alone), and the next try asks the provider again under the same key.
    ctx.log.error({ err, paymentId: held.paymentId, providerRef }, 'charge confirmed but not recorded')
    await ctx.db
      .updateTable('payments')
      .set({ status: 'unknown' })
      .where('id', '=', held.paymentId)
      .where('status', '=', 'pending')
      .execute()
      .catch((e: unknown) => ctx.log.error({ err: e, paymentId: held.paymentId }, 'payment left pending'))
    throw err
  }

  const statuses = await ctx.db.selectFrom('orders').select(['order_sn', 'status']).where('order_sn', 'in', sns).execute()
  const statusOf = new Map(statuses.map((s) => [s.order_sn, s.status]))
  return {
    batch_order_sn: held.batchSn,
    paid_orders: held.orders.length,
    total_amount: centsToYuan(held.amountCents),
    payment_time: now,
    order_details: held.orders.map((o) => ({
      order_sn: o.order_sn,
      order_type: o.order_type,
      total_amount: centsToYuan(o.total_cents),
      status: statusOf.get(o.order_sn) ?? ORDER_STATUS.PAID,
    })),
  }
}

