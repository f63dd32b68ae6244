/*
 * Drives the supplier-side order endpoints through the test API and checks the replies against the
 * database and the payment stub. Orders are created and moved with the orders fixtures; the
 * warehouse steps that have no supplier endpoint here are called directly as service functions
 * with the app's context. The usual road is shipped to the warehouse, arrived, inspected, then
 * either on to the customer or back to the supplier, and the order of those calls matters because
 * the endpoints under test accept or refuse by order state. Most tests check the reply code first
 * and then what must have changed, or stayed put: order status, SKU stock and the recorded
 * refunds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { DEPOSIT_STATUS, INSPECTION_RESULT, type InspectionRecord, type OrderLogistics, type OrderSummary, type SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import { withTransaction } from '../src/db/transaction.ts'
import {
  MSG_ALREADY_ENDED,
  MSG_CANNOT_FINISH_NOW,
  MSG_CANNOT_SHIP_AGAIN_NOW,
  MSG_ENDED_NO_SHIP_AGAIN,
  MSG_NOT_RETURNED,
  MSG_RETURN_NOT_SIGNED,
  MSG_SHIP_AGAIN_NOT_RETURNED,
  MSG_SHIP_AGAIN_OK,
} from '../src/modules/fulfilment/shipping.ts'
import { arriveAtWarehouse, inspectOrder, returnDelivered, returnToSupplier, shipToCustomer } from '../src/modules/fulfilment/warehouse.ts'
import { addLeg } from '../src/modules/orders/logistics.ts'
import { addUpload, PUBLIC_URL, SUPPLIER_PHONE } from './catalog-fixtures.ts'
import { IMAGES } from './helpers.ts'
import { BUYER_CONTACT, ctxOf, depositOf, OTHER_SUPPLIER, otherSupplierToken, productOf, readyMainOrder } from './fulfilment-fixtures.ts'
import { BUYER, advance, orderIn, orderRow, ordersWorld, paidOrder, place, sampleProduct, skuStock, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Replaced before each test, so helpers have to read it when called. Code that runs while the
 * tests are being collected, such as an it.each table, sees it still undefined.
 */
let w: OrdersWorld
// A new world per test is what lets the tests assert exact totals, whole lists and refund counts
// without filtering out leftovers.
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * The default token is evaluated at call time, so it belongs to the current test's world. Query
 * values are strings because they travel in the URL.
 */
async function list(query: Record<string, string> = {}, token = w.supplierToken) {
  return (await w.t.api<PagedResult<OrderSummary>>('GET', 'listSupplierOrders', { token, query })).body
}

/**
 * Returns the whole envelope, not just `data`, so callers can also check the code and search the
 * full reply for leaked text.
 */
async function detail(sn: string, token = w.supplierToken) {
  return (await w.t.api<SupplierOrderDetailRecord>('GET', 'getSupplierOrderDetail', { token, query: { sn } })).body
}

