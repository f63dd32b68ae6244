import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { PagedResult } from '#shared/types/api.ts'
import type {
  CatalogOption,
  CatalogOptions,
  CategoryNode,
  ProductAttributeEntry,
  ProductDetail,
  ProductSummary,
} from '#shared/types/catalog.ts'
import type { ServiceContext } from '../../context.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { offMainThread, OFFSET_OFF_THREAD } from '../../db/readers.ts'
import type { Database } from '../../db/schema.ts'
import { likeContains, likeStartsWith } from '../../db/sql.ts'
import { Refusal } from '../../http/envelope.ts'
import { parseId } from '../../http/ids.ts'
import { thumbnailOf, uploadUrl } from '../images/service.ts'
import { centsToYuan, shippingFeesToYuan } from '../../money.ts'
import { bandAbove, COUNTERS, countOf, countUpTo } from '../lists/counts.ts'
import { candidateLimit, COUNT_BUDGET, emptyResult, pagedResult, pagePosition, parseCursor, SCAN_BUDGET, SCAN_WINDOWS, TOTAL_CAP, windowedScan, type Total } from '../lists/paging.ts'
import { candidateTable, fewCandidates } from '../lists/search.ts'
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, type ProductListQueryInput } from './schemas.ts'

/** `products.status`: on sale. Only these reach the buyers' list. */
export const PRODUCT_ON_SALE = 1
const SUPPLIER_APPROVED = 2

export const MSG_PRODUCT_UNAVAILABLE = '商品不存在或已下架'

/** What a buyer may open, cart and collect: on sale, from a supplier whose verification stands. */
export function isOnSale(status: number, supplierAuthStatus: number): boolean {
  return status === PRODUCT_ON_SALE && supplierAuthStatus === SUPPLIER_APPROVED
}

/** A list item: the summary the app reads, plus the condition's name and the origin. */
export interface ListedProduct extends ProductSummary {
  thumb_img: string
  img_list: string[]
  shipping_fees: Record<string, number>
  product_condi_name: string
  /** Province and city the goods ship from. */
  region: string
}

type SortKey = 'newest' | 'price_asc' | 'price_desc'

/**
 * "comprehensive" is newest first whatever the order says; "price" orders by base
 * price plus commission, since the delivered price depends on a province the list
 * is not told. Anything else is the default.
 */
function sortKey(sortBy: string | undefined, sortOrder: string | undefined): SortKey {
  if (sortBy?.trim() !== 'price') return 'newest'
  return sortOrder?.trim().toLowerCase() === 'asc' ? 'price_asc' : 'price_desc'
}

// Every list page reads it: built and compiled once per page length.
const imagesOfProducts = preparedQuery((db, productIds: number[]) =>
  db
    .selectFrom('product_images')
    .innerJoin('uploads', 'uploads.id', 'product_images.upload_id')
    .select(['product_images.product_id', 'uploads.name'])
    .where('product_images.product_id', 'in', productIds)
    .where('uploads.deleted_at', 'is', null)
    .orderBy('product_images.product_id')
    .orderBy('product_images.sort'),
)

/** Each product's pictures in order, as absolute addresses. */
export async function imageUrlsByProduct(db: Kysely<Database>, productIds: number[], origin: string): Promise<Map<number, string[]>> {
  const byProduct = new Map<number, string[]>()
  if (productIds.length === 0) return byProduct
  const rows = await imagesOfProducts.execute(db, productIds)
  for (const row of rows) {
    const urls = byProduct.get(row.product_id) ?? []
    urls.push(uploadUrl(origin, row.name))
    byProduct.set(row.product_id, urls)
  }
  return byProduct
}

function originText(province: string, city: string): string {
  return [province, city].filter((part) => part !== '').join(' ')
}

/** The product columns a list item is made of (see toListedProduct). */
export interface ListedRow {
  id: number
  product_name: string
  price_cents: number
  commission_cents: number
  shipping_fees: string
  condition_id: number
  moq: number
  stock: number
  send_sample: number
  region_province: string
  region_city: string
  condition_name: string | null
}

