/*
 * Drives the buyer's order endpoints through the API and compares both the reply and the stored
 * rows. Orders are brought into a state by the fixtures, then a buyer acts on them, and the order,
 * stock, refund or case is read again. The refusal tests share one world, because their calls must
 * change nothing; the other groups build a new world for each test, because theirs do. Times are
 * exact, since the world's clock moves only when told to and starts at 2025-03-01 10:00:00.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { BuyerInspection, BuyerOrderDetailRecord, OrderSummary } from '#shared/types/fulfilment.ts'
import { AFTER_SALE_STATUS, ORDER_STATUS as S } from '#shared/types/orderStatus.ts'
import { MSG_RECEIPT_BLOCKED } from '../src/modules/afterSale/orderHooks.ts'
import {
  BUYER_CANCEL_REASON,
  MSG_ANSWERED,
  MSG_DELETE_AFTER_SALE,
  MSG_NOT_AWAITING_ANSWER,
  MSG_NOT_CANCELLABLE,
  MSG_NOT_DELETABLE,
  MSG_NOT_RECEIVABLE,
  MSG_NOTES_TOO_LONG,
} from '../src/modules/buyerOrders/buyerService.ts'
import { expireUnpaidOrders, MSG_CANCEL_EXPIRED } from '../src/modules/orders/expiry.ts'
import { MSG_ORDER_MISSING, MSG_PAYING } from '../src/modules/orders/payment.ts'
import { MSG_STATE_CHANGED } from '../src/modules/orders/stateMachine.ts'
import {
  addCase,
  addInspection,
  advance,
  orderIn,
  orderRow,
  ordersWorld,
  paidOrder,
  pay,
  place,
  SAMPLE_FREIGHT_ZJ,
  sampleProduct,
  skuStock,
  type OrdersWorld,
} from './orders-fixtures.ts'

/**
 * Taken from ORDER_STATUS itself, so a newly added status joins the refusal tests at once and is
 * expected to be refused until an except() list names it.
 */
const EVERY_STATE = Object.values(S)
const except = (...allowed: number[]) => EVERY_STATE.filter((s) => !allowed.includes(s))

/**
 * One signature for every action lets the tables below pass actions as values. The code that
 * counts is the one in the reply body.
 */
type Call = (w: OrdersWorld, sn: string, token: string) => Promise<{ body: { code: number; msg: string } }>

const cancel: Call = (w, sn, token) => w.t.api('PUT', `order/cancel/${sn}`, { token })
const confirm: Call = (w, sn, token) => w.t.api('PUT', 'confirmReceive', { token, body: { sn } })
const remove: Call = (w, sn, token) => w.t.api('DELETE', `order/delete/${sn}`, { token })
const detail: Call = (w, sn, token) => w.t.api('GET', 'getOrderDetail', { token, query: { sn } })
const inspectionOf: Call = (w, sn, token) => w.t.api('GET', 'getOrderInspectionDetail', { token, query: { order_sn: sn } })
const logistics: Call = (w, sn, token) => w.t.api('GET', 'orderlogistics/getOrderLogistics', { token, query: { order_sn: sn } })
/** Answers the order's latest inspection; an unknown order stands for an unknown inspection id. */
const answer: Call = async (w, sn, token) => {
  // The highest id is the latest inspection, which is the one the endpoint accepts an answer for.
  const inspection = await w.t.db
    .selectFrom('order_inspections')
    .innerJoin('orders', 'orders.id', 'order_inspections.order_id')
    .select('order_inspections.id')
    .where('orders.order_sn', '=', sn)
    .orderBy('order_inspections.id', 'desc')
    .executeTakeFirst()
  // With no inspection found, the id 999999 matches nothing, so the missing and malformed order
  // numbers used below still produce a real request.
  return w.t.api('POST', 'buyerConfirmInspection', { token, body: { id: inspection?.id ?? 999999, confirm_status: 2, buyer_notes: '' } })
}

