// A real crash: a child process running the service is killed with SIGKILL while a
// payment is between its claim and its settlement. A service started afterwards on the
// same database takes the claim over and settles it from the demo provider's record.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../src/context.ts'
import { authenticate } from '../src/modules/auth/service.ts'
import { claimLeaseMs, payOrder, recoverStoppedPayments } from '../src/modules/orders/payment.ts'
import { DemoPaymentProvider } from '../src/providers/payments.ts'
import { ctxOf } from './fulfilment-fixtures.ts'
import { BUYER, orderRow, ordersWorld, place, sampleProduct, skuStock, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Resolved from this file's location, so the child is found whatever directory the tests are
 * started from.
 */
const CHILD = fileURLToPath(new URL('./processes/pay-and-stop.ts', import.meta.url))

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/** Starts the child paying `orderSn`, waits until it has stopped at `stopAt`, kills it; answers the charge's reference. */
async function payAndKill(stopAt: string, orderSn: string, token: string): Promise<string> {
  // The child gets this test's database URL and data directory, so the claim it commits is still
  // there after it dies. `STOP_AT` and `ORDER_SN` tell it where to halt and what to pay.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, DATABASE_URL: w.t.config.databaseUrl ?? '', DATA_DIR: w.t.config.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', STOP_AT: stopAt, ORDER_SN: orderSn, TOKEN: token },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // Registered before the kill, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const reference = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const stopped = /^stopped (\S+)$/m.exec(out)
      if (stopped) resolve(stopped[1]!)
    })
    // Reports a child that fails early along with its output, instead of leaving the test to time
    // out. After a normal stop the promise is already resolved, and the exit caused by the kill
    // has no effect here.
    child.on('exit', (code) => reject(new Error(`the child ended (${code}) before stopping: ${out}${err}`)))
  })
  // SIGKILL cannot be caught, so the child gets no chance to release its claim. Waiting for the
  // exit ensures that it no longer touches the database when the recovery starts.
  child.kill('SIGKILL')
  await exited
  return reference
}

describe('a service killed between a payment claim and its settlement', () => {
  it.each([
    ['after the charge', ORDER_STATUS.READY_TO_SHIP],
    ['before the charge', ORDER_STATUS.PENDING],
  ] as const)(
    'killed %s, leaves a claim the next instance settles: paid once, or released and payable',
    async (stopAt, settledStatus) => {
      // The child runs on the real clock.
      w.t.clock.set(Date.now())
      // Signing in comes after the clock change, so that the session and the order placed below
      // carry times that fit the child's clock.
      const token = await w.t.signIn(BUYER)
      w.buyer.token = token
      const product = await sampleProduct(w, 10)
      const { orderSn } = await place(w, product, 4)

      const reference = await payAndKill(stopAt, orderSn, token)
      const held = await orderRow(w, orderSn)
      // Still pending, but with a payment attached: the claim was committed and the settlement was
      // not.
      expect(held).toMatchObject({ status: ORDER_STATUS.PENDING, payment_id: expect.any(Number) })
      expect(await w.t.db.selectFrom('payments').select(['status', 'idempotency_key']).execute()).toEqual([{ status: 'pending', idempotency_key: reference }])

      const lease = claimLeaseMs(w.t.config)
      // The new instance's clock runs one lease ahead, so the claim counts as abandoned without
      // any waiting. Its provider reads charges from the same database, which is how it learns
      // what the killed child did.
      const ctx: ServiceContext = { ...ctxOf(w), payments: new DemoPaymentProvider(w.t.db), clock: { now: () => Date.now() + lease } }
      expect(await recoverStoppedPayments(ctx)).toBe(1)
      const order = await orderRow(w, orderSn)
      expect(order.status).toBe(settledStatus)
      const ledger = () => w.t.db.selectFrom('demo_charges').select(['reference', 'state', 'provider_ref']).orderBy('created_at').execute()

      if (stopAt === 'after the charge') {
        const [charge] = await ledger()
        expect(await ledger()).toEqual([{ reference, state: 'charged', provider_ref: expect.any(String) }])
        expect(await w.t.db.selectFrom('payments').select(['status', 'provider_ref']).execute()).toEqual([{ status: 'succeeded', provider_ref: charge!.provider_ref }])
        // 10 − 4 = 6: settling the payment does not touch the stock taken when the order was
        // placed.
        expect(await skuStock(w, product.skuId)).toBe(6)
      } else {
        // The provider had no charge, so the order was released. The lookup also closed the old
        // reference, so paying again needs a new one: the ledger ends with one closed and one
        // charged entry.
        expect(order.payment_id).toBeNull()
        const actor = await authenticate(ctx, token)
        expect(await payOrder(ctx, actor!, { order_sn: orderSn })).toMatchObject({ paid_orders: 1 })
        const rows = await ledger()
        expect(rows.filter((r) => r.state === 'charged')).toHaveLength(1)
        expect(rows).toContainEqual({ reference, state: 'closed', provider_ref: null })
        expect((await orderRow(w, orderSn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
      }
    },
    60_000,
  )
})
