// Paging stays right while a list changes: page 2 asked with page 1's cursor starts after
// the last row page 1 showed, so rows removed from page 1 or added at the top meanwhile
// neither skip nor repeat any (page 2 asked by number alone shifts by what changed).
// Two rows leave page 1 and one arrives at the top, as an un-collect, a delist or a state move does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { pagedResult, pagePosition } from '../src/modules/lists/paging.ts'
import { addProduct } from './catalog-fixtures.ts'
import { advance, ordersWorld, paidOrder, place, sampleProduct, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Replaced before each test. The closures in `lists` read it when they run, so a factory's
 * functions must be called only inside a test.
 */
let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * What the shared test needs from a list. `fill` comes first, since `remove` takes keys it
 * answered and some lists' `add` reuse what it made.
 */
interface ListUnderChange {
  /** Makes 14 rows; answers their keys (ids or order numbers) in the list's order. */
  fill(): Promise<(number | string)[]>
  /**
   * Without a cursor the page is asked by number alone.
   */
  page(page: number, cursor?: string): Promise<PagedResult<Record<string, unknown>>>
  /**
   * Must give the same kind of key as `fill` answers, because the test compares the two directly.
   */
  keyOf(row: Record<string, unknown>): number | string
  /** Takes these rows out of the list the way its page does. */
  remove(keys: (number | string)[]): Promise<void>
  /** Puts a new row at the top of the list. */
  add(): Promise<void>
}

/**
 * Throws unless the code inside the response body is 200, so a refused write stops the test at
 * that call and not later as a puzzling difference in rows.
 */
async function ok<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await w.t.api<T>(method, path, { token, body })
  if (res.body.code !== 200) throw new Error(`${method} ${path}: ${res.body.code} ${res.body.msg}`)
  return res.body.data
}

/**
 * Each entry is a factory, so every test gets its own `next`, `products` or `product` and nothing
 * carries over between runs.
 */
