// Requests racing for the same records: orders for the last pieces, payment against
// cancellation, shipping against cancellation and refusal. Whatever order they land
// in, stock, money and states must add up: no oversell, no double charge, no lost update.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { orderIn, orderRow, ordersWorld, place, sampleProduct, skuStock, type OrdersWorld, type Product } from './orders-fixtures.ts'

/**
 * Rebuilt for each test, so the payment provider's lists of charges and refunds start afresh and
 * can be compared with absolute counts.
 */
let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * Starts all n calls before awaiting any, which is what makes them race. Results keep the order of
 * i, and one rejection rejects the whole batch, so a caller expecting failures must catch them
 * inside fn.
 */
const times = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))

function cancel(sn: string) {
  return w.t.api('PUT', `order/cancel/${sn}`, { token: w.buyer.token })
}
function pay(sn: string) {
  return w.t.api('POST', 'payOrder', { token: w.buyer.token, body: { order_sn: sn } })
}
/**
 * The tracking number can be varied so that two competing shipments of one order are
 * distinguishable.
 */
function ship(sn: string, tracking = 'YT1234567890') {
  return w.t.api('POST', 'orderlogistics/createSupplierShipping', {
    token: w.supplierToken,
    body: { order_sn: sn, courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: tracking },
  })
}
function refuse(sn: string) {
  return w.t.api('POST', 'unableToShip', { token: w.supplierToken, body: { order_sn: sn, reason: 2 } })
}

/** What the provider took and gave back, against what the live orders are worth. */
async function ledger() {
  // Sums are in cents, so they compare exactly. The rule tested with them is charged - refunded =
  // owed: an order charged 500 and refunded 500 adds nothing to either side.
  const charged = w.t.payments.charges.reduce((s, c) => s + c.amountCents, 0)
  const refunded = w.t.payments.refunds.reduce((s, r) => s + r.amountCents, 0)
  const orders = await w.t.db.selectFrom('orders').select(['order_sn', 'status', 'total_cents', 'paid_at']).execute()
  // An order counts as owed once it has been paid and as long as it is not cancelled, so a
  // cancelled order still holding the buyer's money shows up as a difference.
  const owed = orders.filter((o) => o.paid_at !== null && o.status !== ORDER_STATUS.CANCELLED).reduce((s, o) => s + Number(o.total_cents), 0)
  return { charged, refunded, owed }
}

/** Pieces held by the orders that still stand. */
async function reserved(product: Product): Promise<number> {
  // The join is needed because the cancelled state lives on the order, not on its items. Callers
  // expect the stock left to equal the starting stock minus this sum.
  const rows = await w.t.db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select(['order_items.reserved_quantity'])
    .where('order_items.sku_id', '=', product.skuId)
    .where('orders.status', '!=', ORDER_STATUS.CANCELLED)
    .execute()
  return rows.reduce((s, r) => s + r.reserved_quantity, 0)
}

