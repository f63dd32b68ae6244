// After-sale on the two orders of a pair. The sample pieces are paid for in the main
// order; the sample order's own charge is its freight, which is not refunded. So a
// case never pays back more than was paid for the order it is opened on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AfterSaleOrderView } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { releaseOrder } from '../src/modules/fulfilment/warehouse.ts'
import { uploadUrlOf } from './after-sale-fixtures.ts'
import { advance, BUYER, orderRow, ordersWorld, pay, place, sampleProduct, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
let mainSn: string
let sampleSn: string

beforeEach(async () => {
  w = await ordersWorld()
  const placed = await place(w, await sampleProduct(w), 4, { withSample: true })
  mainSn = placed.orderSn
  sampleSn = placed.sampleSn!
  await pay(w, mainSn)
  await advance(w, sampleSn, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
  await releaseOrder(w.t.app.ctx, mainSn)
  await advance(w, mainSn, ORDER_STATUS.SHIPPED_TO_CUSTOMER)
})
afterEach(async () => {
  await w.t.close()
})

const view = (sn: string) => w.t.api<AfterSaleOrderView>('GET', 'after-sale/order-detail', { token: w.buyer.token, query: { order_sn: sn } })

async function apply(sn: string) {
  return w.t.api<{ id: number }>('POST', 'after-sale/apply', {
    token: w.buyer.token,
    body: { order_sn: sn, reason: AFTER_SALE_REASONS[0], description: '样品有破损', evidence_images: [await uploadUrlOf(w.t, BUYER)] },
  })
}

describe('after-sale on a pair', () => {
  it('offers the main order what was paid for its goods', async () => {
    const main = await orderRow(w, mainSn)
    const reply = await view(mainSn)
    expect(reply.body).toMatchObject({ code: 200, data: { order_type: 1, refundable_amount: '113.20', total_amount: '113.20' } })
    expect(Number(main.total_cents)).toBe(11320)
  })

  it('refuses a case on the sample order, whose pieces were paid in the main order and whose freight stays', async () => {
    const sample = await orderRow(w, sampleSn)
    expect(Number(sample.total_cents)).toBe(1500)
    expect((await view(sampleSn)).body).toMatchObject({ code: 409, msg: '该订单没有可退款金额' })
    expect((await apply(sampleSn)).body).toMatchObject({ code: 409, msg: '该订单没有可退款金额' })
    expect(await w.t.db.selectFrom('after_sales').select('id').execute()).toEqual([])
    expect((await orderRow(w, sampleSn)).after_sale_status).toBe(0)
  })
})