describe('listSupplierOrders', () => {
  // Three orders exist, two of them on the supplier's own products. The other supplier signs in
  // before productOf runs, because productOf looks that user up by phone.
  it('lists only the caller’s orders, newest first, with what the supplier is owed and no buyer prices', async () => {
    const mine = await paidOrder(w, undefined, 4)
    await otherSupplierToken(w)
    const theirs = await paidOrder(w, await productOf(w, OTHER_SUPPLIER), 3)
    const unpaid = (await place(w, await sampleProduct(w), 2)).orderSn

    const reply = await list()
    expect(reply.code).toBe(200)
    // The unpaid order was placed last, so it comes first, and the paid one is at index 1 below.
    // An exact list also proves that the third order is absent.
    expect(reply.data.data.map((o) => o.order_sn)).toEqual([unpaid, mine])
    const row = reply.data.data[1]!
    // What the supplier is owed is the supply price times the quantity: 4 × 12.50 = 50.00.
    expect(row).toMatchObject({ status: ORDER_STATUS.READY_TO_SHIP, after_sale_status: 0, order_type: 0, supplier_total_amount: '50.00' })
    expect(row.items).toMatchObject([{ snapshot_product_name: '纯棉T恤', snapshot_product_price: '12.50', quantity: 4, sku_specs: { 颜色: '黑色' } }])
    expect(row).not.toHaveProperty('total_amount')
    expect(row.items[0]).not.toHaveProperty('product_price')
    // Searches the serialized reply, so the other supplier's number would be caught in a nested
    // field or a related number too, not just as a row.
    expect(JSON.stringify(reply)).not.toContain(theirs)
  })

  it('pages without overlap and finds by order number, related number or product name', async () => {
    const sns: string[] = []
    // Three single orders here, one for the named product and a main and sample pair make six rows
    // in all.
    for (let i = 0; i < 3; i++) sns.push(await paidOrder(w))
    const named = await paidOrder(w, await sampleProduct(w, 50, { product_name: '羊毛围巾 100%_清仓' }))
    const pair = await place(w, await sampleProduct(w), 4, { withSample: true })

    const pages = [await list({ page: '1', per_page: '2' }), await list({ page: '2', per_page: '2' }), await list({ page: '3', per_page: '2' })]
    // Six rows at two a page give ceil(6 / 2) = 3 pages, and each page reports the same figure.
    expect(pages.map((p) => p.data.last_page)).toEqual([3, 3, 3])
    expect(pages[0]!.data.total).toBe(6)
    const seen = pages.flatMap((p) => p.data.data.map((o) => o.order_sn))
    // Six distinct numbers out of a total of six means that no order was repeated on a second page
    // and none fell between two pages.
    expect(new Set(seen).size).toBe(6)

    expect((await list({ keyword: '围巾' })).data.data.map((o) => o.order_sn)).toEqual([named])
    // LIKE's wildcards typed by the supplier match only themselves.
    expect((await list({ keyword: '0%_' })).data.data.map((o) => o.order_sn)).toEqual([named])
    // As a live wildcard this would match all six orders. The one result is the product with a
    // literal percent sign in its name.
    expect((await list({ keyword: '%' })).data.data.map((o) => o.order_sn)).toEqual([named])
    // The sample's number matches the sample itself and also the main order, which carries it as
    // its related number. Both sides are sorted because only membership matters here.
    expect((await list({ keyword: pair.sampleSn! })).data.data.map((o) => o.order_sn).sort()).toEqual([pair.orderSn, pair.sampleSn!].sort())
    expect((await list({ keyword: sns[0]! })).data.data.map((o) => o.order_sn)).toEqual([sns[0]])
  })

  it('cuts a page larger than 50 to 50', async () => {
    // 51 orders of 2 pieces take 102 from stock, so the product needs far more than the usual 50.
    // 51 is the smallest count that overflows a page of 50.
    const p = await sampleProduct(w, 1000)
    for (let i = 0; i < 51; i++) await place(w, p, 2)
    const capped = await list({ per_page: '500' })
    // The cap shortens the page but not the count: the total stays 51, and last_page is worked out
    // from the capped size, ceil(51 / 50) = 2, not from the 500 asked for.
    expect(capped.data).toMatchObject({ total: 51, last_page: 2 })
    expect(capped.data.data).toHaveLength(50)
  })

  it('is refused to a supplier whose verification is not approved', async () => {
    // The approved supplier in the fixtures signs in with authStatus 2; this one has 3, so the
    // request is refused by verification state although the identity is right.
    const token = await w.t.signIn('13900000199', { identity: 'supplier', authStatus: 3 })
    expect(await list({}, token)).toMatchObject({ code: 403, data: null })
  })
})

// Deletion hides an order from the supplier's own list. It is open to orders that have ended,
// cancelled or completed, and refused with 409 while the goods are still on their way or just
// delivered.
describe('supplier/order/delete', () => {
  it.each([
    [ORDER_STATUS.CANCELLED, 200],
    [ORDER_STATUS.COMPLETED, 200],
    [ORDER_STATUS.READY_TO_SHIP, 409],
    [ORDER_STATUS.SHIPPED_TO_CUSTOMER, 409],
    [ORDER_STATUS.DELIVERED, 409],
  ])('an order in %i answers %i', async (status, code) => {
    const sn = await orderIn(w, status)
    const reply = await w.t.api('DELETE', `supplier/order/delete/${sn}`, { token: w.supplierToken, rawBody: '' })
    expect(reply.body.code).toBe(code)
    // The delete dialog reads only `message`.
    expect(reply.body.message).toBe(reply.body.msg)
    // Covers both outcomes in one line: after a 200 the order must be gone from the list, after a
    // 409 it must still be there.
    expect((await list()).data.data.some((o) => o.order_sn === sn)).toBe(code !== 200)
    // Holds for the accepted rows too: a deletion leaves the order's status alone, so the buyer's
    // order is not altered by it.
    expect((await orderRow(w, sn)).status).toBe(status)
  })

  it('refuses an order with an open after-sale case, and another supplier’s order like a missing one', async () => {
    const sn = await orderIn(w, ORDER_STATUS.COMPLETED)
    // A COMPLETED order could otherwise be deleted, as the table above shows, so the open case is
    // the one thing that can cause the 409 below.
    await w.t.db.updateTable('orders').set({ after_sale_status: 1 }).where('order_sn', '=', sn).execute()
    expect((await w.t.api('DELETE', `supplier/order/delete/${sn}`, { token: w.supplierToken, rawBody: '' })).body.code).toBe(409)
    const other = await otherSupplierToken(w)
    const stranger = await w.t.api('DELETE', `supplier/order/delete/${sn}`, { token: other, rawBody: '' })
    const missing = await w.t.api('DELETE', 'supplier/order/delete/O000', { token: other, rawBody: '' })
    // Compares the whole bodies, so the reply to a foreign order gives no hint that the number
    // exists.
    expect(stranger.body).toEqual(missing.body)
    expect(stranger.body.code).toBe(404)
  })

  it('takes the order off the supplier’s list only: its detail and its logistics still answer the supplier', async () => {
    const sn = await orderIn(w, ORDER_STATUS.COMPLETED)
    const { id: orderId } = await orderRow(w, sn)
    // The leg is written directly, inside a transaction, so that there is something to read after
    // the deletion. The match further down compares array length as well, so this must be the
    // order's sole leg.
    await withTransaction(w.t.db, w.t.dialect, (trx) =>
      addLeg(trx, { orderId, stage: 1, courierCompany: '中通快递', courierCode: 'zhongtong', trackingNumber: 'ZT7777777777', shippedAt: '2025-03-01 12:00:00', now: '2025-03-01 12:00:00' }),
    )
    expect((await w.t.api('DELETE', `supplier/order/delete/${sn}`, { token: w.supplierToken, rawBody: '' })).body.code).toBe(200)

    expect((await list()).data.data.map((o) => o.order_sn)).not.toContain(sn)
    expect((await detail(sn)).data).toMatchObject({ order_sn: sn, status: ORDER_STATUS.COMPLETED })
    const logistics = await w.t.api<OrderLogistics>('GET', 'orderlogistics/getOrderLogistics', { token: w.supplierToken, query: { order_sn: sn } })
    expect(logistics.body.code).toBe(200)
    expect(logistics.body.data.logistics).toMatchObject([{ logistics_stage: 1, courier_company: '中通快递', tracking_number: 'ZT7777777777' }])
    // A second deletion finds nothing left to take off the list.
    expect((await w.t.api('DELETE', `supplier/order/delete/${sn}`, { token: w.supplierToken, rawBody: '' })).body.code).toBe(404)
  })
})