describe('refusals in the wrong state or for another buyer', () => {
  let w: OrdersWorld
  // Maps each status to the one order prepared in it. Tests only read this map, and an action that
  // did change an order would spoil later cases.
  const inState = new Map<number, string>()
  beforeAll(async () => {
    w = await ordersWorld()
    const p = await sampleProduct(w, 500)
    for (const status of EVERY_STATE) {
      const sn = await orderIn(w, status, p)
      // Every order gets an inspection, so the answer action has a real id in each state and its
      // refusal comes from the order's status, not from a missing record.
      await addInspection(w, sn)
      inState.set(status, sn)
    }
  })
  afterAll(async () => {
    await w.t.close()
  })

  // The third column holds the states that must refuse; the arguments of except() are therefore
  // the states in which the action is allowed.
  const table: [string, Call, number[], string][] = [
    ['cancel', cancel, except(S.PENDING, S.PAID, S.READY_TO_SHIP), MSG_NOT_CANCELLABLE],
    ['confirm receipt', confirm, except(S.SHIPPED_TO_CUSTOMER), MSG_NOT_RECEIVABLE],
    ['answer the inspection', answer, except(S.PENDING_BUYER_CONFIRM), MSG_NOT_AWAITING_ANSWER],
    ['delete', remove, except(S.CANCELLED, S.COMPLETED), MSG_NOT_DELETABLE],
  ]
  // Makes one case per action and refused state: with n states, cancel gives n - 3 cases and
  // confirm receipt n - 1. The status comes second so that it fills the %i of the test title.
  const cases = table.flatMap(([name, call, states, msg]) => states.map((status) => [name, status, call, msg] as const))

  it.each(cases)('%s is refused in state %i (409) and changes nothing', async (_name, status, call, msg) => {
    const sn = inState.get(status)!
    const before = await orderRow(w, sn)
    const res = await call(w, sn, w.buyer.token)
    expect(res.body).toMatchObject({ code: 409, msg })
    // Comparing the whole row also catches a changed time or reason where the status stayed the
    // same.
    expect(await orderRow(w, sn)).toEqual(before)
  })

  // For the actions that change an order, the state is one in which its owner would succeed, so
  // the 404 can only come from the ownership check.
  it.each([
    ['cancel', cancel, S.READY_TO_SHIP],
    ['confirm receipt', confirm, S.SHIPPED_TO_CUSTOMER],
    ['answer the inspection', answer, S.PENDING_BUYER_CONFIRM],
    ['delete', remove, S.COMPLETED],
    ['read the detail', detail, S.READY_TO_SHIP],
    ['read the inspection', inspectionOf, S.PENDING_BUYER_CONFIRM],
    ['read the logistics', logistics, S.SHIPPED_TO_CUSTOMER],
  ] as const)("%s of another buyer's order answers as a missing order", async (_name, call, status) => {
    const sn = inState.get(status)!
    const before = await orderRow(w, sn)
    // The whole bodies are compared, not just the codes, so a different message cannot tell a
    // stranger that the order exists. In the cancel and delete paths, %27 is an encoded quote,
    // which makes the number malformed.
    const theirs = await call(w, sn, w.other.token)
    const missing = await call(w, 'O999999999', w.other.token)
    const malformed = await call(w, 'O1%27--', w.other.token)
    expect(theirs.body.code).toBe(404)
    expect(missing.body).toEqual(theirs.body)
    expect(malformed.body).toEqual(theirs.body)
    expect(await orderRow(w, sn)).toEqual(before)
  })
})