/** The columns of a `ListedRow`, for every query that lists products (with `condition` joined). */
export const LISTED_PRODUCT_COLUMNS = [
      'products.id',
      'products.product_name',
      'products.price_cents',
      'products.commission_cents',
      'products.shipping_fees',
      'products.condition_id',
      'products.moq',
      'products.stock',
      'products.send_sample',
      'products.region_province',
      'products.region_city',
      'condition.name as condition_name',
] as const

/** A product as every buyer's list shows it (goods list, collections), with its pictures. */
export function toListedProduct(row: ListedRow, urls: string[]): ListedProduct {
  return {
    id: row.id,
    product_name: row.product_name,
    product_price: centsToYuan(row.price_cents),
    commission: centsToYuan(row.commission_cents),
    shipping_fees: shippingFeesToYuan(row.shipping_fees),
    thumb_img: thumbnailOf(urls[0]),
    img_list: urls,
    product_condi: row.condition_id,
    product_condi_name: row.condition_name ?? '',
    product_moq: row.moq,
    product_stock: row.stock,
    sendSample: row.send_sample === 1 ? 1 : 0,
    region: originText(row.region_province, row.region_city),
  }
}

/** What a price order sorts by: base price plus commission, as the index products_shelf_price holds it. */
const PRICE = sql<number>`products.price_cents + products.commission_cents`

type ProductQuery = SelectQueryBuilder<Database, 'products', {}>
type Filter = <O>(q: SelectQueryBuilder<Database, 'products', O>) => SelectQueryBuilder<Database, 'products', O>

/**
 * One page of the listed products (on sale, approved supplier), filtered and sorted as the
 * query says; a page past the end is empty and the page size is capped. Newest first is
 * by id; by price, base price plus commission, equal prices newest first.
 *
 * `total` comes from the kept counts when the filters are category, condition and one of
 * the stock options; with a keyword, a province or another stock bound it is counted up
 * to TOTAL_CAP (see paging.ts) and then means "at least" at the cap.
 */
