/*
 * Calls afterSaleSummaries and withdrawCaseOnReceipt directly on a test database and checks the
 * index that allows one open case per order. Each test starts from a fresh app with one delivered
 * order; caseIn then writes a case row straight into the state under test, without walking it
 * there through the endpoints. The receipt hook runs inside withTransaction, and the tests read
 * the case and the order's flag back afterwards to see what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AFTER_SALE_STATUS } from '#shared/types/orderStatus.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { Refusal } from '../src/http/envelope.ts'
import { afterSaleSummaries, MSG_RECEIPT_BLOCKED, withdrawCaseOnReceipt } from '../src/modules/afterSale/orderHooks.ts'
import { deliveredOrder, parties, type Delivered, type Parties } from './after-sale-fixtures.ts'
import { PUBLIC_URL } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let p: Parties
let order: Delivered

beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  p = await parties(t)
  order = await deliveredOrder(t, p)
})
afterEach(async () => {
  await t.close()
})

/**
 * Not reset between tests, so case numbers keep rising through the file. The minute in created_at
 * comes from the last digit: serials 1 and 2 give 10:01 and 10:02, which makes the second case the
 * later one.
 */
let serial = 0
/** A case row as the application would leave it, in the given state; the order's flag follows. */
async function caseIn(status: number, extra: { refund?: number; supplierRefund?: number | null } = {}): Promise<number> {
  serial += 1
  const row = await t.db
    .insertInto('after_sales')
    .values({
      after_sale_sn: `AS2025030100000${serial}`,
      order_id: order.orderId,
      buyer_id: (await t.user('13900000801')).id,
      supplier_id: p.catalog.supplierId,
      status,
      reason: '质量问题',
      description: '破损',
      refund_amount_cents: extra.refund ?? 5320,
      supplier_refund_cents: extra.supplierRefund ?? null,
      created_at: `2025-03-01 10:0${serial % 10}:00`,
      updated_at: '2025-03-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Rejected, cancelled, received back by the buyer and completed (14) count as ended; 13,
  // refunded but not yet completed, still counts as open. The flag is written after the insert, so
  // an insert the index refuses leaves it untouched.
  const open = ![-1, 3, 9, 14].includes(status)
  await t.db.updateTable('orders').set({ after_sale_status: open ? 1 : 0 }).where('id', '=', order.orderId).execute()
  return Number(row.id)
}

async function caseStatus(id: number): Promise<number> {
  return Number((await t.db.selectFrom('after_sales').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
}
async function orderFlag(): Promise<number> {
  return Number((await t.db.selectFrom('orders').select('after_sale_status').where('id', '=', order.orderId).executeTakeFirstOrThrow()).after_sale_status)
}

describe('afterSaleSummaries', () => {
  it('gives the latest case per order, amounts as text, the supplier figure only to the supplier', async () => {
    await caseIn(AFTER_SALE_STATUS.CANCELLED)
    const latest = await caseIn(AFTER_SALE_STATUS.REFUNDED, { refund: 5320, supplierRefund: 5000 })
    const other = await deliveredOrder(t, p, 2)
    const buyerSide = await afterSaleSummaries(t.db, [order.orderId, other.orderId], 'buyer')
    // The second order has no case, so it is missing from the map and has no empty entry.
    expect([...buyerSide.keys()]).toEqual([order.orderId])
    expect(buyerSide.get(order.orderId)).toMatchObject({ id: latest, status: 13, status_text: '已退款', refund_amount: '53.20', reason: '质量问题' })
    expect(buyerSide.get(order.orderId)).not.toHaveProperty('supplier_refund_amount')
    const supplierSide = await afterSaleSummaries(t.db, [order.orderId], 'supplier')
    expect(supplierSide.get(order.orderId)?.supplier_refund_amount).toBe('50.00')
    expect((await afterSaleSummaries(t.db, [], 'buyer')).size).toBe(0)
  })
})

describe('withdrawCaseOnReceipt', () => {
  it.each([AFTER_SALE_STATUS.PENDING, AFTER_SALE_STATUS.APPROVED])('cancels a case in %i and clears the order flag', async (status) => {
    const id = await caseIn(status)
    const withdrawn = await withTransaction(t.db, t.dialect, (trx) => withdrawCaseOnReceipt(trx, order.orderId, t.clock.now()))
    // The hook answers the id of the case it withdrew; for an ended case below it answers null.
    expect(withdrawn).toBe(id)
    expect(await caseStatus(id)).toBe(AFTER_SALE_STATUS.CANCELLED)
    expect(await orderFlag()).toBe(0)
  })

  it.each([4, 5, 6, 7, 8, 10, 11, 12, 13])('refuses the receipt while a case in %i runs, changing nothing', async (status) => {
    const id = await caseIn(status)
    const attempt = withTransaction(t.db, t.dialect, (trx) => withdrawCaseOnReceipt(trx, order.orderId, '2025-03-02 10:00:00'))
    // The same rejected promise is awaited twice, once for its code and text and once for its
    // class; the hook itself runs only once.
    await expect(attempt).rejects.toMatchObject({ code: 409, msg: MSG_RECEIPT_BLOCKED })
    await expect(attempt).rejects.toBeInstanceOf(Refusal)
    expect(await caseStatus(id)).toBe(status)
    expect(await orderFlag()).toBe(1)
  })

  it.each([AFTER_SALE_STATUS.REJECTED, AFTER_SALE_STATUS.CANCELLED, AFTER_SALE_STATUS.BUYER_RECEIVED_RETURN])('leaves an ended case (%i) alone', async (status) => {
    const id = await caseIn(status)
    expect(await withTransaction(t.db, t.dialect, (trx) => withdrawCaseOnReceipt(trx, order.orderId, t.clock.now()))).toBeNull()
    expect(await caseStatus(id)).toBe(status)
  })
})

describe('the one-open-case index', () => {
  it('refuses a second open case of an order even without the flag, and allows one after an ended case', async () => {
    // An ended case first, then an open one: both inserts must pass, and only the third, a second
    // open case, is refused. caseIn never reads the order's flag, so the refusal comes from the
    // database itself.
    await caseIn(AFTER_SALE_STATUS.REJECTED)
    await caseIn(AFTER_SALE_STATUS.PENDING)
    await expect(caseIn(AFTER_SALE_STATUS.APPROVED)).rejects.toThrow()
  })
})
