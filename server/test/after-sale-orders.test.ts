// How a case shows on the order endpoints and what the buyer's receipt does to it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { BUYER, deliveredOrder, parties, uploadUrlOf, type Delivered, type Parties } from './after-sale-fixtures.ts'
import { PUBLIC_URL } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let p: Parties
let order: Delivered

// publicUrl has to be set before any upload is made, because uploadUrlOf builds the evidence
// address from it. The order is 4 pieces, the fixture's default quantity, and the amounts below
// depend on that.
beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  p = await parties(t)
  order = await deliveredOrder(t, p)
})
afterEach(async () => {
  await t.close()
})

/**
 * Opens a case through the endpoint as the buyer, so the order's flag and the refund amount are
 * the application's own work. The evidence picture belongs to the same buyer and has the
 * after-sale type.
 */
async function opened(): Promise<{ id: number; sn: string }> {
  const res = await t.api<{ id: number; after_sale_sn: string }>('POST', 'after-sale/apply', {
    token: p.buyer,
    body: { order_sn: order.orderSn, reason: AFTER_SALE_REASONS[0], description: '线头很多', evidence_images: [await uploadUrlOf(t, BUYER)] },
  })
  return { id: res.body.data.id, sn: res.body.data.after_sale_sn }
}

/**
 * Reads the row itself, so the checks on the order's state do not depend on what an endpoint
 * chooses to show.
 */
const orderRow = () => t.db.selectFrom('orders').selectAll().where('id', '=', order.orderId).executeTakeFirstOrThrow()
const caseStatus = async (id: number) => Number((await t.db.selectFrom('after_sales').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
/**
 * Hands back the whole reply, since one test expects 200 and the other a 409 with its text.
 */
const confirmReceipt = () => t.api('PUT', 'confirmReceive', { token: p.buyer, body: { sn: order.orderSn } })

describe('the order details', () => {
  it('carry the latest case: the buyer without, the supplier with the supplier figure', async () => {
    const c = await opened()
    const buyer = await t.api<{ after_sale_status: number; after_sale_info: Record<string, unknown> }>('GET', 'getOrderDetail', { token: p.buyer, query: { sn: order.orderSn } })
    // The two 1s differ in meaning: the outer one is the order's flag for an open case, the inner
    // one the case's own state, waiting for review. The amount is 4 x (12.50 + 0.80) = 53.20 for
    // the goods plus 4 x 3.00 = 12.00 freight, 65.20 together.
    expect(buyer.body.data).toMatchObject({ after_sale_status: 1, after_sale_info: { id: c.id, after_sale_sn: c.sn, status: 1, status_text: '待审核', refund_amount: '65.20' } })
    expect(buyer.body.data.after_sale_info).not.toHaveProperty('supplier_refund_amount')
    const supplier = await t.api<{ after_sale_info: Record<string, unknown> }>('GET', 'getSupplierOrderDetail', { token: p.supplier, query: { sn: order.orderSn } })
    // The supplier gets the key even while no figure is set, as null; for the buyer the key must
    // be missing altogether.
    expect(supplier.body.data.after_sale_info).toMatchObject({ id: c.id, status: 1, supplier_refund_amount: null })
  })
})

describe('confirming receipt', () => {
  it('withdraws an approved case and the order moves on as received', async () => {
    const c = await opened()
    await t.api('POST', `after-sale/supplier/review/${c.id}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: true } })
    expect((await confirmReceipt()).body.code).toBe(200)
    // Receipt ends the case as cancelled (-1) and clears the flag in the same request, so no open
    // case is left on a received order.
    expect(await caseStatus(c.id)).toBe(-1)
    expect(await orderRow()).toMatchObject({ status: ORDER_STATUS.DELIVERED, after_sale_status: 0 })
  })

  it('is refused once the goods are on their way back, leaving both as they were', async () => {
    const c = await opened()
    await t.api('POST', `after-sale/supplier/review/${c.id}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: true } })
    // Reporting the return parcel takes the case from 2 to 4, and from there on receipt is blocked
    // instead of withdrawing the case.
    await t.api('POST', `after-sale/fill-buyer-logistics/${c.id}`, { token: p.buyer, body: { after_sale_sn: c.sn, company_name: '中通快递', company_code: 'zhongtong', tracking_number: 'ZT123456789012' } })
    expect((await confirmReceipt()).body).toMatchObject({ code: 409, msg: '售后处理中，暂不能确认收货' })
    expect(await caseStatus(c.id)).toBe(4)
    // The order must still be in its shipped state with the flag at 1: a refused receipt may not
    // leave half of its changes behind.
    expect(await orderRow()).toMatchObject({ status: ORDER_STATUS.SHIPPED_TO_CUSTOMER, after_sale_status: 1 })
  })
})
