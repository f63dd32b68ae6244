/*
 * Checks what the order logistics endpoint tells the buyer and the supplier about an order's
 * parcels, and how tracking scans change a leg. Each test takes an order to the state it needs
 * with orderIn, then writes legs and scans inside a transaction, because the state moves alone
 * carry no courier data. Results are read back over the API with one party's token, or straight
 * from logistics_legs. Stage 1 is the parcel to the warehouse and stage 2 the one to the buyer;
 * each party gets its own stage in full and the other's cut down to state and shipping time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGISTICS_STATUS, type OrderLogistics } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS as S } from '#shared/types/orderStatus.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { addLeg, addTrackingEvent } from '../src/modules/orders/logistics.ts'
import { orderIn, orderRow, ordersWorld, SUPPLIER_PHONE, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they work
 * only inside a running test, not while the tests are being declared.
 */
let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/** An order with the warehouse's parcel to the buyer on its way, each leg with its scans. */
async function shippedOrder() {
  const sn = await orderIn(w, S.SHIPPED_TO_CUSTOMER)
  const { id: orderId } = await orderRow(w, sn)
  await withTransaction(w.t.db, w.t.dialect, async (trx) => {
    // A first parcel to the warehouse that was superseded by a second one.
    await addLeg(trx, { orderId, stage: 1, courierCompany: '圆通速递', courierCode: 'yuantong', trackingNumber: 'YT0000000001', shippedAt: '2025-03-01 11:00:00', now: '2025-03-01 11:00:00' })
    // The later stage 1 leg is the one the tests expect to see, shipped at 12:00 and not at 11:00.
    // Its id is kept because scans attach to a leg, not to the order.
    const toWarehouse = await addLeg(trx, { orderId, stage: 1, courierCompany: '中通快递', courierCode: 'zhongtong', trackingNumber: 'ZT7777777777', shippedAt: '2025-03-01 12:00:00', now: '2025-03-01 12:00:00' })
    // This scan passes no legStatus; the state the tests expect for the leg comes from the signed
    // scan after it.
    await addTrackingEvent(trx, { legId: toWarehouse, ftime: '2025-03-01 13:00:00', context: '【杭州】已揽收', areaName: '杭州市' })
    await addTrackingEvent(trx, { legId: toWarehouse, ftime: '2025-03-02 09:00:00', context: '【嘉兴仓】已签收', legStatus: LOGISTICS_STATUS.signed })
    const toBuyer = await addLeg(trx, { orderId, stage: 2, courierCompany: '京东物流', courierCode: 'jd', trackingNumber: 'JD5555555555', shippedAt: '2025-03-03 08:00:00', now: '2025-03-03 08:00:00' })
    await addTrackingEvent(trx, { legId: toBuyer, ftime: '2025-03-03 10:00:00', context: '【嘉兴】运输中', status: '在途', legStatus: LOGISTICS_STATUS.transit })
    // Scans go in oldest first, while the view must list them newest first. This last one also
    // decides the leg's state, so the expected text is 派送中 and no longer that of the transit scan.
    await addTrackingEvent(trx, { legId: toBuyer, ftime: '2025-03-03 18:00:00', context: '【杭州】派送中', status: '派件', legStatus: LOGISTICS_STATUS.delivering })
    // Legs the order's view never shows: a return to the supplier and an after-sale parcel.
    await addLeg(trx, { orderId, stage: 3, courierCompany: '顺丰快运', trackingNumber: 'SF3333', shippedAt: null, now: '2025-03-03 08:00:00' })
    // This leg is also stage 2 and is added after the buyer's parcel, so afterSaleId is what sets
    // it apart. Choosing the newest stage 2 leg without regard to it would show this parcel in
    // place of the buyer's.
    await addLeg(trx, { orderId, afterSaleId: 1, stage: 2, courierCompany: '申通快递', trackingNumber: 'ST4444', shippedAt: null, now: '2025-03-04 08:00:00' })
  })
  return sn
}

/**
 * Returns the whole response without checking its code, so that refusals can be examined too.
 * Buyer and supplier use the same call; the token decides whose view comes back.
 */
const read = (sn: string, token: string) => w.t.api<OrderLogistics>('GET', 'orderlogistics/getOrderLogistics', { token, query: { order_sn: sn } })

