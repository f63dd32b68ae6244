// A small catalogue written straight into the test database: two first-level
// categories with children, the option lists, and products made to order.
import { randomBytes } from 'node:crypto'
import type { NewProduct } from '../src/db/schema.ts'
import { canonicalSpecKey } from '../src/modules/catalog/specs.ts'
import { shanghaiTime } from '../src/time.ts'
import type { TestApp } from './helpers.ts'

export const SUPPLIER_PHONE = '13900000101'
export const PUBLIC_URL = 'https://img.example.com'

/**
 * Ids of the rows `buildCatalog` inserts. `addProduct` takes its foreign keys from here, so a test
 * can spread this object and swap `supplierId` to list goods under another supplier.
 */
export interface Catalog {
  supplierId: number
  /** First level: clothing (children shirts, dresses) and shoes (child sneakers). */
  clothing: number
  shirts: number
  dresses: number
  shoes: number
  sneakers: number
  /**
   * Two condition ids, then two unit ids. All four rows live in `catalog_options`.
   */
  brandNew: number
  used: number
  piece: number
  pair: number
}

/**
 * A null `parentId` makes a first-level category. The defaults use `??`, so an explicit `enabled:
 * 0` is kept.
 */
export async function addCategory(t: TestApp, name: string, parentId: number | null, sort: number, extra: { enabled?: number; thumbnail_upload_id?: number } = {}): Promise<number> {
  const row = await t.db
    .insertInto('categories')
    .values({ name, parent_id: parentId, sort, thumbnail_upload_id: extra.thumbnail_upload_id ?? null, enabled: extra.enabled ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function addOption(t: TestApp, kind: 'condition' | 'unit', name: string, sort: number): Promise<number> {
  const row = await t.db.insertInto('catalog_options').values({ kind, name, sort }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The supplier signs in first because the id is then looked up by phone, and both parents are
 * inserted before the children that refer to them.
 */
export async function buildCatalog(t: TestApp): Promise<Catalog> {
  await t.signIn(SUPPLIER_PHONE, { authStatus: 2, merchantName: '义乌好货' })
  const supplierId = (await t.user(SUPPLIER_PHONE)).id
  const clothing = await addCategory(t, '服装', null, 1)
  const shoes = await addCategory(t, '鞋靴', null, 2)
  // Property values are evaluated from top to bottom, each insert finishing before the next
  // starts, so ids follow the order written here.
  return {
    supplierId,
    clothing,
    shoes,
    // Inserted out of display order, so the tree must follow `sort`, not ids.
    dresses: await addCategory(t, '连衣裙', clothing, 2),
    shirts: await addCategory(t, 'T恤', clothing, 1),
    sneakers: await addCategory(t, '运动鞋', shoes, 1),
    used: await addOption(t, 'condition', '9成新', 2),
    brandNew: await addOption(t, 'condition', '全新', 1),
    piece: await addOption(t, 'unit', '件', 1),
    pair: await addOption(t, 'unit', '双', 2),
  }
}

/** A live upload record owned by `ownerId`; answers its stored name. */
export async function addUpload(t: TestApp, ownerId: number): Promise<{ id: number; name: string }> {
  // Sixteen random bytes give 32 hex digits, so names do not clash between uploads. Just the
  // database row is made; no image file is written.
  const name = `${randomBytes(16).toString('hex')}.png`
  const row = await t.db
    .insertInto('uploads')
    .values({ name, owner_user_id: ownerId, type: 'products', mime: 'image/png', size: 10, created_at: t.clock.now(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, name }
}

/**
 * Any product column can be overridden. `images` and `skus` are not columns: they become rows of
 * their own tables.
 */
export interface ProductOptions extends Partial<NewProduct> {
  /** Upload ids in picture order. */
  images?: number[]
  skus?: { specs: Record<string, string>; stock: number; price_cents?: number; retired_at?: number | null }[]
}

/** A product of the catalogue's supplier (on sale, a shirt, 12.50 + 0.80) with what `options` changes. */
export async function addProduct(t: TestApp, catalog: Catalog, options: ProductOptions = {}): Promise<number> {
  // Taking `images` and `skus` out leaves `fields` with product columns only, so it can be spread
  // over the defaults below.
  const { images = [], skus, ...fields } = options
  const now = shanghaiTime(t.clock.now())
  // `fields` comes last and wins over the defaults. `top_category_id` is not derived from
  // `category_id`, so a product outside clothing must set both.
  const row = await t.db
    .insertInto('products')
    .values({
      supplier_id: catalog.supplierId,
      category_id: catalog.shirts,
      top_category_id: catalog.clothing,
      product_name: '纯棉T恤',
      price_cents: 1250,
      commission_cents: 80,
      shipping_fees: '{"江苏":800,"浙江":0}',
      condition_id: catalog.brandNew,
      unit_id: catalog.piece,
      moq: 10,
      stock: 100,
      region_province: '浙江省',
      region_city: '杭州市',
      region_district: '余杭区',
      address: '仓前街道 1 号',
      sender: '王经理',
      phone: '13900000101',
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert needs at least one row, so a product without pictures skips it. The array index
  // becomes `sort`, which makes the first id the main picture.
  if (images.length > 0) {
    await t.db.insertInto('product_images').values(images.map((upload_id, sort) => ({ product_id: row.id, upload_id, sort }))).execute()
  }
  // The default SKU follows an overridden product stock. SKUs passed in are stored as given, with
  // no check that they add up to it.
  const skuRows = skus ?? [{ specs: { 规格描述: '默认规格' }, stock: fields.stock ?? 100 }]
  // A SKU's price falls back to the product's overridden price, then to 1250, the default product
  // price.
  await t.db
    .insertInto('product_skus')
    .values(
      skuRows.map((sku, sort) => ({
        product_id: row.id,
        specs: JSON.stringify(sku.specs),
        spec_key: canonicalSpecKey(sku.specs),
        stock: sku.stock,
        price_cents: sku.price_cents ?? fields.price_cents ?? 1250,
        sort,
        retired_at: sku.retired_at ?? null,
      })),
    )
    .execute()
  return row.id
}
