import type { PagedResult } from '#shared/types/api.ts'
import type { Collection, CollectionStatus } from '#shared/types/catalog.ts'
import type { ServiceContext } from '../../context.ts'
import { offMainThread, OFFSET_OFF_THREAD } from '../../db/readers.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { parseId } from '../../http/ids.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { COUNTERS, countOf } from '../lists/counts.ts'
import { pagedResult, pagePosition, parseCursor } from '../lists/paging.ts'
import { imageUrlsByProduct, isOnSale, LISTED_PRODUCT_COLUMNS, MSG_PRODUCT_UNAVAILABLE, toListedProduct } from '../catalog/service.ts'
import {
  DEFAULT_COLLECTIONS_PAGE_SIZE,
  MAX_COLLECTIONS_PAGE_SIZE,
  type BatchUnCollectBody,
  type CollectionListQuery,
} from './schemas.ts'

/** Whether the caller has collected the product; an unknown product is simply not collected. */
export async function collectionStatus(ctx: ServiceContext, actor: Actor, productIdText: string): Promise<CollectionStatus> {
  const productId = parseId(productIdText)
  if (productId === null) return { is_collected: false }
  const row = await ctx.db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', actor.userId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return { is_collected: row !== undefined }
}

/**
 * Collects the product, or un-collects it when the caller has it: answers the new
 * state. Un-collecting works whatever became of the product; collecting needs one
 * on sale (code 404 otherwise).
 */
export async function toggleCollection(ctx: ServiceContext, actor: Actor, productIdText: string): Promise<CollectionStatus> {
  const productId = parseId(productIdText)
  if (productId === null) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)
  const now = shanghaiTime(ctx.clock.now())
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const removed = await trx
      .deleteFrom('collections')
      .where('user_id', '=', actor.userId)
      .where('product_id', '=', productId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return { is_collected: false }

    const product = await trx
      .selectFrom('products')
      .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
      .select(['products.status', 'supplier.auth_status'])
      .where('products.id', '=', productId)
      .executeTakeFirst()
    if (!product || !isOnSale(product.status, product.auth_status)) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)
    // A toggle racing this one may have collected it already; either way it is collected now.
    await trx
      .insertInto('collections')
      .values({ user_id: actor.userId, product_id: productId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute()
    return { is_collected: true }
  })
}

/**
 * One page of the caller's collections, newest first. A product taken off the shelf
 * since stays listed (with `available` false) so the buyer can still remove it, and
 * `total` (the kept count) counts exactly what the pages list. After a cursor the page
 * goes on from the last entry seen, so entries removed meanwhile skip nothing.
 */
export async function listCollections(
  ctx: ServiceContext,
  actor: Actor,
  query: CollectionListQuery,
  origin: string,
): Promise<PagedResult<Collection>> {
  const page = query.page ?? 1
  const size = Math.min(query.page_size ?? DEFAULT_COLLECTIONS_PAGE_SIZE, MAX_COLLECTIONS_PAGE_SIZE)
  const position = pagePosition(page, size, parseCursor(query.cursor, 1))
  const count = await countOf(ctx.db, COUNTERS.collections, { k1: actor.userId })
  const total = { n: count, exact: true }
  if (!position.cursor && position.offset >= count) return pagedResult([], position, total, false, undefined)

  // A deep page by number skips its offset row by row: on a reader thread.
  const reading = position.offset >= OFFSET_OFF_THREAD ? offMainThread(ctx) : ctx
  let entries = reading.db
    .selectFrom('collections')
    .innerJoin('products', 'products.id', 'collections.product_id')
    .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .select([
      'collections.id as collection_id',
      'collections.created_at as collected_at',
      ...LISTED_PRODUCT_COLUMNS,
      'products.status',
      'supplier.auth_status',
    ])
    .where('collections.user_id', '=', actor.userId)
  if (position.cursor) entries = entries.where('collections.id', '<', position.cursor.keys[0]!)
  const found = await entries.orderBy('collections.id', 'desc').limit(size + 1).offset(position.offset).execute()
  const more = found.length > size
  const rows = found.slice(0, size)
  const images = await imageUrlsByProduct(ctx.db, rows.map((r) => r.id), origin)
  const data = rows.map(
    (row): Collection => ({
      id: row.collection_id,
      product_id: row.id,
      created_at: row.collected_at,
      available: isOnSale(row.status, row.auth_status),
      product: toListedProduct(row, images.get(row.id) ?? []),
    }),
  )
  return pagedResult(data, position, total, more, more ? [rows[rows.length - 1]!.collection_id] : undefined)
}

/** Removes these products from the caller's collections; ids not collected are ignored. */
export async function batchUnCollect(ctx: ServiceContext, actor: Actor, body: BatchUnCollectBody): Promise<{ removed: number }> {
  if (body.product_ids.length === 0) return { removed: 0 }
  const result = await ctx.db
    .deleteFrom('collections')
    .where('user_id', '=', actor.userId)
    .where('product_id', 'in', [...new Set(body.product_ids)])
    .executeTakeFirst()
  return { removed: Number(result.numDeletedRows) }
}