const lists: Record<string, () => ListUnderChange> = {
  collections: () => {
    // Index of the first product not yet collected: 14 once `fill` is done.
    let next = 0
    const products: number[] = []
    return {
      async fill() {
        // More products than are collected, so that `add` has some left to collect.
        for (let i = 0; i < 30; i++) products.push(await addProduct(w.t, w.c, { product_name: `收藏 ${i}` }))
        for (next = 0; next < 14; next++) await ok('POST', `user/collection/${products[next]}`, w.buyer.token)
        return products.slice(0, 14).reverse()
      },
      page: (page, cursor) => ok('GET', `user/collections?page=${page}&page_size=10${cursor ? `&cursor=${cursor}` : ''}`, w.buyer.token),
      keyOf: (row) => row.product_id as number,
      async remove(keys) {
        // Two ways out of the list: the first key through the toggle, the rest through the batch
        // endpoint. With the test's two keys, each way takes one.
        await ok('POST', `user/collection/${keys[0]}`, w.buyer.token)
        await ok('DELETE', 'user/batchUnCollect', w.buyer.token, { product_ids: keys.slice(1) })
      },
      async add() {
        // The endpoint is a toggle, so this has to be a product not collected yet; a collected one
        // would leave the list instead of topping it.
        await ok('POST', `user/collection/${products[next++]}`, w.buyer.token)
      },
    }
  },
  'home list, newest first': () => ({
    async fill() {
      const ids: number[] = []
      for (let i = 0; i < 14; i++) ids.push(await addProduct(w.t, w.c, { product_name: `货品 ${i}` }))
      return ids.reverse()
    },
    page: (page, cursor) => ok('GET', `listProducts?page=${page}&list_rows=10${cursor ? `&cursor=${cursor}` : ''}`, w.buyer.token),
    keyOf: (row) => row.id as number,
    async remove(keys) {
      for (const id of keys) await ok('PUT', `product/delist/${id}`, w.supplierToken)
    },
    async add() {
      await addProduct(w.t, w.c, { product_name: '新上架' })
    },
  }),
  'home list by price, with ties': () => ({
    async fill() {
      const rows: { id: number; price: number }[] = []
      for (let i = 0; i < 14; i++) {
        // Four prices over 14 rows give ties of 4, 4, 3 and 3. Page 1 takes the eight rows at 1000
        // and 1100 and two of the three at 1200, so the page break falls inside a tie and a cursor
        // holding only the price could not tell where to go on.
        const price = 1000 + (i % 4) * 100
        rows.push({ id: await addProduct(w.t, w.c, { price_cents: price, commission_cents: 0 }), price })
      }
      // Cheapest first, and among equal prices the newest id first.
      return rows.sort((a, b) => a.price - b.price || b.id - a.id).map((r) => r.id)
    },
    page: (page, cursor) => ok('GET', `listProducts?page=${page}&list_rows=10&sort_by=price&sort_order=asc${cursor ? `&cursor=${cursor}` : ''}`, w.buyer.token),
    keyOf: (row) => row.id as number,
    async remove(keys) {
      for (const id of keys) await ok('PUT', `product/delist/${id}`, w.supplierToken)
    },
    async add() {
      // Cheaper than all: the top of the list.
      await addProduct(w.t, w.c, { price_cents: 500, commission_cents: 0 })
    },
  }),
  'goods tab 出售中': () => ({
    async fill() {
      const ids: number[] = []
      for (let i = 0; i < 14; i++) ids.push(await addProduct(w.t, w.c, { product_name: `在售 ${i}` }))
      return ids.reverse()
    },
    page: (page, cursor) => ok('GET', `listSupplierProducts?page=${page}&pageSize=10&status=1${cursor ? `&cursor=${cursor}` : ''}`, w.supplierToken),
    keyOf: (row) => row.id as number,
    async remove(keys) {
      for (const id of keys) await ok('PUT', `product/delist/${id}`, w.supplierToken)
    },
    async add() {
      await addProduct(w.t, w.c, { product_name: '新品' })
    },
  }),
  ...Object.fromEntries(
    (['buyer', 'supplier'] as const).map((side) => [
      `${side}'s orders, tab 待发货`,
      (): ListUnderChange => {
        let product: Awaited<ReturnType<typeof sampleProduct>>
        return {
          async fill() {
            // Enough stock for the 14 orders here and the one from `add`, at 2 units each: 30 of
            // 1000.
            product = await sampleProduct(w, 1000)
            const sns: string[] = []
            for (let i = 0; i < 14; i++) sns.push(await paidOrder(w, product, 2))
            return sns.reverse()
          },
          page: (page, cursor) =>
            side === 'buyer'
              ? ok('GET', `orders?page=${page}&page_size=10&status=1,2${cursor ? `&cursor=${cursor}` : ''}`, w.buyer.token)
              : ok('GET', `listSupplierOrders?page=${page}&per_page=10&status=1,2${cursor ? `&cursor=${cursor}` : ''}`, w.supplierToken),
          keyOf: (row) => row.order_sn as string,
          async remove(keys) {
            // Shipped: no longer waiting to ship.
            for (const sn of keys) await advance(w, sn as string, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
          },
          async add() {
            await paidOrder(w, product, 2)
          },
        }
      },
    ]),
  ),
  "buyer's orders, every order": () => {
    // Set by `fill` and used again by `add`, which therefore cannot run first.
    let product: Awaited<ReturnType<typeof sampleProduct>>
    return {
      async fill() {
        product = await sampleProduct(w, 1000)
        const sns: string[] = []
        for (let i = 0; i < 14; i++) sns.push((await place(w, product, 2)).orderSn)
        return sns.reverse()
      },
      page: (page, cursor) => ok('GET', `orders?page=${page}&page_size=10${cursor ? `&cursor=${cursor}` : ''}`, w.buyer.token),
      keyOf: (row) => row.order_sn as string,
      async remove(keys) {
        // This list has no state filter, so a cancelled order would still show; it is the delete
        // that takes it out of the buyer's list.
        for (const sn of keys) {
          await ok('PUT', `order/cancel/${sn}`, w.buyer.token)
          await ok('DELETE', `order/delete/${sn}`, w.buyer.token)
        }
      },
      async add() {
        await place(w, product, 2)
      },
    }
  },
}

describe.each(Object.keys(lists))('%s', (name) => {
  it('page 2 after page 1’s cursor holds exactly the rows after it, whatever was removed or added meanwhile', async () => {
    // Built inside the test, once `beforeEach` has set `w`.
    const list = lists[name]!()
    const rows = await list.fill()
    const first = await list.page(1)
    expect(first.data.map(list.keyOf)).toEqual(rows.slice(0, 10))
    expect(first.next_cursor).toBeTruthy()
    expect(first.last_page).toBe(2)

    // The fourth and fifth rows go, both from page 1. With one row added on top, the first ten are
    // now the new row, rows 0 to 2 and rows 5 to 10, so row 10 has slipped onto page 1.
    await list.remove(rows.slice(3, 5))
    await list.add()

    // Asked by number, page 2 now starts a row late: the fault the cursor mends.
    expect((await list.page(2)).data.map(list.keyOf)).toEqual(rows.slice(11))
    const second = await list.page(2, first.next_cursor)
    // Rows 10 to 13, just as they stood before the changes.
    expect(second.data.map(list.keyOf)).toEqual(rows.slice(10))
    expect(second).toMatchObject({ current_page: 2, last_page: 2 })
    // Nothing follows these four rows, so no further cursor is handed on.
    expect(second.next_cursor).toBeUndefined()
  })
})

// What fits depends on the list's order: two parts are refused by the default home list, one part
// by the list sorted by price. The other two cases are not a number and too many parts.
it('a cursor that does not fit the list is refused without data', async () => {
  for (const [path, cursor] of [
    ['listProducts?page=2', '12.5'],
    ['listProducts?page=2&sort_by=price', '12'],
    ['orders?page=2', 'abc'],
    ['user/collections?page=2', '1.2.3.4'],
  ] as const) {
    // Called directly and not through `ok`, which would throw on the 400 expected here.
    const res = await w.t.api('GET', `${path}&cursor=${encodeURIComponent(cursor)}`, { token: w.buyer.token })
    expect([path, res.body.code, res.body.data]).toEqual([path, 400, null])
    expect(res.body.msg).toBe('参数错误：cursor 格式不正确')
  }
})

it('a page with rows after it never reads as the last one, even when the exact count was read a row short', () => {
  // As when another request's row commits between the count and the page read.
  const result = pagedResult(Array.from({ length: 10 }, (_, i) => i), pagePosition(1, 10, null), { n: 10, exact: true }, true, [41])
  // Ten rows counted at ten a page would make one page. The flag saying that more rows follow has
  // to win, giving a second page and a cursor made from the key 41.
  expect(result).toMatchObject({ current_page: 1, last_page: 2, next_cursor: '41' })
})