export async function listProducts(
  ctx: ServiceContext,
  query: ProductListQueryInput,
  origin: string,
): Promise<PagedResult<ListedProduct>> {
  const { db } = ctx
  const page = query.page ?? 1
  const size = Math.min(query.list_rows ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  const sort = sortKey(query.sort_by, query.sort_order)
  const position = pagePosition(page, size, parseCursor(query.cursor, sort === 'newest' ? 1 : 2))

  let top: number | undefined
  let sub: number | undefined
  if (query.category_id !== undefined) {
    const category = await db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('id', '=', query.category_id)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!category) return emptyResult(page)
    if (category.parent_id === null) top = category.id
    else sub = category.id
  }
  const condition = query.condition_id
  const keyword = query.keyword?.trim() ?? ''
  const province = query.province?.trim() ?? ''
  const band = query.min_stock === undefined ? 0 : bandAbove(query.min_stock)

  // The index range a page reads: the listed products of one category, else of one
  // condition, else all of them. Everything else is checked row by row within it.
  const conditionLeads = top === undefined && sub === undefined && condition !== undefined
  const lead: Filter = (q) => {
    let r = q.where('products.listed', '=', 1)
    if (sub !== undefined) r = r.where('products.category_id', '=', sub)
    else if (top !== undefined) r = r.where('products.top_category_id', '=', top)
    else if (conditionLeads) r = r.where('products.condition_id', '=', condition!)
    return r
  }
  const rest: Filter = (q) => {
    let r = q
    if (condition !== undefined && !conditionLeads) r = r.where('products.condition_id', '=', condition)
    // The filter's labels read "大于500": more than, not at least.
    if (query.min_stock !== undefined) r = r.where('products.stock', '>', query.min_stock)
    // A short name ("浙江") is the start of the stored full one ("浙江省").
    if (province !== '') r = r.where((eb) => likeStartsWith(eb.ref('products.region_province'), province, ctx.dialect))
    if (keyword !== '') r = r.where((eb) => likeContains(eb.ref('products.product_name'), keyword, ctx.dialect))
    return r
  }
  const checksRows = keyword !== '' || province !== '' || query.min_stock !== undefined || (condition !== undefined && !conditionLeads)
  // Rows checked one by one, or a deep page by number: the page's reading runs on a reader thread.
  const scan = checksRows || position.offset >= OFFSET_OFF_THREAD ? offMainThread(ctx) : ctx

  /** The rows after `after` (keys of a row) in the list's order. */
  const keysetAfter =
    (after: number[] | undefined): Filter =>
    (q) => {
      if (!after) return q
      if (sort === 'newest') return q.where('products.id', '<', after[0]!)
      const [price, id] = after as [number, number]
      const beyond = sort === 'price_asc' ? sql<boolean>`${PRICE} > ${price}` : sql<boolean>`${PRICE} < ${price}`
      return q
        .where(sort === 'price_asc' ? sql<boolean>`${PRICE} >= ${price}` : sql<boolean>`${PRICE} <= ${price}`)
        .where((eb) => eb.or([beyond, eb('products.id', '<', id)]))
    }
  const keyset = keysetAfter(position.cursor?.keys)
  // Over a window of the scan below, the price is its column `price_key`.
  const orderedBy =
    (price: typeof PRICE | ReturnType<typeof sql.ref>): Filter =>
    (q) =>
      (sort === 'newest' ? q : q.orderBy(price, sort === 'price_asc' ? 'asc' : 'desc')).orderBy('products.id', 'desc')
  const ordered = orderedBy(PRICE)
  const keyOf = (row: { id: number; price_key: number | string }) => (sort === 'newest' ? [row.id] : [Number(row.price_key), row.id])
  /** Whether keys come after the cursor's in the list's order (as `keyset` asks the database). */
  const isAfter = ([a, b]: number[], [ca, cb]: number[]) => {
    if (sort === 'newest') return a! < ca!
    return (sort === 'price_asc' ? a! > ca! : a! < ca!) || (a === ca && b! < cb!)
  }
  const keyColumns = (q: ProductQuery) => q.select(['products.id', PRICE.as('price_key')])

  const counts = { k1: top, k2: sub, k3: condition, k4AtLeast: band ?? 0 }
  const countedExactly = keyword === '' && province === '' && band !== undefined
  const scope = await countOf(db, COUNTERS.shelf, countedExactly ? counts : { k1: top, k2: sub, k3: conditionLeads ? condition : undefined })

  // A keyword held by few products is looked up in the search index; one held by many is
  // checked row by row in the list's own order, which soon fills a page.
  let candidates: number[] | null = null
  if (keyword !== '') {
    const limit = candidateLimit(size, scope)
    candidates = await fewCandidates(scan, { of: 'names' }, keyword, limit)
  }

  let keys: { id: number; price_key: number | string }[]
  let more: boolean
  let next: number[] | undefined
  let matched: number | undefined
  if (candidates) {
    // All the candidates that match, in order (a bounded few): the page, and their number.
    const all = candidates.length === 0 ? [] : await ordered(keyColumns(scan.db.selectFrom('products')).$call(lead).$call(rest).where('products.id', 'in', candidates)).execute()
    matched = all.length
    const cursor = position.cursor?.keys
    const after = cursor ? all.filter((k) => isAfter(keyOf(k), cursor)) : all.slice(position.offset)
    keys = after.slice(0, size + 1)
    more = keys.length > size
  } else if (!checksRows || position.offset > 0) {
    keys = await ordered(keyColumns(scan.db.selectFrom('products')).$call(lead).$call(rest).$call(keyset)).limit(size + 1).offset(position.offset).execute()
    more = keys.length > size
  } else {
    // Row by row through the index range after the cursor, in windows (see windowedScan).
    type Key = { id: number; price_key: number | string }
    const scanned = await windowedScan<Key>({
      size,
      budget: SCAN_BUDGET,
      windows: SCAN_WINDOWS,
      after: position.cursor ? { id: position.cursor.keys.at(-1)!, price_key: position.cursor.keys[0]! } : undefined,
      matches: async (key, window, limit) => {
        const rows = ordered(
          keyColumns(scan.db.selectFrom('products'))
            .select(['products.condition_id', 'products.stock', 'products.region_province', 'products.product_name'])
            .$call(lead)
            .$call(keysetAfter(key && keyOf(key))),
        ).limit(window)
        // The window is named `products` so the row checks read its columns as they read the table's.
        const within = scan.db.selectFrom(rows.as('products')).select(['products.id', 'products.price_key']) as unknown as ProductQuery
        return (await orderedBy(sql.ref('products.price_key'))(rest(within)).limit(limit).execute()) as unknown as Key[]
      },
      windowEnd: (key, window) => ordered(keyColumns(scan.db.selectFrom('products')).$call(lead).$call(keysetAfter(key && keyOf(key)))).limit(1).offset(window - 1).executeTakeFirst(),
    })
    keys = scanned.keys
    more = scanned.more
    if (scanned.next) next = keyOf(scanned.next)
  }

  let total: Total
  if (countedExactly) total = { n: scope, exact: true }
  else if (position.cursor?.total !== undefined) total = { n: position.cursor.total, exact: false }
  else if (matched !== undefined) total = { n: Math.min(matched, TOTAL_CAP), exact: matched < TOTAL_CAP }
  else {
    // Counted over at most COUNT_BUDGET rows that may match, read lazily: the newest of the
    // lead range, or the keyword's candidates.
    const checked = ['id', 'listed', 'top_category_id', 'category_id', 'condition_id', 'stock', 'region_province', 'product_name'] as const
    const pool =
      keyword !== ''
        ? scan.db.selectFrom(candidateTable(ctx, { of: 'names' }, keyword, COUNT_BUDGET, checked))
        : scan.db.selectFrom(lead(scan.db.selectFrom('products').select(checked.map((c) => `products.${c}` as const))).orderBy('products.id', 'desc').limit(COUNT_BUDGET).as('products'))
    const n = await countUpTo(scan.db, rest(lead(pool as unknown as ProductQuery)), TOTAL_CAP)
    total = { n, exact: false }
  }
  const shown = keys.slice(0, size)
  if (more && !next) next = keyOf(shown[shown.length - 1]!)

  const rows = shown.length === 0 ? [] : await db
    .selectFrom('products')
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .select(LISTED_PRODUCT_COLUMNS)
    .where('products.id', 'in', shown.map((k) => k.id))
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const images = await imageUrlsByProduct(db, shown.map((k) => k.id), origin)
  const data = shown.flatMap((k) => {
    const row = byId.get(k.id)
    return row ? [toListedProduct(row, images.get(row.id) ?? [])] : []
  })
  return pagedResult(data, position, total, more, next)
}

