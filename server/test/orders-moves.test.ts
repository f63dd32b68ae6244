/*
 * Checks the order state machine: which states each move accepts, what happens when two moves
 * compete for one order, and when a received sample releases its main order. The first group tries
 * the moves in TRANSITIONS from each known state with tryMove, then races two of them with move,
 * which throws when refused. The second group places and pays a main order with its sample, brings
 * the sample along, and calls releaseMainAfterSampleReceipt. Moves run inside a transaction, and
 * the resulting status is read back from the order's row after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS as S } from '#shared/types/orderStatus.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { MSG_STATE_CHANGED, move, releaseMainAfterSampleReceipt, tryMove, type OrderMoveName } from '../src/modules/orders/stateMachine.ts'
import { advance, orderRow, ordersWorld, paidOrder, pay, place, sampleProduct, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * Read from ORDER_STATUS at run time, so a state added there is tried against the moves below
 * without a change here.
 */
const EVERY_STATE = Object.values(S)
const NOW = '2025-03-01 10:00:00'

// The order transitions as the service promises them, written out independently of the table in code.
const TRANSITIONS: [OrderMoveName, number[], number][] = [
  ['cancelByBuyer', [S.PENDING, S.PAID, S.READY_TO_SHIP], S.CANCELLED],
  ['shipToWarehouse', [S.READY_TO_SHIP], S.SHIPPED_TO_WAREHOUSE],
  ['refuseToShip', [S.READY_TO_SHIP], S.CANCELLED],
  ['arriveAtWarehouse', [S.SHIPPED_TO_WAREHOUSE], S.INSPECTING],
  ['inspectPass', [S.INSPECTING], S.INSPECTION_PASSED],
  ['inspectFail', [S.INSPECTING], S.INSPECTION_FAILED],
  ['inspectDefects', [S.INSPECTING], S.PENDING_BUYER_CONFIRM],
  ['buyerAccept', [S.PENDING_BUYER_CONFIRM], S.INSPECTION_PASSED],
  ['buyerReject', [S.PENDING_BUYER_CONFIRM], S.INSPECTION_FAILED],
  ['shipToCustomer', [S.INSPECTION_PASSED], S.SHIPPED_TO_CUSTOMER],
  ['returnToSupplier', [S.INSPECTION_FAILED], S.RETURNING_TO_SUPPLIER],
  ['finishAfterReturn', [S.RETURNING_TO_SUPPLIER], S.CANCELLED],
  ['readyAgain', [S.RETURNING_TO_SUPPLIER], S.READY_TO_SHIP],
  ['confirmReceipt', [S.SHIPPED_TO_CUSTOMER], S.DELIVERED],
  ['close', [S.DELIVERED], S.COMPLETED],
  ['operatorCancel', [S.PENDING, S.PAID, S.READY_TO_SHIP], S.CANCELLED],
  ['afterSaleComplete', [S.SHIPPED_TO_CUSTOMER], S.COMPLETED],
  ['pay', [S.PENDING], S.PAID],
  ['release', [S.PAID], S.READY_TO_SHIP],
  ['expire', [S.PENDING], S.CANCELLED],
]