describe('requests racing for the same records', () => {
  it('ten orders for the last nine pieces never oversell, and racing cancellations give every piece back once', async () => {
    const product = await sampleProduct(w, 9)
    // Orders alternate between two buyers, odd i going to `other`. A refused order becomes null,
    // so the expected failures do not reject the batch.
    const results = await times(10, (i) => place(w, product, 2, { as: i % 2 ? w.other : w.buyer }).then((p) => p.orderSn, () => null))
    const placed = results.filter((sn): sn is string => sn !== null)
    // Nine pieces at two per order allow four orders, which take 8 and leave 1. A fifth would need
    // a piece that does not exist.
    expect(placed).toHaveLength(4)
    expect(await skuStock(w, product.skuId)).toBe(1)

    // Every order cancelled twice at once, by its own buyer.
    await Promise.all(
      placed.flatMap((sn) => {
        // The position in `results`, not in `placed`, tells who ordered: dropping the nulls shifts
        // positions and would break the odd/even match.
        const token = results.indexOf(sn) % 2 ? w.other.token : w.buyer.token
        return [0, 1].map(() => w.t.api('PUT', `order/cancel/${sn}`, { token }))
      }),
    )
    // Back to exactly 9. If both cancellations of an order returned its pieces, the stock would
    // climb above that.
    expect(await skuStock(w, product.skuId)).toBe(9)
    for (const sn of placed) expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.CANCELLED)
  })

  it('paying and cancelling the same order at once: paid and standing, or cancelled with its money back; never both, never lost', async () => {
    // Six orders of two need 12 pieces, so 100 keeps stock shortage out of this race.
    const product = await sampleProduct(w, 100)
    const orders = await times(6, async () => (await place(w, product, 2)).orderSn)
    // All twelve requests are in flight together, so the orders compete with each other for the
    // product's stock as well as within each pair.
    await Promise.all(orders.flatMap((sn) => [pay(sn), cancel(sn)]))

    for (const sn of orders) {
      const row = await orderRow(w, sn)
      expect([ORDER_STATUS.CANCELLED, ORDER_STATUS.READY_TO_SHIP]).toContain(row.status)
      const refunds = w.t.payments.refunds.filter((r) => r.reference.includes(sn))
      if (row.status === ORDER_STATUS.READY_TO_SHIP) expect(refunds).toEqual([])
      else expect(refunds.length).toBeLessThanOrEqual(1)
    }
    const { charged, refunded, owed } = await ledger()
    expect(charged - refunded).toBe(owed)
    // For example, if four of the six orders stand, they hold 8 pieces and the stock must read 92.
    expect(await skuStock(w, product.skuId)).toBe(100 - (await reserved(product)))
  })

  it('paying one order five times at once charges it once', async () => {
    const sn = (await place(w, await sampleProduct(w, 20), 2)).orderSn
    const replies = await times(5, () => pay(sn))
    // Repeated payments are answered with HTTP 200 too, so the proof of a single charge is the
    // provider's own list, checked next.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(w.t.payments.charges).toHaveLength(1)
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
  })

  it('shipping and cancelling a ready order at once: shipped with one leg and no refund, or cancelled and refunded in full', async () => {
    const product = await sampleProduct(w, 100)
    const orders = await times(5, () => orderIn(w, ORDER_STATUS.READY_TO_SHIP, product))
    await Promise.all(orders.flatMap((sn) => [ship(sn), cancel(sn)]))

    for (const sn of orders) {
      const row = await orderRow(w, sn)
      const legs = await w.t.db.selectFrom('logistics_legs').select('id').where('order_id', '=', row.id).execute()
      const refunds = w.t.payments.refunds.filter((r) => r.reference.includes(sn))
      // The order's final state decides what else must be true: a leg without a refund, or a
      // refund without a leg. A mix means both requests took effect.
      if (row.status === ORDER_STATUS.SHIPPED_TO_WAREHOUSE) {
        expect(legs).toHaveLength(1)
        expect(refunds).toEqual([])
      } else {
        expect(row.status).toBe(ORDER_STATUS.CANCELLED)
        expect(legs).toEqual([])
        // Stricter than in the payment race: these orders were ready to ship before the race
        // began, so cancelling must give exactly one refund of the whole total.
        expect(refunds.map((r) => r.amountCents)).toEqual([Number(row.total_cents)])
      }
    }
    const { charged, refunded, owed } = await ledger()
    expect(charged - refunded).toBe(owed)
    expect(await skuStock(w, product.skuId)).toBe(100 - (await reserved(product)))
  })

  it('two shipments and a refusal of one order at once: exactly one of them is taken', async () => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    const replies = await Promise.all([ship(sn, 'YT1111111111'), ship(sn, 'YT2222222222'), refuse(sn)])
    // Success is read from the code in the body, not the HTTP status. The two losers must each
    // carry a message containing at least one Chinese character.
    const taken = replies.filter((r) => r.body.code === 200)
    expect(taken).toHaveLength(1)
    for (const r of replies.filter((x) => x.body.code !== 200)) expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
    const row = await orderRow(w, sn)
    const legs = await w.t.db.selectFrom('logistics_legs').select('tracking_number').where('order_id', '=', row.id).execute()
    // Whichever request won, the records must match it: one leg if a shipment was taken, none and
    // a cancelled order if the refusal was.
    if (row.status === ORDER_STATUS.SHIPPED_TO_WAREHOUSE) expect(legs).toHaveLength(1)
    else expect([row.status, legs]).toEqual([ORDER_STATUS.CANCELLED, []])
  })
})
