// A charge runs in two steps: the claim commits, the provider is asked, then the answer
// is recorded. These tests stop the process between the steps (the provider call never
// returns, as in a crash) and show that the claim is taken over after its lease and
// settled from the provider's own answer: paid once, or released and payable again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEPOSIT_STATUS } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../src/context.ts'
import { openDatabase, type OpenedDatabase } from '../src/db/index.ts'
import { MSG_DEPOSIT_NEEDED, recoverStoppedDeposits } from '../src/modules/fulfilment/deposits.ts'
import { expireUnpaidOrders, MSG_CANCEL_EXPIRED } from '../src/modules/orders/expiry.ts'
import { runScheduledJobs } from '../src/jobs.ts'
import { claimLeaseMs, MSG_CHARGE_DECLINED, MSG_PAYING, MSG_PROVIDER_DOWN, recoverStoppedPayments } from '../src/modules/orders/payment.ts'
import { PAY_WINDOW_MS } from '../src/modules/buyerOrders/service.ts'
import { DemoPaymentProvider, type ChargeRequest, type ChargeResult } from '../src/providers/payments.ts'
import { ctxOf, depositOf, readyMainOrder } from './fulfilment-fixtures.ts'
import { freshDatabase } from './helpers.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { orderRow, ordersWorld, place, sampleProduct, skuStock, type OrdersWorld, type Product } from './orders-fixtures.ts'

let w: OrdersWorld
let lease: number
/**
 * Connections opened by `secondInstance`. They are closed after each test, before the world they
 * point at is closed.
 */
let extra: OpenedDatabase[] = []
beforeEach(async () => {
  w = await ordersWorld()
  lease = claimLeaseMs(w.t.config)
})
afterEach(async () => {
  for (const db of extra) await db.close()
  extra = []
  await w.t.close()
})

/**
 * The two points differ in what the provider knows. Before the charge it has no record of the
 * reference; after it the money is taken, although the service has not recorded the answer. In the
 * service's own rows both look the same.
 */
type StopAt = 'before the charge' | 'after the charge'

/**
 * The next charge whose description matches stops the process at `at`: its request never
 * goes on. Answers once the claim has committed and the process has stopped; later charges
 * run normally.
 */
function stopNextCharge(at: StopAt, matching = /订单支付/): Promise<ChargeRequest> {
  const provider = w.t.payments
  const charge = provider.charge.bind(provider)
  return new Promise((stopped) => {
    provider.charge = async (request) => {
      // Charges of another kind pass through, so an order payment can run normally while a deposit
      // is waiting to be stopped, and the other way round.
      if (!matching.test(request.description)) return charge(request)
      // Restored before anything is awaited, so exactly one charge is stopped and a retry reaches
      // the working provider.
      provider.charge = charge
      if (at === 'after the charge') await charge(request)
      stopped(request)
      // A promise that does not settle keeps the request hanging after its claim, so none of its
      // later steps run, just as if the process had died there.
      return new Promise<ChargeResult>(() => undefined)
    }
  })
}

/** Charges the provider took, one per reference. */
function taken(prefix: string): string[] {
  // `charged` is keyed by reference, and the prefix separates order payments, `pay_`, from
  // deposits, `dep_`. Repeating a reference therefore cannot raise the count.
  return [...w.t.payments.charged.keys()].filter((k) => k.startsWith(prefix))
}

const payOrder = (sn: string) => w.t.api('POST', 'payOrder', { token: w.buyer.token, body: { order_sn: sn } })
const cancelOrder = (sn: string) => w.t.api('PUT', `order/cancel/${sn}`, { token: w.buyer.token })
const payDeposit = (sn: string) => w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: sn } })
const ship = (sn: string) =>
  w.t.api('POST', 'orderlogistics/createSupplierShipping', { token: w.supplierToken, body: { order_sn: sn, courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: 'YT1234567890123' } })

