/*
 * Calls seedBuyerShelf straight on the database, then reads what it wrote back through the
 * collection and cart endpoints. Each test starts from a new app and catalogue, and the order in
 * which products are added decides which of them the seed is expected to pick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import type { CartEntry } from '#shared/types/cart.ts'
import type { Collection } from '#shared/types/catalog.ts'
import { seedBuyerShelf } from '../src/seed/buyer.ts'
import { addProduct, buildCatalog, type Catalog } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const BUYER = '13900000801'

let t: TestApp
let c: Catalog
beforeEach(async () => {
  t = await createTestApp()
  c = await buildCatalog(t)
})
afterEach(async () => {
  await t.close()
})

describe('seedBuyerShelf', () => {
  it('collects products on sale and carts two lines the stock covers, once', async () => {
    const offShelf = await addProduct(t, c, { status: 3 })
    // Added one after another so that ids rise in this order; offShelf came before them and has to
    // be passed over.
    const onSale = []
    for (let i = 0; i < 5; i++) onSale.push(await addProduct(t, c, { moq: 4 }))
    // Its only SKU holds less than the minimum order, so a line of it would start with a warning.
    const short = await addProduct(t, c, { moq: 10, stock: 3 })
    const last = await addProduct(t, c, { moq: 2 })
    const token = await t.signIn(BUYER)
    const buyerId = (await t.user(BUYER)).id

    expect(await seedBuyerShelf(t.db, buyerId, t.clock)).toEqual({ collections: 4, cartLines: 2 })
    // A second run for the same buyer adds nothing and reports zeros.
    expect(await seedBuyerShelf(t.db, buyerId, t.clock)).toEqual({ collections: 0, cartLines: 0 })

    const collections = (await t.api<PagedResult<Collection>>('GET', 'user/collections', { token })).body.data
    expect(collections.total).toBe(4)
    expect(collections.data.map((e) => e.product_id).sort((a, b) => a - b)).toEqual(onSale.slice(0, 4))
    expect(collections.data.map((e) => e.product_id)).not.toContain(offShelf)

    const cart = (await t.api<CartEntry[]>('GET', 'cart/items', { token })).body.data
    // The cart holds the newest products at their minimum order: 2 of `last`, then 4 of onSale[4],
    // skipping `short`, which lies between them.
    expect(cart.map((e) => [e.productInfo.id, e.cartInfo.quantity, e.cartInfo.available])).toEqual([
      [last, 2, true],
      [onSale[4], 4, true],
    ])
    expect(cart.map((e) => e.productInfo.id)).not.toContain(short)
  })
})