describe('order moves', () => {
  // One test per row. For shipToWarehouse, starting in READY_TO_SHIP must report one moved order
  // and end in SHIPPED_TO_WAREHOUSE; from the other states nothing may be reported and the status
  // must stay as it was.
  it.each(TRANSITIONS)('%s moves from %j to %i and leaves every other state alone', async (name, from, to) => {
    const sn = (await place(w, await sampleProduct(w), 4)).orderSn
    for (const start of EVERY_STATE) {
      // Sets the status directly, past the state machine, because the loop needs states that no
      // move could reach from the previous one. It also undoes the move of the round before, so
      // one order serves the whole loop.
      await w.t.db.updateTable('orders').set({ status: start }).where('order_sn', '=', sn).execute()
      // tryMove reports a refusal through its result, where move would throw and end the loop at
      // the first forbidden state.
      const moved = await withTransaction(w.t.db, w.t.dialect, (trx) => tryMove(trx, name, [sn], { updated_at: NOW }))
      const expected = from.includes(start)
      // The starting state stands on both sides only so that a failure message names it.
      expect({ start, moved: moved.length === 1 }).toEqual({ start, moved: expected })
      expect({ start, status: (await orderRow(w, sn)).status }).toEqual({ start, status: expected ? to : start })
    }
  })

  it('lets one of two racing moves win; the other is refused and changes nothing', async () => {
    const sn = await paidOrder(w)
    // Turns success and refusal alike into a string, so the loser's error does not reject the
    // Promise.all below. The move's name goes into cancel_reason_text as a mark of which move
    // wrote the row.
    const attempt = (name: OrderMoveName) =>
      withTransaction(w.t.db, w.t.dialect, (trx) => move(trx, name, [sn], { updated_at: NOW, cancel_reason_text: name })).then(
        () => 'moved',
        (err: { code?: number; msg?: string }) => `${err.code} ${err.msg}`,
      )
    // Both moves are allowed from READY_TO_SHIP but lead to different states, so only the order in
    // which they take effect can decide between them.
    const results = await Promise.all([attempt('shipToWarehouse'), attempt('refuseToShip')])
    expect(results.filter((r) => r === 'moved')).toHaveLength(1)
    expect(results).toContain(`409 ${MSG_STATE_CHANGED}`)
    const row = await orderRow(w, sn)
    // Either move may win. Promise.all keeps the order of its input, so results[0] belongs to
    // shipToWarehouse whichever finished first.
    expect(row.status).toBe(results[0] === 'moved' ? S.SHIPPED_TO_WAREHOUSE : S.CANCELLED)
    expect(row.cancel_reason_text).toBe(results[0] === 'moved' ? 'shipToWarehouse' : 'refuseToShip')
  })
})

describe('a sample reaching the buyer', () => {
  // Pays with the main order's number only, and the sample is paid along with it: afterwards the
  // main order rests in PAID while the sample is already in READY_TO_SHIP.
  async function paidPair() {
    const placed = await place(w, await sampleProduct(w), 4, { withSample: true })
    await pay(w, placed.orderSn)
    return { main: placed.orderSn, sample: placed.sampleSn! }
  }

  it('releases its paid main order to the supplier, once', async () => {
    const { main, sample } = await paidPair()
    expect((await orderRow(w, main)).status).toBe(S.PAID)
    expect((await orderRow(w, sample)).status).toBe(S.READY_TO_SHIP)
    // Stops one move short of DELIVERED, so that the receipt can be confirmed in the same
    // transaction as the release.
    await advance(w, sample, S.SHIPPED_TO_CUSTOMER)
    const released = await withTransaction(w.t.db, w.t.dialect, async (trx) => {
      // The receipt must come first: the release looks for a delivered sample, and does nothing
      // while it is still on its way.
      await move(trx, 'confirmReceipt', [sample], { updated_at: NOW })
      return releaseMainAfterSampleReceipt(trx, sample, NOW)
    })
    expect(released).toBe(main)
    expect((await orderRow(w, main)).status).toBe(S.READY_TO_SHIP)
    // The main order has left PAID by now, so a repeated call finds nothing to release and answers
    // null.
    expect(await withTransaction(w.t.db, w.t.dialect, (trx) => releaseMainAfterSampleReceipt(trx, sample, NOW))).toBeNull()
  })

  // Each row breaks one of the two conditions and keeps the other: first a PAID main order whose
  // sample is not delivered, then a delivered sample whose main order is no longer PAID.
  it.each([
    ['the sample is still on its way', S.SHIPPED_TO_CUSTOMER, S.PAID],
    ['the main order was cancelled', S.DELIVERED, S.CANCELLED],
  ])('releases nothing when %s', async (_case, sampleStatus, mainStatus) => {
    const { main, sample } = await paidPair()
    await advance(w, sample, sampleStatus)
    await w.t.db.updateTable('orders').set({ status: mainStatus }).where('order_sn', '=', main).execute()
    expect(await withTransaction(w.t.db, w.t.dialect, (trx) => releaseMainAfterSampleReceipt(trx, sample, NOW))).toBeNull()
    expect((await orderRow(w, main)).status).toBe(mainStatus)
  })

  it('releases nothing when called with an ordinary order', async () => {
    const sn = await paidOrder(w)
    // Delivered on purpose, so that a null answer cannot be put down to the order still being on
    // its way.
    await advance(w, sn, S.DELIVERED)
    expect(await withTransaction(w.t.db, w.t.dialect, (trx) => releaseMainAfterSampleReceipt(trx, sn, NOW))).toBeNull()
  })
})