/** An ordinary order of 4 pieces whose payment stopped at `at`, its claim still holding it. */
async function stoppedPayment(at: StopAt): Promise<{ sn: string; product: Product; key: string }> {
  const product = await sampleProduct(w, 10)
  const { orderSn } = await place(w, product, 4)
  const stopped = stopNextCharge(at)
  // Not awaited, because this request gets no answer. Awaiting `stopped` instead guarantees that
  // the claim is in the database before the test goes on.
  void payOrder(orderSn)
  const { reference } = await stopped
  expect(await orderRow(w, orderSn)).toMatchObject({ status: ORDER_STATUS.PENDING, payment_id: expect.any(Number) })
  return { sn: orderSn, product, key: reference }
}

/**
 * A second instance of the service's context, on its own connection to the same database
 * on PostgreSQL. SQLite's connections in one process would wait for each other's write
 * lock synchronously, stalling the event loop; there the instances share the connection
 * and their steps interleave at every await.
 */
function secondInstance(): ServiceContext {
  if (w.t.dialect !== 'postgres') return { ...ctxOf(w) }
  const opened = openDatabase(w.t.config.databaseUrl, w.t.config.dataDir)
  // Remembered so that `afterEach` closes the connection even when the test fails.
  extra.push(opened)
  return { ...ctxOf(w), db: opened.db }
}