describe('order logistics', () => {
  it("gives the buyer its own leg in full and of the supplier's only the state and shipping time", async () => {
    const sn = await shippedOrder()
    const res = await read(sn, w.buyer.token)
    expect(res.body.code).toBe(200)
    // toEqual fails on any additional defined field, so the three-field stage 1 entry also proves
    // that courier, tracking number and scans are left out for the buyer.
    expect(res.body.data.logistics).toEqual([
      { logistics_stage: 1, logistics_status_text: '已签收', time_info: { shipped_at: '2025-03-01 12:00:00' } },
      {
        logistics_stage: 2,
        courier_company: '京东物流',
        tracking_number: 'JD5555555555',
        logistics_status_text: '派送中',
        time_info: { shipped_at: '2025-03-03 08:00:00' },
        tracking_detail: {
          tracking_data: [
            { ftime: '2025-03-03 18:00:00', time: '2025-03-03 18:00:00', context: '【杭州】派送中', areaName: '', status: '派件' },
            { ftime: '2025-03-03 10:00:00', time: '2025-03-03 10:00:00', context: '【嘉兴】运输中', areaName: '', status: '在途' },
          ],
        },
      },
    ])
    // Searches the raw response text, so a hidden value is noticed under whatever field it might
    // appear. The list covers the supplier's live leg and its scans, the superseded parcel, the
    // return and the after-sale parcel.
    for (const secret of ['中通', 'ZT7777777777', '揽收', 'YT0000000001', 'SF3333', 'ST4444']) expect(res.text).not.toContain(secret)
  })

  it("gives the supplier its own leg in full and of the buyer's only the state and shipping time", async () => {
    const sn = await shippedOrder()
    const res = await read(sn, w.supplierToken)
    // Taken by position: the view lists stage 1 before stage 2.
    const [toWarehouse, toBuyer] = res.body.data.logistics
    expect(toWarehouse).toMatchObject({ logistics_stage: 1, courier_company: '中通快递', tracking_number: 'ZT7777777777', logistics_status_text: '已签收' })
    expect(toWarehouse!.tracking_detail!.tracking_data.map((e) => e.context)).toEqual(['【嘉兴仓】已签收', '【杭州】已揽收'])
    expect(toBuyer).toEqual({ logistics_stage: 2, logistics_status_text: '派送中', time_info: { shipped_at: '2025-03-03 08:00:00' } })
    expect(res.text).not.toContain('JD5555555555')
  })

  it('answers an order without legs with an empty list, and refuses a supplier whose approval was withdrawn', async () => {
    const sn = await orderIn(w, S.READY_TO_SHIP)
    expect((await read(sn, w.buyer.token)).body.data).toEqual({ logistics: [] })
    // The supplier signed in while auth_status was 2 and the same token is used again, so the
    // refusal has to come from the user's row as it is at the time of the request. The answer is
    // the one for an order that does not exist, not one about missing approval.
    await w.t.db.updateTable('users').set({ auth_status: 3 }).where('phone', '=', SUPPLIER_PHONE).execute()
    expect((await read(sn, w.supplierToken)).body).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  it('keeps the delivered time of the first signed scan', async () => {
    const sn = await orderIn(w, S.SHIPPED_TO_CUSTOMER)
    const { id: orderId } = await orderRow(w, sn)
    const legId = await withTransaction(w.t.db, w.t.dialect, async (trx) => {
      const id = await addLeg(trx, { orderId, stage: 2, courierCompany: '京东物流', trackingNumber: 'JD1', shippedAt: '2025-03-03 08:00:00', now: '2025-03-03 08:00:00' })
      await addTrackingEvent(trx, { legId: id, ftime: '2025-03-04 09:00:00', context: '已签收', legStatus: LOGISTICS_STATUS.signed })
      // A second signed scan, three hours after the first. It must not move delivered_at from
      // 09:00 to 12:00.
      await addTrackingEvent(trx, { legId: id, ftime: '2025-03-04 12:00:00', context: '已签收（补录）', legStatus: LOGISTICS_STATUS.signed })
      return id
    })
    // Reads the row itself, since the leg's delivered time is not among the fields the views above
    // return. The status text is the plain label of the state, not the context of the latest scan.
    expect(await w.t.db.selectFrom('logistics_legs').select(['status', 'status_text', 'delivered_at']).where('id', '=', legId).executeTakeFirstOrThrow()).toEqual({
      status: LOGISTICS_STATUS.signed,
      status_text: '已签收',
      delivered_at: '2025-03-04 09:00:00',
    })
  })
})
