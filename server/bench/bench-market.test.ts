/*
 * Loads a small synthetic market into a test app and reads it back both through the database and
 * through the API. The inserting function reports what it made for the demo buyer, and the test
 * holds those figures against what that buyer's signed-in lists return. A mismatch means that the
 * benchmark would be timing lists unlike the ones it believes it loaded. The app is closed in a
 * finally block, so a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { CartEntry } from '#shared/types/cart.ts'
import type { BuyerOrderDetailRecord, OrderSummary } from '#shared/types/fulfilment.ts'
import { CART_LINES, insertSyntheticMarket } from '../src/seed/bench-market.ts'
import { DEMO_BUYER_PHONE, DEMO_SUPPLIER_PHONE } from '../src/seed/index.ts'
import { createTestApp } from '../test/helpers.ts'

// The benchmark signs in as the demo buyer and supplier and times their lists: those must read as real ones do.
describe('insertSyntheticMarket', () => {
  it('spreads products and orders over many accounts, the demo ones holding about a tenth, and their lists read them', async () => {
    const t = await createTestApp()
    try {
      const market = await insertSyntheticMarket(t.db, { rows: 1200, dialect: t.dialect, clock: t.clock })
      const buyer = await t.signIn(DEMO_BUYER_PHONE)
      const supplier = await t.signIn(DEMO_SUPPLIER_PHONE, { identity: 'supplier' })

      const owners = await t.db.selectFrom('products').select('supplier_id').distinct().execute()
      const buyers = await t.db.selectFrom('orders').select('buyer_id').distinct().execute()
      expect(owners.length).toBeGreaterThanOrEqual(10)
      expect(buyers.length).toBeGreaterThanOrEqual(10)
      // A tenth of 1200 is 120; the bounds of 60 and 200 leave room for an uneven spread.
      expect(market.buyerOrders).toBeGreaterThan(60)
      expect(market.buyerOrders).toBeLessThan(200)

      // The comparison uses total, which counts past the page: with some 120 orders, a page of 100
      // cannot hold them all.
      const orders = await t.api<PagedResult<OrderSummary & { after_sale_status: number }>>('GET', 'orders', { token: buyer, query: { page: '1', page_size: '100' } })
      expect(orders.body.data.total).toBe(market.buyerOrders)
      const open = await t.db.selectFrom('after_sales').innerJoin('orders', 'orders.id', 'after_sales.order_id').select(['orders.order_sn', 'orders.after_sale_status']).where('after_sales.buyer_id', '=', market.buyerId).execute()
      expect(market.afterSales).toBeGreaterThan(0)
      expect(open.every((o) => o.after_sale_status === 1)).toBe(true)
      // The every() check above also passes on an empty list, so the detail is read only when the
      // demo buyer has an after-sale.
      if (open.length > 0) {
        const detail = await t.api<BuyerOrderDetailRecord>('GET', 'getOrderDetail', { token: buyer, query: { sn: open[0]!.order_sn } })
        expect(detail.body.code).toBe(200)
        expect(detail.body.data.after_sale_status).toBe(1)
      }

      const collections = await t.api<PagedResult<unknown>>('GET', 'user/collections', { token: buyer, query: { page: '1', page_size: '10' } })
      expect(collections.body.data.total).toBeGreaterThan(100)
      const cart = await t.api<CartEntry[]>('GET', 'cart/items', { token: buyer })
      expect(cart.body.data).toHaveLength(CART_LINES)
      expect(cart.body.data.every((line) => line.cartInfo.available)).toBe(true)

      // Status 1 is goods on sale and 3 is goods taken down; the supplier must have some of both
      // for either list to be worth timing.
      for (const status of ['1', '3']) {
        const goods = await t.api<PagedResult<unknown>>('GET', 'listSupplierProducts', { token: supplier, query: { page: '1', pageSize: '10', status } })
        expect(goods.body.code).toBe(200)
        expect(goods.body.data.total).toBeGreaterThan(0)
      }
    } finally {
      await t.close()
    }
  })
})