describe('an order payment whose process stopped between claim and settlement', () => {
  type Trigger = 'the minute timer' | 'the next payment' | 'a cancellation'
  interface Outcome {
    /**
     * Absent for the timer, which settles the claim without a request that could be answered.
     */
    reply?: number
    status: number
    /** References the provider took money under, in all. */
    charged: number
    refunds: number
    stockBack: boolean
  }
  // If the charge went through, the order ends up paid, or cancelled with one refund. If it did
  // not, the order is released, and the request that triggered the settlement carries on with its
  // own work: a fresh charge or a plain cancellation. Stock returns to 10 only where the order is
  // cancelled; otherwise 4 pieces stay taken, leaving 6.
  const cases: [StopAt, Trigger, Outcome][] = [
    ['after the charge', 'the minute timer', { status: ORDER_STATUS.READY_TO_SHIP, charged: 1, refunds: 0, stockBack: false }],
    ['after the charge', 'the next payment', { reply: 200, status: ORDER_STATUS.READY_TO_SHIP, charged: 1, refunds: 0, stockBack: false }],
    ['after the charge', 'a cancellation', { reply: 200, status: ORDER_STATUS.CANCELLED, charged: 1, refunds: 1, stockBack: true }],
    ['before the charge', 'the minute timer', { status: ORDER_STATUS.PENDING, charged: 0, refunds: 0, stockBack: false }],
    ['before the charge', 'the next payment', { reply: 200, status: ORDER_STATUS.READY_TO_SHIP, charged: 1, refunds: 0, stockBack: false }],
    ['before the charge', 'a cancellation', { reply: 200, status: ORDER_STATUS.CANCELLED, charged: 0, refunds: 0, stockBack: true }],
  ]
  it.each(cases)('stopped %s, is settled by %s once its lease is over', async (at, trigger, outcome) => {
    const { sn, product, key } = await stoppedPayment(at)
    // Exactly one lease is enough for the claim to be taken over.
    w.t.clock.advance(lease)
    if (trigger === 'the minute timer') expect(await recoverStoppedPayments(ctxOf(w))).toBe(1)
    else {
      const reply = trigger === 'the next payment' ? await payOrder(sn) : await cancelOrder(sn)
      expect(reply.body.code).toBe(outcome.reply)
    }
    // Whatever the trigger, the provider is asked once, under the stopped payment's own reference,
    // before anything else is decided.
    expect(w.t.payments.lookups).toEqual([key])
    const order = await orderRow(w, sn)
    expect(order.status).toBe(outcome.status)
    expect(taken('pay_')).toHaveLength(outcome.charged)
    expect(w.t.payments.refunds).toHaveLength(outcome.refunds)
    if (outcome.refunds > 0) expect(w.t.payments.refunds[0]).toMatchObject({ reference: `order:${sn}`, amountCents: Number(order.total_cents) })
    expect(await skuStock(w, product.skuId)).toBe(outcome.stockBack ? 10 : 6)
    // Never stuck: a released order can be paid again, and is charged once.
    if (order.status === ORDER_STATUS.PENDING) {
      expect(order.payment_id).toBeNull()
      expect((await payOrder(sn)).body.code).toBe(200)
      expect(taken('pay_')).toHaveLength(1)
      // The lookup closed the old reference, so the new payment has to use another one, and the
      // late request could no longer charge under the first.
      expect(taken('pay_')).not.toContain(key)
    }
    // By now the order is either paid or cancelled, so another payment is refused in all six
    // cases, and no payment row is left open.
    expect((await payOrder(sn)).body.code).toBe(409)
    expect(await w.t.db.selectFrom('payments').select('status').where('status', 'in', ['pending', 'unknown']).execute()).toEqual([])
  })

  it('is left alone within its lease: the timer, a payment and a cancellation wait for it', async () => {
    const { sn } = await stoppedPayment('after the charge')
    // One second short of the lease the first request may still be running, so nobody may take
    // over. The empty list of lookups shows that the provider is not even asked.
    w.t.clock.advance(lease - 1000)
    expect(await recoverStoppedPayments(ctxOf(w))).toBe(0)
    expect((await payOrder(sn)).body).toMatchObject({ code: 409, msg: MSG_PAYING })
    expect((await cancelOrder(sn)).body).toMatchObject({ code: 409, msg: MSG_PAYING })
    expect(w.t.payments.lookups).toEqual([])
    w.t.clock.advance(1000)
    expect(await recoverStoppedPayments(ctxOf(w))).toBe(1)
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
  })

  it.each([
    ['before the charge', ORDER_STATUS.CANCELLED, 10],
    ['after the charge', ORDER_STATUS.READY_TO_SHIP, 6],
  ] as const)('stopped %s past the payment window, is settled before the expiry in the same run', async (at, status, stock) => {
    const { sn, product } = await stoppedPayment(at)
    w.t.clock.advance(PAY_WINDOW_MS)
    // The order of the jobs matters. The expiry passes over an order held by a payment, so the
    // claim must be settled first. A released order is then cancelled in the same run, bringing
    // its stock from 6 to 10, while a paid one is no longer due.
    await runScheduledJobs(ctxOf(w))
    const order = await orderRow(w, sn)
    expect(order.status).toBe(status)
    if (status === ORDER_STATUS.CANCELLED) expect(order.cancel_reason).toBe(MSG_CANCEL_EXPIRED)
    expect(await skuStock(w, product.skuId)).toBe(stock)
  })

  it('keeps its orders held while the provider cannot say what became of the charge, and settles once it can', async () => {
    const { sn, product } = await stoppedPayment('after the charge')
    // With lookups failing, neither outcome can be assumed: releasing the order might lead to a
    // second charge, and cancelling it might keep money for goods that are not sent. The claim
    // therefore stays, even past the payment window.
    w.t.payments.lookupDown = true
    w.t.clock.advance(PAY_WINDOW_MS)
    await runScheduledJobs(ctxOf(w))
    expect(await orderRow(w, sn)).toMatchObject({ status: ORDER_STATUS.PENDING, payment_id: expect.any(Number) })
    expect((await payOrder(sn)).body).toMatchObject({ code: 503, msg: MSG_PROVIDER_DOWN })
    expect((await cancelOrder(sn)).body).toMatchObject({ code: 409, msg: MSG_PAYING })
    expect(await expireUnpaidOrders(ctxOf(w))).toBe(0)
    // The 4 pieces remain reserved, because the order may turn out to be paid.
    expect(await skuStock(w, product.skuId)).toBe(6)
    w.t.payments.lookupDown = false
    // The window is long over, yet the payment is accepted, since the answer now found is that of
    // the original charge. The provider still lists a single one.
    expect((await payOrder(sn)).body).toMatchObject({ code: 200, data: { paid_orders: 1 } })
    expect(taken('pay_')).toHaveLength(1)
    expect(w.t.payments.charges).toHaveLength(1)
  })

  it('is settled once when several instances run the timer at the same time', async () => {
    const { sn } = await stoppedPayment('after the charge')
    // Prepared before the deposit charge is intercepted, so that the payments made on the way to
    // this state run normally.
    const deposit = await readyMainOrder(w)
    const stoppedDeposit = stopNextCharge('after the charge', /保证金/)
    void payDeposit(deposit.mainSn)
    await stoppedDeposit
    w.t.clock.advance(lease)
    const instances = [ctxOf(w), secondInstance(), secondInstance()]
    const runs = await Promise.all(instances.map(async (ctx) => (await recoverStoppedPayments(ctx)) + (await recoverStoppedDeposits(ctx))))
    // One order payment and one deposit were waiting. Each may be counted by one instance only, so
    // the three runs add up to 2, and the two lookups show that the others did not ask the
    // provider either.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(2)
    expect(w.t.payments.lookups).toHaveLength(2)
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
    expect(await depositOf(w, deposit.mainSn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_PAID, charge_status: 'succeeded' })
  })

  it.each([
    ['after the charge', 200, ORDER_STATUS.READY_TO_SHIP],
    ['before the charge', 409, ORDER_STATUS.PENDING],
  ] as const)('slowed %s and taken over, the late request changes nothing', async (at, lateCode, status) => {
    const product = await sampleProduct(w, 10)
    const { orderSn } = await place(w, product, 4)
    const provider = w.t.payments
    const charge = provider.charge.bind(provider)
    // Two signals steer the slow request: `slowed` tells the test that the request has reached its
    // stopping point, and `answer` lets it continue. Here the request does come back, after its
    // claim has been settled by someone else.
    let answer!: () => void
    const late = new Promise<void>((resolve) => (answer = resolve))
    let reached!: () => void
    const slowed = new Promise<void>((resolve) => (reached = resolve))
    provider.charge = async (request) => {
      provider.charge = charge
      if (at === 'after the charge') {
        // The money is taken first and only the answer is held back. In the other case the request
        // waits before charging, and by then the recovery's lookup has closed its reference.
        const result = await charge(request)
        reached()
        await late
        return result
      }
      reached()
      await late
      return charge(request)
    }
    const paying = payOrder(orderSn)
    await slowed
    w.t.clock.advance(lease)
    expect(await recoverStoppedPayments(ctxOf(w))).toBe(1)
    answer()
    const reply = (await paying).body
    // The late request reports what was already settled. A charge that went through gives 200; one
    // attempted on the closed reference is declined, giving 409 without taking any money.
    expect(reply.code).toBe(lateCode)
    if (lateCode === 409) expect(reply.msg).toBe(MSG_CHARGE_DECLINED)
    expect(await orderRow(w, orderSn)).toMatchObject({ status, payment_id: status === ORDER_STATUS.PENDING ? null : expect.any(Number) })
    expect(taken('pay_')).toHaveLength(at === 'after the charge' ? 1 : 0)
    // Still a single payment row, with the state the recovery gave it. The late request must not
    // overwrite it or take hold of the released order again.
    expect(await w.t.db.selectFrom('payments').select('status').execute()).toEqual([{ status: at === 'after the charge' ? 'succeeded' : 'failed' }])
    if (status === ORDER_STATUS.PENDING) {
      expect((await payOrder(orderSn)).body.code).toBe(200)
      expect(taken('pay_')).toHaveLength(1)
    }
  })
})

