import { sql, type Kysely } from 'kysely'
import type { PagedResult } from '../../../../src/types/api.ts'
import type {
  CatalogOption,
  CatalogOptions,
  CategoryNode,
  ProductAttributeEntry,
  ProductDetail,
  ProductSummary,
} from '../../../../src/types/catalog.ts'
import type { ServiceContext } from '../../context.ts'
import { preparedQuery } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import { likeContains, likeStartsWith } from '../../db/sql.ts'
import { Refusal } from '../../http/envelope.ts'
import { parseId } from '../../http/ids.ts'
import { thumbnailOf, uploadUrl } from '../images/service.ts'
import { centsToYuan, shippingFeesToYuan } from './money.ts'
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

/**
 * One page of the products on sale from approved suppliers, filtered and sorted as
 * the query says. A page past the end is empty; the page size is capped.
 */
export async function listProducts(
  ctx: ServiceContext,
  query: ProductListQueryInput,
  origin: string,
): Promise<PagedResult<ListedProduct>> {
  const { db } = ctx
  const page = query.page ?? 1
  const size = Math.min(query.list_rows ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  const empty: PagedResult<ListedProduct> = { data: [], total: 0, current_page: page, last_page: 1 }

  let filtered = db
    .selectFrom('products')
    .where('products.status', '=', PRODUCT_ON_SALE)
    .where('products.supplier_id', 'in', (eb) =>
      eb.selectFrom('users').select('users.id').where('users.auth_status', '=', SUPPLIER_APPROVED),
    )

  if (query.category_id !== undefined) {
    const category = await db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('id', '=', query.category_id)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!category) return empty
    filtered =
      category.parent_id === null
        ? filtered.where('products.top_category_id', '=', category.id)
        : filtered.where('products.category_id', '=', category.id)
  }
  const keyword = query.keyword?.trim() ?? ''
  if (keyword !== '') filtered = filtered.where((eb) => likeContains(eb.ref('products.product_name'), keyword, ctx.dialect))
  // The filter's labels read "大于500": more than, not at least.
  if (query.min_stock !== undefined) filtered = filtered.where('products.stock', '>', query.min_stock)
  if (query.condition_id !== undefined) filtered = filtered.where('products.condition_id', '=', query.condition_id)
  const province = query.province?.trim() ?? ''
  if (province !== '') {
    // A short name ("浙江") is the start of the stored full one ("浙江省").
    filtered = filtered.where((eb) => likeStartsWith(eb.ref('products.region_province'), province, ctx.dialect))
  }

  const { total } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const lastPage = Math.max(1, Math.ceil(Number(total) / size))
  const offset = (page - 1) * size
  if (offset >= total) return { ...empty, total: Number(total), last_page: lastPage }

  let ordered = filtered
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .select(LISTED_PRODUCT_COLUMNS)
  const sortBy = sortKey(query.sort_by, query.sort_order)
  if (sortBy !== 'newest') {
    // The same expression as the index products_status_list_price, so the index serves it.
    ordered = ordered.orderBy(sql`products.price_cents + products.commission_cents`, sortBy === 'price_asc' ? 'asc' : 'desc')
  }
  const rows = await ordered.orderBy('products.id', 'desc').limit(size).offset(offset).execute()

  const images = await imageUrlsByProduct(db, rows.map((r) => r.id), origin)
  const data = rows.map((row) => toListedProduct(row, images.get(row.id) ?? []))
  return { data, total: Number(total), current_page: page, last_page: lastPage }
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