describe('getSupplierOrderDetail', () => {
  it('carries the label with the warehouse as consignee and the deposit of a main order, and no buyer contact anywhere', async () => {
    // The upload belongs to the supplier and becomes the product's image, which gives the order
    // item's snapshot a real file name to derive its image addresses from.
    const upload = await addUpload(w.t, (await w.t.user(SUPPLIER_PHONE)).id)
    const p = await sampleProduct(w, 50, { images: [upload.id] })
    const { mainSn, sampleSn } = await readyMainOrder(w, p)
    const reply = await detail(mainSn)
    expect(reply.code).toBe(200)
    // The consignee is the warehouse, since the supplier ships there and not to the buyer. The
    // amount owed is 4 × 12.50 = 50.00, and the unpaid deposit on it is 5.00.
    expect(reply.data).toMatchObject({
      order_sn: mainSn,
      status: ORDER_STATUS.READY_TO_SHIP,
      order_type: 1,
      related_order_sn: sampleSn,
      supplier_total_amount: '50.00',
      shop_name: '义乌好货',
      consignee_name: 'Brennick浙江仓 仓库收货组',
      consignee_phone: '0571-8688-0000',
      consignee_address: '浙江省杭州市余杭区仓前街道良睦路1399号',
      goods: [{ product_name: '纯棉T恤', sku_name: '黑色', quantity: 4 }],
      deposit_info: { status: DEPOSIT_STATUS.DEPOSIT_UNPAID, deposit_amount: '5.00', message: '该订单需要缴纳保证金才能发货' },
      inspection_info: null,
    })
    // The thumbnail address is built from the first 32 characters of the stored name plus
    // `_card.webp`, while the full image keeps the stored name whole.
    expect(reply.data.items[0]).toMatchObject({ snapshot_thumb_img: `${PUBLIC_URL}/uploads/${upload.name.slice(0, 32)}_card.webp`, snapshot_img_list: [`${PUBLIC_URL}/uploads/${upload.name}`], snapshot_sender: '王经理', snapshot_product_moq: 2 })
    // The inspection, return and cancellation times in later tests show this same moment, so times
    // set by the app can be compared exactly.
    expect(reply.data.payment_time).toBe('2025-03-01 10:00:00')

    const sample = await detail(sampleSn)
    expect(sample.data.order_type).toBe(2)
    // The field is left out for a sample order, not sent as null. A client can tell from its
    // presence whether a deposit applies at all.
    expect(sample.data).not.toHaveProperty('deposit_info')

    // Serializing the three replies together checks fields at any depth, including ones added
    // later that no other assertion names.
    const texts = JSON.stringify([reply, sample, await list()])
    for (const secret of [BUYER_CONTACT.name, BUYER_CONTACT.phone, BUYER_CONTACT.street, BUYER]) expect(texts).not.toContain(secret)
  })

  it('keeps the buyer’s name, phone and address out of every reply along the order’s road', async () => {
    const sn = await paidOrder(w)
    const ctx = ctxOf(w)
    // Keeps the raw response text, so the search at the end also covers the envelope and the error
    // messages, not just the parsed data.
    const replies: string[] = []
    // Reads the four supplier views of one order. It runs once before shipping and once after the
    // goods have left for the customer, when the buyer's address has come into use.
    const read = async () => {
      for (const [method, url, options] of [
        ['GET', 'listSupplierOrders', { query: {} }],
        ['GET', 'getSupplierOrderDetail', { query: { sn } }],
        ['GET', 'order/inspection', { query: { order_sn: sn } }],
        ['GET', 'orderlogistics/getOrderLogistics', { query: { order_sn: sn } }],
      ] as const) {
        replies.push((await w.t.api(method, url, { token: w.supplierToken, ...options })).text)
      }
    }
    await read()
    const shipped = await w.t.api('POST', 'orderlogistics/createSupplierShipping', { token: w.supplierToken, body: { order_sn: sn, courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: 'YT1' } })
    replies.push(shipped.text)
    // These steps depend on the supplier's shipment above: the goods must arrive before they can
    // be inspected, and pass before they go on to the customer.
    await arriveAtWarehouse(ctx, sn)
    await inspectOrder(ctx, { sn, verdict: 'passed', notes: '完好' })
    await shipToCustomer(ctx, sn, { company: '京东物流', code: 'jd', tracking: 'JD1' })
    // Four reads before, one shipping reply and four reads now make nine replies. Counting the
    // successful ones matters, because an error reply would pass the search for buyer data without
    // proving anything.
    await read()
    // All but the inspection read before there was one.
    expect(replies.filter((r) => r.includes('"code":200'))).toHaveLength(8)
    for (const secret of [BUYER_CONTACT.name, BUYER_CONTACT.phone, BUYER_CONTACT.street, BUYER]) {
      for (const reply of replies) expect(reply).not.toContain(secret)
    }
  })

  it('answers another supplier’s order, its inspection and its logistics like missing ones', async () => {
    const sn = await orderIn(w, ORDER_STATUS.INSPECTION_FAILED)
    const other = await otherSupplierToken(w)
    // Wrapped in functions so that each request is sent in the loop, after the previous reply was
    // checked. The bodies are well formed, so the 404 comes from ownership and not from input
    // checks.
    const calls = [
      () => w.t.api('GET', 'getSupplierOrderDetail', { token: other, query: { sn } }),
      () => w.t.api('GET', 'order/inspection', { token: other, query: { order_sn: sn } }),
      () => w.t.api('POST', 'deposit/calculate', { token: other, body: { order_sn: sn } }),
      () => w.t.api('POST', 'supplier/order/finish-after-return', { token: other, body: { order_sn: sn, finish_reason: '不要了' } }),
      () => w.t.api('POST', 'unableToShip', { token: other, body: { order_sn: sn, reason: 1 } }),
    ]
    for (const call of calls) {
      const reply = await call()
      expect(reply.body).toMatchObject({ code: 404, msg: '订单不存在', data: null })
      expect(reply.text).not.toContain(BUYER_CONTACT.phone)
    }
    // The other supplier has no orders of its own here, so a total of zero also shows that the
    // count leaks nothing, not just the rows.
    expect((await list({}, other)).data.total).toBe(0)
    const logistics = await w.t.api('GET', 'orderlogistics/getOrderLogistics', { token: other, query: { order_sn: sn } })
    expect(logistics.body.code).toBe(404)
  })

  it('shows the inspection with its return parcel and the cancel reason text once ended', async () => {
    const sn = await orderIn(w, ORDER_STATUS.INSPECTION_FAILED)
    const ctx = ctxOf(w)
    // Puts the order back one step so that inspectOrder itself records the failed verdict, with
    // the reason and notes that the replies below must show.
    await w.t.db.updateTable('orders').set({ status: ORDER_STATUS.INSPECTING }).where('order_sn', '=', sn).execute()
    await inspectOrder(ctx, { sn, verdict: 'failed', reason: '颜色与描述不符', notes: '抽检 4 件' })
    // The last argument is the expected delivery date. It comes back as `estimated_delivery` from
    // order/inspection, but not in the shorter form inside the order detail.
    await returnToSupplier(ctx, sn, { company: '圆通速递', code: 'yuantong', tracking: 'YT9' }, '2025-03-05')
    const reply = await detail(sn)
    // An exact match: the inspector's notes and the expected delivery date must not turn up here.
    // They belong to the fuller order/inspection reply checked next.
    expect(reply.data.inspection_info).toEqual({
      status: 3,
      status_text: '验货未通过，货物已退回',
      inspection_time: '2025-03-01 10:00:00',
      failed_reason: '颜色与描述不符',
      return_logistics: { courier_company: '圆通速递', tracking_number: 'YT9', logistics_status_text: '已发货', shipped_at: '2025-03-01 10:00:00' },
    })
    const inspection = await w.t.api<InspectionRecord>('GET', 'order/inspection', { token: w.supplierToken, query: { order_sn: sn } })
    expect(inspection.body.data).toMatchObject({
      status: 3,
      order_sn: sn,
      failed_reason: '颜色与描述不符',
      inspector_notes: '抽检 4 件',
      inspection_images: [],
      return_logistics: { courier_company: '圆通速递', tracking_number: 'YT9', estimated_delivery: '2025-03-05', tracking_detail: { state_text: '已发货', tracking_data: [] } },
    })
  })

  it('answers order/inspection with a msg before there is an inspection', async () => {
    const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
    const reply = await w.t.api('GET', 'order/inspection', { token: w.supplierToken, query: { order_sn: sn } })
    // The text is sent under both `msg` and `message`, so a client that reads either one has
    // something to show.
    expect(reply.body).toMatchObject({ code: 404, msg: '该订单暂无验货信息', message: '该订单暂无验货信息' })
  })
})

