/*
 * Checks refunds from the moment they are recorded until the provider has paid or refused them.
 * recordRefund writes a pending row in the caller's transaction and gives its id; settleRefunds
 * takes such ids after the commit and calls the provider; retryPendingRefunds later picks up rows
 * that stayed pending. The tests steer the provider through switches on w.t.payments and compare
 * its calls with the rows in refunds. The last group starts from cancelOrders, which also returns
 * stock and records the refunds itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { cancelOrders } from '../src/modules/orders/cancellation.ts'
import { recordRefund, REFUND_RETRY_AFTER_MS, retryPendingRefunds, settleRefunds, type RefundInput } from '../src/modules/orders/refunds.ts'
import { orderRow, ordersWorld, paidOrder, sampleProduct, skuStock, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * Prepares a valid refund for a newly paid order. The key contains the order number, so two orders
 * never share one, and nowMs comes from the test clock, against which the retry delay is measured.
 * Overrides are spread last and win.
 */
async function refundInput(overrides: Partial<RefundInput> = {}): Promise<RefundInput> {
  const sn = await paidOrder(w)
  const order = await orderRow(w, sn)
  return { orderId: order.id, purpose: 'order', amountCents: 1234, key: `order:${sn}`, chargeRef: 'test_1', reason: '买家取消订单', provider: 'recording', nowMs: w.t.clock.now(), ...overrides }
}

/**
 * The transaction has committed when this resolves, so a following settleRefunds can find the row.
 */
const record = (input: RefundInput) => withTransaction(w.t.db, w.t.dialect, (trx) => recordRefund(trx, input))
const refundRows = () => w.t.db.selectFrom('refunds').selectAll().orderBy('id').execute()

describe('refunds', () => {
  it('are recorded once per key and paid once, however often they are settled', async () => {
    const input = await refundInput()
    const id = await record(input)
    // Same key, other amount: the answer is null and the first row keeps its 1234 cents.
    expect(await record({ ...input, amountCents: 999 })).toBeNull()
    expect(await refundRows()).toMatchObject([{ id, status: 'pending', amount_cents: 1234 }])
    // Two settlements of the same id at once, then a third after them. Together they may lead to
    // one provider call only, which is why the list of calls is compared and not just the final
    // status.
    await Promise.all([settleRefunds(w.t.app.ctx, [id]), settleRefunds(w.t.app.ctx, [id])])
    await settleRefunds(w.t.app.ctx, [id])
    expect(w.t.payments.refundCalls).toEqual([{ reference: input.key, chargeRef: 'test_1', amountCents: 1234, description: '买家取消订单' }])
    expect(await refundRows()).toMatchObject([{ status: 'succeeded', provider_ref: 'test_refund_1', settled_at: w.t.clock.now() }])
  })

  it('record nothing when nothing is owed', async () => {
    expect(await record(await refundInput({ amountCents: 0 }))).toBeNull()
    expect(await refundRows()).toEqual([])
  })

  it('stay pending while the provider cannot be reached, and the retry pays them once it can', async () => {
    const id = await record(await refundInput())
    w.t.payments.refundDown = true
    // The result counts refunds paid, so it is 0 here, although the try itself is counted in
    // attempts.
    expect(await settleRefunds(w.t.app.ctx, [id])).toBe(0)
    expect(await refundRows()).toMatchObject([{ status: 'pending', attempts: 1 }])
    w.t.payments.refundDown = false
    // A fresh one is left to the request that recorded it.
    expect(await retryPendingRefunds(w.t.app.ctx)).toBe(0)
    // The clock moves by exactly the waiting time, which is already enough for the row to be due.
    w.t.clock.advance(REFUND_RETRY_AFTER_MS)
    expect(await retryPendingRefunds(w.t.app.ctx)).toBe(1)
    expect(await retryPendingRefunds(w.t.app.ctx)).toBe(0)
    expect(w.t.payments.refunds).toHaveLength(1)
    // Two attempts, the one that failed and the one that paid, but a single refund at the
    // provider.
    expect(await refundRows()).toMatchObject([{ status: 'succeeded', attempts: 2 }])
  })

  it('refused by the provider are marked failed and not retried', async () => {
    const id = await record(await refundInput())
    // Here the provider answers and says no, unlike refundDown, where it cannot be reached. An
    // answer is final; an outage leaves the row pending.
    w.t.payments.confirmRefund = false
    await settleRefunds(w.t.app.ctx, [id])
    w.t.clock.advance(REFUND_RETRY_AFTER_MS)
    // Switched back so that a retry would succeed if one were made. The count of 0 and the single
    // call then show that a failed row is passed over, even when it is old enough.
    w.t.payments.confirmRefund = true
    expect(await retryPendingRefunds(w.t.app.ctx)).toBe(0)
    expect(await refundRows()).toMatchObject([{ status: 'failed' }])
    expect(w.t.payments.refundCalls).toHaveLength(1)
  })
})

describe('cancelling paid orders', () => {
  it('gives back stock, refunds the order and a paid deposit, and records nothing more when asked again', async () => {
    const p = await sampleProduct(w, 30)
    const sn = await paidOrder(w, p, 4)
    const order = await orderRow(w, sn)
    const now = '2025-03-01 10:05:00'
    // Written straight to the table as a paid deposit, with a charge reference of its own, so its
    // refund can be told from the order's. The cancellation later takes its status from 1 to 2.
    await w.t.db.insertInto('deposits').values({ order_id: order.id, amount_cents: 500, rate: 10, status: 1, provider: 'recording', provider_ref: 'dep_1', paid_at: now, created_at: now, updated_at: now }).execute()
    expect(await skuStock(w, p.skuId)).toBe(26)
    // Cancelling only records the refunds and returns their ids, one for the order and one for the
    // deposit. The provider is called by settleRefunds after the commit.
    const ids = await withTransaction(w.t.db, w.t.dialect, (trx) => cancelOrders(trx, w.t.app.ctx, { move: 'operatorCancel', orderSns: [sn], reasonText: '客服取消订单', now }))
    expect(ids).toHaveLength(2)
    await settleRefunds(w.t.app.ctx, ids)
    expect(await skuStock(w, p.skuId)).toBe(30)
    expect(await orderRow(w, sn)).toMatchObject({ status: ORDER_STATUS.CANCELLED, cancel_reason_text: '客服取消订单', cancelled_at: now })
    expect(w.t.payments.refunds.map((r) => [r.reference, r.amountCents, r.chargeRef])).toEqual([
      [`order:${sn}`, Number(order.total_cents), 'test_1'],
      [`deposit:${sn}`, 500, 'dep_1'],
    ])
    // refunded_at holds the time passed to cancelOrders.
    expect(await w.t.db.selectFrom('deposits').select(['status', 'refunded_at']).executeTakeFirstOrThrow()).toEqual({ status: 2, refunded_at: now })

    // The order is already CANCELLED, a state operatorCancel does not start from, so the whole
    // call is refused with 409. Stock stays at 30, where a second return would make it 34, and no
    // third refund appears.
    const again = withTransaction(w.t.db, w.t.dialect, (trx) => cancelOrders(trx, w.t.app.ctx, { move: 'operatorCancel', orderSns: [sn], reasonText: '客服取消订单', now }))
    await expect(again).rejects.toMatchObject({ code: 409 })
    expect(await skuStock(w, p.skuId)).toBe(30)
    expect(await refundRows()).toHaveLength(2)
  })
})
