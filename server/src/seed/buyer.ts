/*
 * Fills a buyer's collections and cart from goods already in the database, in one transaction. Two
 * existence checks decide which parts are missing, then one product list in id order feeds both:
 * its first entries become collections and the rest are candidates for the cart. Products have to
 * be inserted before this runs; with none on sale nothing is added and both counts come back as
 * zero.
 */
import type { Kysely } from 'kysely'
import { AUTH_STATUS } from '#shared/types/api.ts'
import type { Database } from '../db/schema.ts'
import { PRODUCT_ON_SALE } from '../modules/catalog/service.ts'
import { shanghaiTime, type Clock } from '../time.ts'

const DEMO_COLLECTIONS = 4
const DEMO_CART_LINES = 2

/**
 * The demo buyer's collections (a few products on sale) and cart (two lines of other
 * products, each at the product's minimum order so the cart shows no warning). Each
 * part is added only while the buyer has none, so running it again changes nothing.
 */
export async function seedBuyerShelf(db: Kysely<Database>, buyerId: number, clock: Clock): Promise<{ collections: number; cartLines: number }> {
  const now = shanghaiTime(clock.now())
  return db.transaction().execute(async (trx) => {
    const hasCollections = await trx.selectFrom('collections').select('id').where('user_id', '=', buyerId).limit(1).executeTakeFirst()
    const hasCart = await trx.selectFrom('cart_items').select('id').where('user_id', '=', buyerId).limit(1).executeTakeFirst()
    if (hasCollections && hasCart) return { collections: 0, cartLines: 0 }

    const products = await trx
      .selectFrom('products')
      .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
      .select(['products.id', 'products.moq'])
      .where('products.status', '=', PRODUCT_ON_SALE)
      .where('supplier.auth_status', '=', AUTH_STATUS.AUTH_APPROVED)
      .orderBy('products.id')
      .limit(40)
      .execute()

    let collections = 0
    if (!hasCollections) {
      const chosen = products.slice(0, DEMO_COLLECTIONS)
      // An insert with no rows is not valid SQL, so an empty list skips the statement.
      if (chosen.length > 0) {
        await trx.insertInto('collections').values(chosen.map((p) => ({ user_id: buyerId, product_id: p.id, created_at: now }))).execute()
      }
      collections = chosen.length
    }

    let cartLines = 0
    if (!hasCart) {
      // Skips the first four even when the collections were there already, so with four products
      // or fewer the cart gets no lines.
      for (const product of products.slice(DEMO_COLLECTIONS)) {
        if (cartLines === DEMO_CART_LINES) break
        // Takes the unretired SKU with the most stock: if that one cannot cover the minimum order,
        // no other can. With a minimum of 10 and stocks of 4 and 8 the product is passed over.
        const sku = await trx
          .selectFrom('product_skus')
          .select(['id', 'stock'])
          .where('product_id', '=', product.id)
          .where('retired_at', 'is', null)
          .orderBy('stock', 'desc')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
        const quantity = Math.max(1, product.moq)
        if (!sku || sku.stock < quantity) continue
        await trx
          .insertInto('cart_items')
          .values({ user_id: buyerId, product_id: product.id, sku_id: sku.id, quantity, created_at: now, updated_at: now })
          .execute()
        cartLines++
      }
    }
    return { collections, cartLines }
  })
}