describe('unableToShip', () => {
  async function refuse(sn: string, body: Record<string, unknown>) {
    return (await w.t.api('POST', 'unableToShip', { token: w.supplierToken, body: { order_sn: sn, ...body } })).body
  }
  // A function and not a constant, because `w` has no value yet when this describe block is
  // collected.
  const refundsOf = () => w.t.payments.refunds

  // Reason 1 says the goods do not exist any more, so it acts on the whole product; reason 2 below
  // acts on the ordered SKU alone.
  it('reason 1 delists the product, cancels with the reason text and refunds the buyer once', async () => {
    const p = await sampleProduct(w, 50)
    const sn = await paidOrder(w, p, 4)
    expect(await refuse(sn, { reason: 1, remark: '  仓库进水  ' })).toMatchObject({ code: 200, msg: '操作成功' })
    const order = await orderRow(w, sn)
    // The remark is trimmed and joined to the standard text with a colon. The product's own delist
    // text, checked next, leaves the remark out.
    expect(order).toMatchObject({ status: ORDER_STATUS.CANCELLED, cancel_reason_text: '商品无货（自动下架）：仓库进水' })
    expect(await w.t.db.selectFrom('products').select(['status', 'delist_reason_text']).where('id', '=', p.id).executeTakeFirst()).toEqual({ status: 3, delist_reason_text: '商品无货（自动下架）' })
    expect(refundsOf().map((r) => r.amountCents)).toEqual([Number(order.total_cents)])
    // A delisted product's reserved pieces do not come back.
    expect(await skuStock(w, p.skuId)).toBe(46)
    // By now the order is CANCELLED, so a repeat gets 409 before any money moves, and the refund
    // count stays at one.
    expect(await refuse(sn, { reason: 1 })).toMatchObject({ code: 409 })
    expect(refundsOf()).toHaveLength(1)
  })

  it('reason 2 empties the ordered SKU and keeps the product on sale', async () => {
    const p = await sampleProduct(w, 50)
    const sn = await paidOrder(w, p, 4)
    expect(await refuse(sn, { reason: 2 })).toMatchObject({ code: 200 })
    expect((await orderRow(w, sn)).cancel_reason_text).toBe('商品缺货（待补货）')
    // Zero, neither the 46 left after the order nor 50 with its 4 pieces returned: the supplier
    // has just said there are none to sell.
    expect(await skuStock(w, p.skuId)).toBe(0)
    expect(await w.t.db.selectFrom('products').select(['status', 'stock']).where('id', '=', p.id).executeTakeFirst()).toEqual({ status: 1, stock: 0 })
    expect(refundsOf()).toHaveLength(1)
  })

  it('cancels a sample order together with its paid main order, refunding both and the main order’s deposit', async () => {
    const { mainSn, sampleSn } = await readyMainOrder(w)
    // The deposit has to be paid first, otherwise there would be nothing to give back and the
    // count of three refunds below would not hold.
    await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    // The main order waits in PAID for its sample again.
    await w.t.db.updateTable('orders').set({ status: ORDER_STATUS.PAID }).where('order_sn', '=', mainSn).execute()
    expect(await refuse(sampleSn, { reason: 2 })).toMatchObject({ code: 200 })
    expect((await orderRow(w, mainSn)).status).toBe(ORDER_STATUS.CANCELLED)
    expect((await depositOf(w, mainSn))?.status).toBe(DEPOSIT_STATUS.DEPOSIT_REFUNDED)
    // One refund for the sample order, one for the main order and one for the main order's
    // deposit.
    expect(refundsOf()).toHaveLength(3)
  })

  // 422 is for a remark that the contact filter rejects, where six digits in a row are enough even
  // if they are a quantity. 400 is for malformed input: a remark that is too long or an unknown
  // reason.
  it.each([
    [{ reason: 1, remark: '请加我电话13912345678' }, 422],
    [{ reason: 2, remark: '库存123456件' }, 422],
    [{ reason: 1, remark: '字'.repeat(121) }, 400],
    [{ reason: 3 }, 400],
  ])('refuses %j and changes nothing', async (body, code) => {
    const p = await sampleProduct(w, 50)
    const sn = await paidOrder(w, p, 4)
    const reply = await refuse(sn, body)
    expect(reply.code).toBe(code)
    expect(reply.msg).not.toBe('')
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
    // 50 in stock less the 4 ordered: the refusal neither returned the reserved pieces nor emptied
    // the SKU.
    expect(await skuStock(w, p.skuId)).toBe(46)
    expect(refundsOf()).toEqual([])
  })

  it('refunds the buyer once when the buyer cancels at the same time', async () => {
    const sn = await paidOrder(w)
    // Both requests are started before either is awaited, so they compete for the same order. Each
    // one would refund the buyer if it were alone.
    const [refused, cancelled] = await Promise.all([
      refuse(sn, { reason: 2 }),
      w.t.api('PUT', `order/cancel/${sn}`, { token: w.buyer.token, rawBody: '' }).then((r) => r.body),
    ])
    // Either side may win, so the codes are sorted before comparing. What counts is that one
    // succeeds and the other is told of a conflict.
    expect([refused.code, cancelled.code].sort()).toEqual([200, 409])
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.CANCELLED)
    expect(refundsOf()).toHaveLength(1)
  })

  it('is refused outside READY_TO_SHIP', async () => {
    const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
    expect(await refuse(sn, { reason: 2 })).toMatchObject({ code: 409 })
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
  })
})