describe("a supplier's deposit whose process stopped between claim and settlement", () => {
  it.each([
    ['after the charge', 'the minute timer'],
    ['after the charge', 'the next deposit payment'],
    ['before the charge', 'the minute timer'],
    ['before the charge', 'the next deposit payment'],
  ] as const)('stopped %s, is settled by %s and the order can ship', async (at, trigger) => {
    const { mainSn } = await readyMainOrder(w)
    const stopped = stopNextCharge(at, /保证金/)
    void payDeposit(mainSn)
    const { reference } = await stopped
    // While the deposit's outcome is open the order may not ship, and a second deposit payment is
    // refused within the lease, so the supplier cannot be charged twice.
    expect((await ship(mainSn)).body).toMatchObject({ code: 409, msg: MSG_DEPOSIT_NEEDED })
    expect((await payDeposit(mainSn)).body.code).toBe(409)

    w.t.clock.advance(lease)
    if (trigger === 'the minute timer') {
      await runScheduledJobs(ctxOf(w))
      const expected = at === 'after the charge' ? { status: DEPOSIT_STATUS.DEPOSIT_PAID, charge_status: 'succeeded' } : { status: DEPOSIT_STATUS.DEPOSIT_UNPAID, charge_status: 'failed' }
      expect(await depositOf(w, mainSn)).toMatchObject(expected)
      // After the timer has released the failed deposit, the supplier has to pay again. After a
      // completed charge there is nothing left to pay.
      if (at === 'before the charge') expect((await payDeposit(mainSn)).body.code).toBe(200)
    } else {
      // One request does it all: it looks up the stopped charge and either records it as paid or
      // makes a new one.
      expect((await payDeposit(mainSn)).body).toMatchObject({ code: 200, data: { order_sn: mainSn, status: DEPOSIT_STATUS.DEPOSIT_PAID } })
    }
    expect(w.t.payments.lookups).toEqual([reference])
    // Whichever route was taken, one deposit was charged, and one lookup was enough.
    expect(taken('dep_')).toHaveLength(1)
    expect((await ship(mainSn)).body.code).toBe(200)
    expect((await orderRow(w, mainSn)).status).toBe(ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
  })

  it('pays the deposit back when the order was cancelled while its charge was stopped', async () => {
    const { mainSn } = await readyMainOrder(w)
    const stopped = stopNextCharge('after the charge', /保证金/)
    void payDeposit(mainSn)
    const { amountCents } = await stopped
    // The cancellation goes through although the deposit charge is still unsettled. The recovery
    // must therefore notice the order's state when it finds that the money was taken.
    await w.t.api('PUT', `order/cancel/${mainSn}`, { token: w.buyer.token })
    expect((await orderRow(w, mainSn)).status).toBe(ORDER_STATUS.CANCELLED)
    w.t.clock.advance(lease)
    await runScheduledJobs(ctxOf(w))
    // The charge is recorded as succeeded and the deposit as refunded, since both happened. The
    // refund below is made once, for exactly the amount charged.
    expect(await depositOf(w, mainSn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_REFUNDED, charge_status: 'succeeded' })
    expect(w.t.payments.refunds.filter((r) => r.reference === `deposit:${mainSn}`).map((r) => r.amountCents)).toEqual([amountCents])
  })
})

describe('the demo payment provider', () => {
  it('remembers what it charged by reference, across instances, and closes a reference asked about first', async () => {
    const database = await freshDatabase()
    // Two connections stand for two instances of the service, so what they agree on must come from
    // the database and not from memory.
    const first = database.open()
    const second = database.open()
    try {
      await migrateToLatest(first.db, first.dialect)
      const a = new DemoPaymentProvider(first.db)
      const b = new DemoPaymentProvider(second.db)
      const charge = (p: DemoPaymentProvider, reference: string) => p.charge({ reference, amountCents: 100, description: 'x' })

      const paid = await charge(a, 'pay_1')
      expect(paid).toEqual({ confirmed: true, providerRef: expect.stringMatching(/^demo_/) })
      // Repeating a reference returns the first result with the same provider number and takes no
      // further money.
      expect(await charge(b, 'pay_1')).toEqual(paid)
      expect(await b.lookupCharge('pay_1')).toEqual({ charged: true, providerRef: paid.providerRef })

      // Asking about an unknown reference is not a plain read: it closes the reference, so a
      // charge arriving later is refused. Without this, a slow request could take money after its
      // order had been released.
      expect(await a.lookupCharge('pay_2')).toEqual({ charged: false })
      expect(await charge(b, 'pay_2')).toEqual({ confirmed: false, providerRef: '' })

      // A charge and a lookup racing on one reference agree on what happened.
      const [charged, looked] = await Promise.all([charge(a, 'pay_3'), b.lookupCharge('pay_3')])
      // Either side may come first. What matters is that the charge is confirmed exactly when the
      // lookup says so, and that the stored state below matches.
      expect(charged.confirmed).toBe(looked.charged)
      expect(await first.db.selectFrom('demo_charges').select(['reference', 'state']).orderBy('reference').execute()).toEqual([
        { reference: 'pay_1', state: 'charged' },
        { reference: 'pay_2', state: 'closed' },
        { reference: 'pay_3', state: charged.confirmed ? 'charged' : 'closed' },
      ])
    } finally {
      await first.close()
      await second.close()
      await database.dispose()
    }
  })
})
