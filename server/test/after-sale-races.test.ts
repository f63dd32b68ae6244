// A buyer's application and the same buyer's receipt of the order at once (two
// devices): whichever lands first, the order ends up either received with no open
// case, or still with the buyer with the one new case open; never received with a
// case that can no longer finish.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AFTER_SALE_STATUS, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { uploadUrlOf } from './after-sale-fixtures.ts'
import { BUYER, orderIn, orderRow, ordersWorld, sampleProduct, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

describe('applying and confirming receipt at once', () => {
  it('leaves every order received without an open case, or delivered with its one case open', async () => {
    const product = await sampleProduct(w, 500)
    const sns: string[] = []
    for (let i = 0; i < 8; i++) sns.push(await orderIn(w, ORDER_STATUS.SHIPPED_TO_CUSTOMER, product))
    const images = await Promise.all(sns.map(() => uploadUrlOf(w.t, BUYER)))

    const replies = await Promise.all(
      sns.flatMap((sn, i) => [
        w.t.api('POST', 'after-sale/apply', {
          token: w.buyer.token,
          body: { order_sn: sn, reason: AFTER_SALE_REASONS[0], description: '有破损', evidence_images: [images[i]] },
        }),
        w.t.api('PUT', 'confirmReceive', { token: w.buyer.token, body: { sn } }),
      ]),
    )
    for (const reply of replies) expect([200, 409]).toContain(reply.body.code)

    for (const sn of sns) {
      const order = await orderRow(w, sn)
      const open = await w.t.db
        .selectFrom('after_sales')
        .select('status')
        .where('order_id', '=', order.id)
        .where('status', 'not in', [AFTER_SALE_STATUS.CANCELLED])
        .execute()
      if (order.status === ORDER_STATUS.DELIVERED) {
        expect({ sn, flag: order.after_sale_status, open }).toEqual({ sn, flag: 0, open: [] })
      } else {
        expect({ sn, status: order.status, flag: order.after_sale_status, open }).toEqual({ sn, status: ORDER_STATUS.SHIPPED_TO_CUSTOMER, flag: 1, open: [{ status: AFTER_SALE_STATUS.PENDING }] })
      }
    }
  })
})