/** An order whose goods failed inspection and went back to the supplier (14, result 3); `signed` when the supplier signed for them. */
async function returnedOrder(signed: boolean): Promise<string> {
  // The order is walked through the real warehouse steps, so it has an inspection record and a
  // return parcel. Setting the status alone would leave both out, and the endpoints below look at
  // them.
  const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
  const ctx = ctxOf(w)
  await arriveAtWarehouse(ctx, sn)
  // The single image is counted again in the test of inspection rounds, which expects one before
  // the goods are shipped again and none afterwards.
  await inspectOrder(ctx, { sn, verdict: 'failed', reason: '颜色与描述不符', notes: '抽检 4 件', images: [IMAGES.png] })
  await returnToSupplier(ctx, sn, { company: '圆通速递', code: 'yuantong', tracking: 'YT9' })
  // The order stays in RETURNING_TO_SUPPLIER either way. Signing for the goods changes the return
  // parcel, and ship-again depends on that, so the status alone does not tell whether it is
  // allowed.
  if (signed) await returnDelivered(ctx, sn)
  return sn
}

async function inspection(sn: string) {
  return (await w.t.api<InspectionRecord>('GET', 'order/inspection', { token: w.supplierToken, query: { order_sn: sn } })).body
}

describe('supplier/order/ship-again', () => {
  async function shipAgain(sn: string, token = w.supplierToken) {
    return (await w.t.api('POST', 'supplier/order/ship-again', { token, body: { order_sn: sn } })).body
  }

  it('gives goods signed for back to the supplier for a new shipment (14 → 2), and answers a repeat as done', async () => {
    const sn = await returnedOrder(true)
    expect(await shipAgain(sn)).toMatchObject({ code: 200, msg: MSG_SHIP_AGAIN_OK })
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
    // A repeated tap on the button is answered as success and moves nothing, as long as the order
    // is still waiting to be shipped. Once it has been shipped again, the same call is a conflict,
    // as the end of this test shows.
    expect(await shipAgain(sn)).toMatchObject({ code: 200 })
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
    // The supplier ships it from the app, with a leg of its own.
    const shipped = await w.t.api('POST', 'orderlogistics/createSupplierShipping', {
      token: w.supplierToken,
      body: { order_sn: sn, courier_company: '中通快递', courier_code: 'zhongtong', tracking_number: 'ZT77' },
    })
    // The second argument puts the reply text into the failure message, which shows why the
    // shipment was refused.
    expect(shipped.body.code, shipped.text).toBe(200)
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
    expect(await shipAgain(sn)).toMatchObject({ code: 409, msg: MSG_CANNOT_SHIP_AGAIN_NOW })
  })

  // Each row holds a function that builds its order, since the table is evaluated before any test
  // has a world. The last column is the status the order must still have after the refusal.
  it.each<[string, () => Promise<string>, string, number]>([
    ['goods not yet signed for', () => returnedOrder(false), MSG_RETURN_NOT_SIGNED, ORDER_STATUS.RETURNING_TO_SUPPLIER],
    ['goods still at the warehouse', async () => {
      // Stops after the failed inspection, without returnToSupplier, so the goods have not left
      // the warehouse.
      const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
      await arriveAtWarehouse(ctxOf(w), sn)
      await inspectOrder(ctxOf(w), { sn, verdict: 'failed', reason: '货不对板' })
      return sn
    }, MSG_SHIP_AGAIN_NOT_RETURNED, ORDER_STATUS.INSPECTION_FAILED],
    ['an order in 14 with nothing sent back', async () => {
      const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
      // Moves the status without any inspection or return parcel, so being in state 14 is shown
      // not to be enough.
      await advance(w, sn, ORDER_STATUS.RETURNING_TO_SUPPLIER)
      return sn
    }, MSG_SHIP_AGAIN_NOT_RETURNED, ORDER_STATUS.RETURNING_TO_SUPPLIER],
    ['an order that was never returned', () => orderIn(w, ORDER_STATUS.SHIPPED_TO_CUSTOMER), MSG_CANNOT_SHIP_AGAIN_NOW, ORDER_STATUS.SHIPPED_TO_CUSTOMER],
    ['an order ended after its return', async () => {
      const sn = await returnedOrder(true)
      await w.t.api('POST', 'supplier/order/finish-after-return', { token: w.supplierToken, body: { order_sn: sn, finish_reason: '库存不足' } })
      return sn
    }, MSG_ENDED_NO_SHIP_AGAIN, ORDER_STATUS.CANCELLED],
  ])('refuses %s with a msg and leaves the order as it was', async (_case, make, msg, status) => {
    const sn = await make()
    expect(await shipAgain(sn)).toMatchObject({ code: 409, msg })
    expect((await orderRow(w, sn)).status).toBe(status)
  })

  it('answers another supplier and a malformed number like a missing order', async () => {
    const sn = await returnedOrder(true)
    const other = await otherSupplierToken(w)
    expect(await shipAgain(sn, other)).toMatchObject({ code: 404, msg: '订单不存在' })
    // A number with quotes in it gets the ordinary 404, not a server error or a different message.
    expect(await shipAgain("O1' OR '1'='1")).toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.RETURNING_TO_SUPPLIER)
  })
})