/** The enabled categories as a two-level tree, each level in display order. */
export async function categoryTree(ctx: ServiceContext, origin: string): Promise<CategoryNode[]> {
  const rows = await ctx.db
    .selectFrom('categories')
    .leftJoin('uploads', (join) =>
      join.onRef('uploads.id', '=', 'categories.thumbnail_upload_id').on('uploads.deleted_at', 'is', null),
    )
    .select(['categories.id', 'categories.parent_id', 'categories.name', 'uploads.name as thumbnail'])
    .where('categories.enabled', '=', 1)
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute()
  const withThumbnail = (row: (typeof rows)[number]) =>
    row.thumbnail ? { id: row.id, name: row.name, thumbnail: uploadUrl(origin, row.thumbnail) } : { id: row.id, name: row.name }

  const tree: CategoryNode[] = []
  const byId = new Map<number, CategoryNode>()
  for (const row of rows) {
    if (row.parent_id !== null) continue
    const node: CategoryNode = { ...withThumbnail(row), children: [] }
    tree.push(node)
    byId.set(row.id, node)
  }
  // A child of a hidden parent has no node to join and stays hidden with it.
  for (const row of rows) {
    if (row.parent_id !== null) byId.get(row.parent_id)?.children.push(withThumbnail(row))
  }
  return tree
}

/**
 * Conditions and selling units. Publishing picks a product's condition from
 * `degrees` while the buyers' cards look it up in `conditions`, so both carry the
 * same list with the same ids.
 */