describe('the buyer cancelling', () => {
  let w: OrdersWorld
  beforeEach(async () => {
    w = await ordersWorld()
  })
  afterEach(async () => {
    await w.t.close()
  })

  // Stock runs 30, then 26 after placing 4, then 30 again. The sample takes nothing from it, and a
  // second restock by the losing cancel would show as 34.
  it('cancels a paid pair together while the sample is unshipped: stock back, each order refunded once, also when two cancels race', async () => {
    const p = await sampleProduct(w, 30)
    const placed = await place(w, p, 4, { withSample: true })
    await pay(w, placed.orderSn)
    const main = await orderRow(w, placed.orderSn)
    const sample = await orderRow(w, placed.sampleSn!)
    expect([main.status, sample.status]).toEqual([S.PAID, S.READY_TO_SHIP])
    expect(await skuStock(w, p.skuId)).toBe(26)

    // Either number of the pair cancels both orders, so these two requests compete for the same
    // work. Which one wins is open, hence the sorted codes.
    const replies = await Promise.all([cancel(w, placed.sampleSn!, w.buyer.token), cancel(w, placed.orderSn, w.buyer.token)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    // The loser may read the order after it was cancelled, or read it before and then fail on the
    // status change. Both messages are valid, depending on timing.
    expect(replies.find((r) => r.body.code === 409)!.body.msg).toMatch(new RegExp(`^(${MSG_NOT_CANCELLABLE}|${MSG_STATE_CHANGED})$`))
    for (const sn of [placed.orderSn, placed.sampleSn!]) {
      expect(await orderRow(w, sn)).toMatchObject({ status: S.CANCELLED, cancel_reason_text: BUYER_CANCEL_REASON })
    }
    expect(await skuStock(w, p.skuId)).toBe(30)
    // The pair was paid in one go but is refunded order by order, each under its own reference.
    // Both sides are sorted because the refunds may arrive in either order; the freight is
    // converted to cents.
    expect(w.t.payments.refunds.map((r) => [r.reference, r.amountCents]).sort()).toEqual(
      [
        [`order:${placed.orderSn}`, Number(main.total_cents)],
        [`order:${placed.sampleSn}`, SAMPLE_FREIGHT_ZJ * 100],
      ].sort(),
    )
    // Exactly two rows are expected, so a refund recorded twice fails here even if the provider
    // was called once.
    expect(await w.t.db.selectFrom('refunds').select('status').execute()).toEqual([{ status: 'succeeded' }, { status: 'succeeded' }])
  })

  it('cancels the main order alone once its sample has shipped, and refunds nothing for an unpaid order', async () => {
    const p = await sampleProduct(w, 30)
    const paidPair = await place(w, p, 4, { withSample: true })
    await pay(w, paidPair.orderSn)
    // From here the sample can no longer be cancelled, so cancelling the main order must leave it
    // as it is and refund only the main order.
    await advance(w, paidPair.sampleSn!, S.SHIPPED_TO_WAREHOUSE)
    expect((await cancel(w, paidPair.orderSn, w.buyer.token)).body.code).toBe(200)
    expect((await orderRow(w, paidPair.sampleSn!)).status).toBe(S.SHIPPED_TO_WAREHOUSE)
    expect(w.t.payments.refunds.map((r) => r.reference)).toEqual([`order:${paidPair.orderSn}`])

    const unpaid = await place(w, p, 3)
    // 27 is 30 minus the new 3, which also shows that the first cancel returned its 4 pieces.
    expect(await skuStock(w, p.skuId)).toBe(27)
    expect((await cancel(w, unpaid.orderSn, w.buyer.token)).body.code).toBe(200)
    expect(await skuStock(w, p.skuId)).toBe(30)
    // Still the one refund of the paid order: cancelling the unpaid one returned stock but no
    // money.
    expect(w.t.payments.refunds).toHaveLength(1)
  })

  it('gives a paid deposit of the main order back', async () => {
    const sn = await paidOrder(w)
    const order = await orderRow(w, sn)
    const now = '2025-03-01 10:05:00'
    // The deposit is written straight to the table as paid, status 1, with its own charge
    // reference, so the test can tell its refund from that of the order payment.
    await w.t.db.insertInto('deposits').values({ order_id: order.id, amount_cents: 1132, rate: 10, status: 1, provider: 'recording', provider_ref: 'dep_1', paid_at: now, created_at: now, updated_at: now }).execute()
    expect((await cancel(w, sn, w.buyer.token)).body.code).toBe(200)
    // The order's own payment is refunded too, so the list is searched for the deposit entry. It
    // must name the deposit's charge dep_1; the row then moves from status 1 to 2.
    expect(w.t.payments.refunds.map((r) => [r.reference, r.amountCents, r.chargeRef])).toContainEqual([`deposit:${sn}`, 1132, 'dep_1'])
    expect((await w.t.db.selectFrom('deposits').select('status').executeTakeFirstOrThrow()).status).toBe(2)
  })

  it('refuses an order whose payment is under way', async () => {
    const placed = await place(w, await sampleProduct(w), 4)
    // Written by hand because the pay helper carries a payment through to the end. Here it has to
    // stay pending: claimed, but not settled and without a provider reference.
    const hold = await w.t.db
      .insertInto('payments')
      .values({ buyer_id: w.buyer.id, target: placed.orderSn, provider: 'recording', provider_ref: null, amount_cents: 1, status: 'pending', idempotency_key: 'pay_held', created_at: w.t.clock.now(), claimed_at: w.t.clock.now(), settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This link is what blocks the cancel; the same unpaid order without it could be cancelled.
    await w.t.db.updateTable('orders').set({ payment_id: hold.id }).where('order_sn', '=', placed.orderSn).execute()
    expect((await cancel(w, placed.orderSn, w.buyer.token)).body).toMatchObject({ code: 409, msg: MSG_PAYING })
    expect((await orderRow(w, placed.orderSn)).status).toBe(S.PENDING)
  })
})

describe('receipt, the answer to defects and deletion', () => {
  let w: OrdersWorld
  beforeEach(async () => {
    w = await ordersWorld()
  })
  afterEach(async () => {
    await w.t.close()
  })

  it("confirms receipt with its time, and a sample's receipt releases its paid main order", async () => {
    const placed = await place(w, await sampleProduct(w), 4, { withSample: true })
    await pay(w, placed.orderSn)
    await advance(w, placed.sampleSn!, S.SHIPPED_TO_CUSTOMER)
    // Moves the clock away from the placing time, so the expected 2025-03-04 proves that the
    // receipt's own time is stored.
    w.t.clock.advanceDays(3)
    expect((await confirm(w, placed.sampleSn!, w.buyer.token)).body).toMatchObject({ code: 200, msg: '确认收货成功' })
    expect(await orderRow(w, placed.sampleSn!)).toMatchObject({ status: S.DELIVERED, customer_delivery_time: '2025-03-04 10:00:00' })
    // The main order stays in PAID while its sample is on the way; the sample's receipt moves it
    // on to READY_TO_SHIP.
    expect((await orderRow(w, placed.orderSn)).status).toBe(S.READY_TO_SHIP)
  })

  // The last column is the expected code. A case still pending or approved is withdrawn by the
  // receipt, but once the goods are on their way back the receipt is refused.
  it.each([
    ['pending review', AFTER_SALE_STATUS.PENDING, 200],
    ['approved', AFTER_SALE_STATUS.APPROVED, 200],
    ['on its way back', AFTER_SALE_STATUS.BUYER_RETURNING, 409],
  ])('with a case %s, receipt withdraws it or is refused', async (_case, caseStatus, code) => {
    const sn = await orderIn(w, S.SHIPPED_TO_CUSTOMER)
    const caseId = await addCase(w, sn, caseStatus)
    const res = await confirm(w, sn, w.buyer.token)
    expect(res.body.code).toBe(code)
    const order = await orderRow(w, sn)
    const afterSale = await w.t.db.selectFrom('after_sales').select('status').where('id', '=', caseId).executeTakeFirstOrThrow()
    if (code === 200) {
      // The order's after_sale_status is a flag for an open case, apart from the case's own
      // status: it falls to 0 as the case becomes CANCELLED, and stays 1 when receipt is refused.
      expect([order.status, order.after_sale_status, afterSale.status]).toEqual([S.DELIVERED, 0, AFTER_SALE_STATUS.CANCELLED])
    } else {
      expect(res.body.msg).toBe(MSG_RECEIPT_BLOCKED)
      expect([order.status, order.after_sale_status, afterSale.status]).toEqual([S.SHIPPED_TO_CUSTOMER, 1, caseStatus])
    }
  })

  // The number sent and the result stored are different scales: accepting sends 2 and stores 2,
  // while declining sends 3 and stores 1.
  it.each([
    [2, S.INSPECTION_PASSED, 2, '接受成功'],
    [3, S.INSPECTION_FAILED, 1, '不接受成功'],
  ])('answers defects with %i: the order goes to %i, the answer is kept, and a second answer is refused', async (confirmStatus, next, result, msg) => {
    const sn = await orderIn(w, S.PENDING_BUYER_CONFIRM)
    const id = await addInspection(w, sn)
    // The blanks around the notes are there to be trimmed; the inspection is read back without
    // them.
    const body = { id, confirm_status: confirmStatus, buyer_notes: '  包装再加固  ' }
    expect((await w.t.api('POST', 'buyerConfirmInspection', { token: w.buyer.token, body })).body).toMatchObject({ code: 200, msg })
    expect((await orderRow(w, sn)).status).toBe(next)
    const shown = await w.t.api<BuyerInspection>('GET', 'getOrderInspectionDetail', { token: w.buyer.token, query: { order_sn: sn } })
    expect(shown.body.data).toMatchObject({ id, buyer_confirm_remark: '包装再加固', buyer_confirm_time: '2025-03-01 10:00:00' })
    expect((await w.t.db.selectFrom('order_inspections').select('result').where('id', '=', id).executeTakeFirstOrThrow()).result).toBe(result)
    // Puts the order back to awaiting an answer. Otherwise the second try would be refused for the
    // order's status, and the check for an inspection already answered would not be reached.
    await w.t.db.updateTable('orders').set({ status: S.PENDING_BUYER_CONFIRM }).where('order_sn', '=', sn).execute()
    expect((await w.t.api('POST', 'buyerConfirmInspection', { token: w.buyer.token, body })).body).toMatchObject({ code: 409, msg: MSG_ANSWERED })
  })

  // 501 characters is one over the limit. The earlier flag belongs to the test and selects which
  // inspection id is sent.
  it.each([
    ['a status other than 2 or 3', { confirm_status: 1, buyer_notes: '' }, 400],
    ['notes over 500 characters', { confirm_status: 2, buyer_notes: '好'.repeat(501) }, 400],
    ['an earlier inspection of the order', { confirm_status: 2, buyer_notes: '', earlier: true }, 409],
  ])('refuses an answer with %s', async (_case, fields, code) => {
    const sn = await orderIn(w, S.PENDING_BUYER_CONFIRM)
    const earlier = await addInspection(w, sn)
    const latest = await addInspection(w, sn)
    // Takes the flag out, so that rest holds only fields meant for the request body.
    const { earlier: useEarlier, ...rest } = fields as typeof fields & { earlier?: boolean }
    const res = await w.t.api('POST', 'buyerConfirmInspection', { token: w.buyer.token, body: { id: useEarlier ? earlier : latest, ...rest } })
    expect(res.body.code).toBe(code)
    if (rest.buyer_notes.length > 500) expect(res.body.msg).toBe(MSG_NOTES_TOO_LONG)
    // A refused answer must leave the order waiting, so the buyer can still give a valid one.
    expect((await orderRow(w, sn)).status).toBe(S.PENDING_BUYER_CONFIRM)
  })

  it("hides a deleted order from the buyer's list and detail only, and refuses one with an open case", async () => {
    const kept = await orderIn(w, S.COMPLETED)
    const gone = await orderIn(w, S.CANCELLED)
    const res = await remove(w, gone, w.buyer.token)
    expect(res.body).toEqual({ code: 200, msg: '订单已删除', message: '订单已删除', data: null })
    const list = await w.t.api<PagedResult<OrderSummary>>('GET', 'orders', { token: w.buyer.token })
    expect(list.body.data.data.map((o) => o.order_sn)).toEqual([kept])
    expect((await detail(w, gone, w.buyer.token)).body).toMatchObject({ code: 404, msg: MSG_ORDER_MISSING })
    // The row survives with its status, and supplier_deleted_at stays null: the buyer's deletion
    // hides the order on the buyer's side alone.
    expect(await orderRow(w, gone)).toMatchObject({ status: S.CANCELLED, supplier_deleted_at: null })
    // For the buyer the order is already gone, so deleting it again answers 404, not a second
    // success.
    expect((await remove(w, gone, w.buyer.token)).body.code).toBe(404)

    // A completed order can normally be deleted, so the open case is the sole reason for this
    // refusal.
    await addCase(w, kept, AFTER_SALE_STATUS.PENDING)
    expect((await remove(w, kept, w.buyer.token)).body).toEqual({ code: 409, msg: MSG_DELETE_AFTER_SALE, message: MSG_DELETE_AFTER_SALE, data: null })
  })
})

describe('what the buyer reads', () => {
  let w: OrdersWorld
  beforeEach(async () => {
    w = await ordersWorld()
  })
  afterEach(async () => {
    await w.t.close()
  })

  it("never carries the shipper's name, phone or address, nor the base price", async () => {
    const p = await sampleProduct(w, 50, { sender: '王经理', phone: '13911112222', address: '仓前街道 88 号' })
    const placed = await place(w, p, 4, { withSample: true })
    const replies = [
      await w.t.api('GET', 'orders', { token: w.buyer.token }),
      await detail(w, placed.orderSn, w.buyer.token),
      await detail(w, placed.sampleSn!, w.buyer.token),
    ]
    for (const reply of replies) {
      expect(reply.body.code).toBe(200)
      // Searching the serialised reply finds a value at any depth. Field names are searched as
      // well as values, so a leaked column fails even when it is empty.
      const text = JSON.stringify(reply.body)
      for (const secret of ['王经理', '13911112222', '仓前街道', 'snapshot_sender', 'snapshot_phone', 'snapshot_address', 'snapshot_product_price']) expect(text).not.toContain(secret)
    }
  })

  // The main order is 4 x 28.30 = 113.20 with no extra freight; the sample is 1 x 0.00 plus 15.00
  // freight.
  it('shows a pair as it was placed: lines at the delivered price, the sample at its freight alone, times only once reached', async () => {
    const placed = await place(w, await sampleProduct(w), 4, { withSample: true })
    let main = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn: placed.orderSn } })).body.data
    expect(main).toMatchObject({
      order_sn: placed.orderSn,
      status: S.PENDING,
      after_sale_status: 0,
      order_type: 1,
      related_order_sn: placed.sampleSn,
      total_amount: '113.20',
      extra_freight_amount: '0.00',
      created_at: '2025-03-01 10:00:00',
      receiver_name: '李晓明',
      receiver_address: '浙江省杭州市西湖区文三路 1 号',
      payment_info: { can_pay: true, is_expired: false },
      after_sale_info: null,
      items: [{ quantity: 4, product_price: '28.30', sku_specs: { 颜色: '黑色' }, snapshot_product_name: '纯棉T恤' }],
    })
    // Times not yet reached are left out of the reply altogether; a key present with null would
    // fail.
    for (const key of ['payment_time', 'delivery_time', 'cancel_time', 'cancel_reason_text', 'customer_delivery_time']) expect(main).not.toHaveProperty(key)
    const sample = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn: placed.sampleSn! } })).body.data
    expect(sample).toMatchObject({ order_type: 2, total_amount: '15.00', extra_freight_amount: '15.00', items: [{ quantity: 1, product_price: '0.00' }] })

    // One minute separates placing from paying. The clock then stands still, so payment and
    // cancelling both show 10:01:00.
    w.t.clock.advance(60_000)
    await pay(w, placed.orderSn)
    await cancel(w, placed.orderSn, w.buyer.token)
    main = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn: placed.orderSn } })).body.data
    expect(main).toMatchObject({ status: S.CANCELLED, payment_time: '2025-03-01 10:01:00', cancel_time: '2025-03-01 10:01:00', cancel_reason_text: BUYER_CANCEL_REASON, payment_info: { can_pay: false, is_expired: false } })
  })

  it('shows an open case on the list row and the detail, and the latest case after it ended', async () => {
    const sn = await orderIn(w, S.SHIPPED_TO_CUSTOMER)
    const caseId = await addCase(w, sn, AFTER_SALE_STATUS.PENDING)
    const row = (await w.t.api<PagedResult<OrderSummary>>('GET', 'orders', { token: w.buyer.token })).body.data.data[0]
    expect(row).toMatchObject({ order_sn: sn, after_sale_status: 1 })
    const open = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn } })).body.data
    // The case number is AS, the order's id and a 1, so order 7 would give AS71.
    expect(open).toMatchObject({ after_sale_status: 1, after_sale_apply_time: '2025-03-01 10:00:00', after_sale_info: { id: caseId, after_sale_sn: `AS${(await orderRow(w, sn)).id}1`, status: AFTER_SALE_STATUS.PENDING, reason: '质量问题' } })
    // Receipt withdraws the pending case, which ends it: the flag returns to 0 while
    // after_sale_info still shows the case, now cancelled.
    await confirm(w, sn, w.buyer.token)
    const ended = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn } })).body.data
    expect(ended).toMatchObject({ status: S.DELIVERED, after_sale_status: 0, customer_delivery_time: '2025-03-01 10:00:00', after_sale_info: { id: caseId, status: AFTER_SALE_STATUS.CANCELLED } })
  })

  it('names an order cancelled by the payment window as expired', async () => {
    const placed = await place(w, await sampleProduct(w), 4)
    // 31 minutes is past the payment window. The order is still PENDING because nothing has
    // cancelled it yet, but the detail already reports it as expired and not payable.
    w.t.clock.advance(31 * 60_000)
    let shown = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn: placed.orderSn } })).body.data
    expect(shown).toMatchObject({ status: S.PENDING, payment_info: { can_pay: false, is_expired: true } })
    // Called directly in place of waiting for a schedule. The cancel time is the moment of this
    // run, 10:31:00, and is_expired stays true, unlike for an order the buyer cancelled.
    await expireUnpaidOrders(w.t.app.ctx)
    shown = (await w.t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: w.buyer.token, query: { sn: placed.orderSn } })).body.data
    expect(shown).toMatchObject({ status: S.CANCELLED, cancel_time: '2025-03-01 10:31:00', cancel_reason_text: MSG_CANCEL_EXPIRED, payment_info: { can_pay: false, is_expired: true } })
  })

  it('reads the inspection with picture addresses, and no record before there is one', async () => {
    const sn = await orderIn(w, S.PENDING_BUYER_CONFIRM)
    // An order without an inspection is a normal answer, code 200 with null data, and must not
    // look like a missing order.
    expect((await inspectionOf(w, sn, w.buyer.token)).body).toEqual({ code: 200, msg: 'success', message: 'success', data: null })
    const id = await addInspection(w, sn, { images: ['ab12.jpg', 'cd34.png'] })
    const res = await w.t.api<BuyerInspection>('GET', 'getOrderInspectionDetail', { token: w.buyer.token, query: { order_sn: sn } })
    // An exact comparison: the stored file names come back as full addresses, and the buyer's
    // remark and time are absent until an answer is given.
    expect(res.body.data).toEqual({
      id,
      defect_description: '外箱破损，两件有污渍',
      inspection_result: '已拍照留存',
      inspection_images: ['https://img.example.com/uploads/ab12.jpg', 'https://img.example.com/uploads/cd34.png'],
      start_time: '2025-03-01 10:00:00',
      supplier_reply: '',
    })
  })

  it('pages newest first without overlap or gaps, and searches by order number, related number or product name', async () => {
    const shirt = await sampleProduct(w, 500)
    const hat = await sampleProduct(w, 500, { product_name: '遮阳帽 100%棉' })
    const placed: string[] = []
    // Placed one after another so the array follows the order of creation. The clock does not
    // move, so all share one creation time and the paging needs more than that time to sort by.
    for (let i = 0; i < 5; i++) placed.push((await place(w, shirt, 2)).orderSn)
    const pair = await place(w, hat, 2, { withSample: true })
    // The other buyer's order must not count: 5 single orders and a pair make the total of 7,
    // spread over pages of 3, 3 and 1.
    await place(w, shirt, 2, { as: w.other })
    placed.push(pair.orderSn, pair.sampleSn!)

    const pages: string[][] = []
    for (let page = 1; page <= 3; page++) {
      const res = await w.t.api<PagedResult<OrderSummary>>('GET', 'orders', { token: w.buyer.token, query: { page: String(page), page_size: '3' } })
      expect(res.body.data).toMatchObject({ total: 7, current_page: page, last_page: 3 })
      pages.push(res.body.data.data.map((o) => o.order_sn))
    }
    // Joining the pages and comparing with the reversed list shows a repeated, lost or misplaced
    // order at once. Within the pair the sample counts as newer, so it comes first.
    expect(pages.flat()).toEqual([...placed].reverse())

    const search = async (keyword: string) =>
      (await w.t.api<PagedResult<OrderSummary>>('GET', 'orders', { token: w.buyer.token, query: { keyword } })).body.data.data.map((o) => o.order_sn).sort()
    expect(await search('遮阳')).toEqual([pair.orderSn, pair.sampleSn!].sort())
    // The sample's number also finds the main order, which carries it as its related number.
    expect(await search(pair.sampleSn!)).toEqual([pair.orderSn, pair.sampleSn!].sort())
    expect(await search(placed[2]!)).toEqual([placed[2]])
    // The percent sign is part of the hat's name, so both orders of the pair are found and no
    // shirt is.
    expect(await search('100%')).toEqual([pair.orderSn, pair.sampleSn!].sort())
    expect(await search('0%棉_')).toEqual([])

    // Page 0 is answered as page 1, and the 7 orders fit on one page.
    const capped = await w.t.api<PagedResult<OrderSummary>>('GET', 'orders', { token: w.buyer.token, query: { page: '0', page_size: '500' } })
    expect(capped.body.data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(capped.body.data.data).toHaveLength(7)
  })
})