describe('the inspection of the round the order is in', () => {
  it('offers the return once the goods are back; after 再次发货 it says where the new shipment is, without the earlier result', async () => {
    const sn = await returnedOrder(true)
    const returned = await inspection(sn)
    expect(returned.data).toMatchObject({ status: 3, failed_reason: '颜色与描述不符', return_logistics: { tracking_number: 'YT9' } })
    expect(returned.data.inspection_images).toHaveLength(1)
    expect((await detail(sn)).data.inspection_info).toMatchObject({ status: 3 })

    expect((await w.t.api('POST', 'supplier/order/ship-again', { token: w.supplierToken, body: { order_sn: sn } })).body.code).toBe(200)
    // What every stage of the second round shares until there is a new verdict: no time, no images
    // and no return parcel from the first round. Only `status_text` changes from step to step.
    const awaiting = { status: INSPECTION_RESULT.AWAITING, order_sn: sn, inspection_time: '', inspection_images: [], return_logistics: null }
    expect((await inspection(sn)).data).toEqual({ ...awaiting, status_text: '货物已退回，待再次发货' })
    // The two views differ here: order/inspection still describes the waiting round, while the
    // order detail has no inspection to show until there is a new result.
    expect((await detail(sn)).data.inspection_info).toBeNull()

    await w.t.api('POST', 'orderlogistics/createSupplierShipping', { token: w.supplierToken, body: { order_sn: sn, courier_company: '中通快递', courier_code: 'zhongtong', tracking_number: 'ZT77' } })
    expect((await inspection(sn)).data).toEqual({ ...awaiting, status_text: '已再次发货，等待仓库收货' })
    await arriveAtWarehouse(ctxOf(w), sn)
    expect((await inspection(sn)).data).toEqual({ ...awaiting, status_text: '再次发货的货物验货中' })

    await inspectOrder(ctxOf(w), { sn, verdict: 'passed' })
    const passed = await inspection(sn)
    // No images were passed with this verdict, so the empty list shows that the first round's
    // picture was not carried over. The same goes for the earlier failure reason and return
    // parcel.
    expect(passed.data).toMatchObject({ status: INSPECTION_RESULT.PASSED, status_text: '验货通过', return_logistics: null, inspection_images: [] })
    expect(passed.data.failed_reason).toBeUndefined()
    expect((await detail(sn)).data.inspection_info).toMatchObject({ status: INSPECTION_RESULT.PASSED, return_logistics: null })
  })

  it('keeps the return parcel of an order ended after its return, but no longer as something to act on', async () => {
    const sn = await returnedOrder(true)
    expect((await w.t.api('POST', 'supplier/order/finish-after-return', { token: w.supplierToken, body: { order_sn: sn, finish_reason: '库存不足' } })).body.code).toBe(200)
    // The order is now cancelled, yet the result stays FAILED and the parcel can still be looked
    // up. The longer status text is what tells the supplier that the matter is closed.
    expect((await inspection(sn)).data).toMatchObject({
      status: INSPECTION_RESULT.FAILED,
      status_text: '验货未通过，货物已退回，订单已结束',
      failed_reason: '颜色与描述不符',
      return_logistics: { tracking_number: 'YT9' },
    })
  })
})