export async function catalogOptions(ctx: ServiceContext): Promise<CatalogOptions> {
  const rows = await ctx.db
    .selectFrom('catalog_options')
    .select(['id', 'kind', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const of = (kind: string): CatalogOption[] => rows.filter((r) => r.kind === kind).map((r) => ({ id: r.id, name: r.name }))
  const conditions = of('condition')
  return { conditions, units: of('unit'), degrees: conditions.map((c) => ({ ...c })) }
}

/** Which of `uploadIds` a product picture or a category thumbnail uses. */
export async function catalogImagesInUse(db: Kysely<Database>, uploadIds: number[]): Promise<Set<number>> {
  if (uploadIds.length === 0) return new Set()
  const [pictures, thumbnails] = await Promise.all([
    db.selectFrom('product_images').select('upload_id').where('upload_id', 'in', uploadIds).execute(),
    db.selectFrom('categories').select('thumbnail_upload_id').where('thumbnail_upload_id', 'in', uploadIds).execute(),
  ])
  const used = new Set<number>(pictures.map((p) => p.upload_id))
  for (const t of thumbnails) if (t.thumbnail_upload_id !== null) used.add(t.thumbnail_upload_id)
  return used
}

/** The product page's record, with the origin that checkout reads. */
export interface DetailedProduct extends ProductDetail {
  thumb_img: string
  img_list: string[]
  images: string[]
  region: string
}

/** A JSON text column read back; `fallback` when it does not hold the expected shape. */
export function parseJson<T>(text: string, isShape: (value: unknown) => boolean, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text)
    return isShape(value) ? (value as T) : fallback
  } catch {
    return fallback
  }
}

const isPlainObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A SKU's stored option map (name -> value) in its stored key order; {} when unreadable. */
export function skuSpecs(stored: string): Record<string, string> {
  return parseJson<Record<string, string>>(stored, isPlainObject, {})
}

/**
 * One product with its live SKUs, for the product page and buy-now checkout. Only
 * what a buyer may buy is shown: an unknown id, a product off the shelf or one whose
 * supplier lost the verification is refused with code 404 (a page opened from an old
 * order line then says so). The shipper's name, phone and street never leave here.
 */
export async function productDetail(ctx: ServiceContext, idText: string, origin: string): Promise<DetailedProduct> {
  const id = parseId(idText)
  const row =
    id !== null
      ? await ctx.db
          .selectFrom('products')
          .innerJoin('users as supplier', 'supplier.id', 'products.supplier_id')
          .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
          .leftJoin('catalog_options as unit', 'unit.id', 'products.unit_id')
          .select([
            'products.id',
            'products.product_name',
            'products.product_brief',
            'products.price_cents',
            'products.commission_cents',
            'products.shipping_fees',
            'products.condition_id',
            'products.moq',
            'products.stock',
            'products.send_sample',
            'products.region_province',
            'products.region_city',
            'products.weight_grams',
            'products.attributes',
            'products.status',
            'supplier.auth_status',
            'supplier.merchant_name',
            'condition.name as condition_name',
            'unit.name as unit_name',
          ])
          .where('products.id', '=', id)
          .executeTakeFirst()
      : undefined
  if (!row || !isOnSale(row.status, row.auth_status)) throw new Refusal(404, MSG_PRODUCT_UNAVAILABLE)

  const [images, skus] = await Promise.all([
    imageUrlsByProduct(ctx.db, [row.id], origin),
    ctx.db
      .selectFrom('product_skus')
      .select(['id', 'specs', 'stock', 'price_cents'])
      .where('product_id', '=', row.id)
      .where('retired_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  const urls = images.get(row.id) ?? []
  const detail: DetailedProduct = {
    id: row.id,
    product_name: row.product_name,
    product_price: centsToYuan(row.price_cents),
    commission: centsToYuan(row.commission_cents),
    shipping_fees: shippingFeesToYuan(row.shipping_fees),
    thumb_img: thumbnailOf(urls[0]),
    img_list: urls,
    images: [...urls],
    product_brief: row.product_brief,
    product_condi: row.condition_id,
    product_condi_name: row.condition_name ?? '',
    product_moq: row.moq,
    product_stock: row.stock,
    selling_unit_name: row.unit_name ?? '',
    weight: row.weight_grams / 1000,
    sendSample: row.send_sample === 1 ? 1 : 0,
    region: originText(row.region_province, row.region_city),
    attributes: parseJson<ProductAttributeEntry[]>(row.attributes, Array.isArray, []),
    skus: skus.map((sku) => {
      const specs = skuSpecs(sku.specs)
      return { id: sku.id, specs, sku_specs: { ...specs }, stock: sku.stock, price: centsToYuan(sku.price_cents) }
    }),
  }
  // The merchant card shows only when there is a name to show.
  if (row.merchant_name) detail.merchant_name = row.merchant_name
  return detail
}