describe('supplier/order/finish-after-return', () => {
  async function finish(sn: string, reason = '商品质量无法满足要求') {
    return (await w.t.api('POST', 'supplier/order/finish-after-return', { token: w.supplierToken, body: { order_sn: sn, finish_reason: reason } })).body
  }

  // Ends at the failed inspection, with the goods still at the warehouse; tests that need them
  // sent back call returnToSupplier themselves. A product is passed in when the test checks its
  // stock later.
  async function failedOrder(p = undefined as Awaited<ReturnType<typeof sampleProduct>> | undefined) {
    const sn = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE, p)
    await arriveAtWarehouse(ctxOf(w), sn)
    await inspectOrder(ctxOf(w), { sn, verdict: 'failed', reason: '货不对板' })
    return sn
  }

  it('is refused until the goods were sent back (state 14, result 3, a return parcel)', async () => {
    const failed = await failedOrder()
    expect(await finish(failed)).toMatchObject({ code: 409, msg: MSG_NOT_RETURNED })
    // In 14 without an inspection sent back (moved there by hand).
    const bare = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    // Here the status is right but no parcel was sent back, while the order above lacks the status
    // as well. Together they show that the state alone does not open this endpoint.
    await advance(w, bare, ORDER_STATUS.RETURNING_TO_SUPPLIER)
    expect(await finish(bare)).toMatchObject({ code: 409, msg: MSG_NOT_RETURNED })
    expect((await orderRow(w, bare)).status).toBe(ORDER_STATUS.RETURNING_TO_SUPPLIER)
    expect(w.t.payments.refunds).toEqual([])
  })

  it.each([
    ['', '请填写结束原因'],
    ['   ', '请填写结束原因'],
    ['因'.repeat(201), '结束原因不能超过200个字符'],
  ])('refuses the reason %j', async (reason, msg) => {
    // These goods were not sent back, so a valid reason would get 409. Answering 400 shows that
    // the reason is checked before the order's state. 201 characters is one over the limit.
    expect(await finish(await failedOrder(), reason)).toMatchObject({ code: 400, msg })
  })

  // The reason becomes the cancellation reason the buyer reads.
  it.each(['货已退回，请直接联系我 13812345678', '加微信 wxid_abc12345 详谈退款'])('refuses a reason with contact details: %j', async (reason) => {
    const p = await sampleProduct(w, 50)
    const sn = await failedOrder(p)
    // A return by the warehouse's own van has neither courier code nor tracking number and still
    // counts as a return parcel.
    await returnToSupplier(ctxOf(w), sn, { company: '退回专车', code: null, tracking: null })
    // Taken from the shared filter and not written out, so the test holds the endpoint to the same
    // wording that the filter gives elsewhere.
    const warning = ContactFilter.validateText(reason).warnings[0]
    // Makes sure the filter really objects to this sample text; otherwise the comparison below
    // would have no message to check against.
    expect(warning).toBeTruthy()
    expect(await finish(sn, reason)).toMatchObject({ code: 422, msg: warning })
    expect(await orderRow(w, sn)).toMatchObject({ status: ORDER_STATUS.RETURNING_TO_SUPPLIER, cancel_reason_text: null })
    expect(w.t.payments.refunds).toEqual([])
  })

  it('ends a returned order: cancelled with the reason, refunded in full, stock back, once', async () => {
    const p = await sampleProduct(w, 50)
    const sn = await failedOrder(p)
    await returnToSupplier(ctxOf(w), sn, { company: '退回专车', code: null, tracking: null })
    // Sending the goods back does not restock them: the 4 ordered pieces are still held, 50 − 4 =
    // 46. They return only when the order is ended.
    expect(await skuStock(w, p.skuId)).toBe(46)
    expect(await finish(sn, '  库存不足，无法再次发货  ')).toMatchObject({ code: 200, msg: '订单已结束，系统将进行退款处理' })
    const order = await orderRow(w, sn)
    expect(order).toMatchObject({ status: ORDER_STATUS.CANCELLED, cancel_reason_text: '库存不足，无法再次发货', cancelled_at: '2025-03-01 10:00:00' })
    expect(w.t.payments.refunds.map((r) => r.amountCents)).toEqual([Number(order.total_cents)])
    // 46 + 4 = 50. Unlike a refusal to ship, the pieces exist and are back with the supplier, so
    // they can be sold again.
    expect(await skuStock(w, p.skuId)).toBe(50)
    // An ended order gets its own message, and the refund count below stays at one after the
    // repeat.
    expect(await finish(sn)).toMatchObject({ code: 409, msg: MSG_ALREADY_ENDED })
    expect(w.t.payments.refunds).toHaveLength(1)
  })

  it('says an order shipped again cannot be ended, not that its goods are not back', async () => {
    const sn = await returnedOrder(true)
    await w.t.api('POST', 'supplier/order/ship-again', { token: w.supplierToken, body: { order_sn: sn } })
    // After ship-again the order is back in READY_TO_SHIP, so saying that the goods were not
    // returned would be untrue. The separate message keeps the two refusals apart.
    expect(await finish(sn)).toMatchObject({ code: 409, msg: MSG_CANNOT_FINISH_NOW })
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
  })
})
