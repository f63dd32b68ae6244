import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { BatchDeleteImagesResult, PublishAttribute, PublishSpec, SavedProduct, SupplierProductDetail } from '#shared/types/publishing.ts'
import type { ServiceContext } from '../../context.ts'
import type { Database, ProductsTable } from '../../db/schema.ts'
import { withTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { shanghaiTime } from '../../time.ts'
import type { Actor } from '../auth/service.ts'
import { centsToYuan } from '../../money.ts'
import { imageUrlsByProduct, parseJson, skuSpecs } from '../catalog/service.ts'
import { findOwnUploads, removeImageFiles, thumbnailOf } from '../images/service.ts'
import { commissionCents, productFreight } from './freight.ts'
import { checkProduct, MSG_INVALID, type CheckedProduct } from './rules.ts'
import type { ProductWriteInput } from './schemas.ts'

export const MSG_PRODUCT_MISSING = '商品不存在'
export const MSG_CREATED = '发布成功'
export const MSG_UPDATED = '更新成功'

/** A product id from a path or a body: digits only, else nothing can match. */
export function parseProductId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  // Both 12 and " 12 " give 12, while 0, "012", "-3" and "1.5" give null.
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  // Sixteen digits can exceed the largest safe integer, 9007199254740991: "9999999999999999"
  // passes the pattern but would round to a different id, so it gives null.
  return Number.isSafeInteger(id) ? id : null
}

/**
 * The category, unit and condition named by ids, and the pictures, which must
 * be the caller's own live product uploads. Runs inside the save's transaction;
 * on PostgreSQL the uploads are locked, so a concurrent image delete either
 * finishes first (and the save refuses) or waits until the pictures are in use.
 */
async function resolveReferences(trx: Transaction<Database>, ctx: ServiceContext, actor: Actor, product: CheckedProduct) {
  // Only an enabled category that has a parent will do; a top-level one is refused, because its
  // parent_id is what the product stores as top_category_id.
  const category = await trx
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('id', '=', product.categoryId)
    .where('parent_id', 'is not', null)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!category || category.parent_id === null) throw new Refusal(MSG_INVALID, '请选择商品类目')
  const options = await trx
    .selectFrom('catalog_options')
    .select(['id', 'kind'])
    .where('id', 'in', [product.unitId, product.conditionId])
    .execute()
  // One query fetched both options in no set order, so each is found by id and kind together. A
  // condition's id sent as the unit is refused even though the row exists.
  if (!options.some((o) => o.id === product.unitId && o.kind === 'unit')) throw new Refusal(MSG_INVALID, '请选择售卖单位')
  if (!options.some((o) => o.id === product.conditionId && o.kind === 'condition')) throw new Refusal(MSG_INVALID, '请选择商品新旧程度')

  const uploads = await findOwnUploads(trx, actor.userId, product.imageUrls, ['products'])
  // Filled in the order of imageUrls, because writeImages stores the position in this list as the
  // picture's sort.
  const uploadIds: number[] = []
  for (const url of product.imageUrls) {
    const row = uploads.get(url)
    if (!row) throw new Refusal(MSG_INVALID, '商品图片无效，请重新上传')
    uploadIds.push(row.id)
  }
  if (ctx.dialect === 'postgres') {
    // The lookup above took no lock here, so deleted_at is tested again while locking: a picture
    // deleted in between drops out of the result and the count below falls short.
    const locked = await trx.selectFrom('uploads').select('id').where('id', 'in', uploadIds).where('deleted_at', 'is', null).forUpdate().execute()
    // The query returns a row once however often its id is listed, so the count is compared with
    // the distinct ids: 7, 7, 9 must lock two rows.
    if (locked.length !== new Set(uploadIds).size) throw new Refusal(MSG_INVALID, '商品图片无效，请重新上传')
  }
  return { topCategoryId: category.parent_id, uploadIds }
}

/**
 * The columns that create and update both write, so an update replaces them all. The supplier,
 * status and created_at are left out and set by createProduct alone, which is why an update cannot
 * change them.
 */
function productColumns(product: CheckedProduct, topCategoryId: number, now: string) {
  return {
    category_id: product.categoryId,
    top_category_id: topCategoryId,
    product_name: product.productName,
    product_sn: product.productSn,
    product_brief: product.productBrief,
    price_cents: product.priceCents,
    condition_id: product.conditionId,
    unit_id: product.unitId,
    moq: product.moq,
    stock: product.stock,
    region_province: product.region[0],
    region_city: product.region[1],
    region_district: product.region[2],
    address: product.address,
    sender: product.sender,
    phone: product.phone,
    delivery_type: product.deliveryType,
    delay_days: product.delayDays,
    send_sample: product.sendSample,
    package_type: product.packageType,
    weight_grams: product.weightGrams,
    volume_cm3: product.volumeCm3,
    spec_desc: product.specDesc,
    specs: JSON.stringify(product.specs),
    attributes: JSON.stringify(product.attributes),
    updated_at: now,
  }
}

/**
 * Replaces the whole set of links instead of comparing old and new; for a new product the delete
 * finds nothing. The insert needs at least one id, which holds because checkProduct refuses a
 * product without pictures.
 */
async function writeImages(trx: Transaction<Database>, productId: number, uploadIds: number[]): Promise<void> {
  await trx.deleteFrom('product_images').where('product_id', '=', productId).execute()
  await trx
    .insertInto('product_images')
    .values(uploadIds.map((upload_id, sort) => ({ product_id: productId, upload_id, sort })))
    .execute()
}

/** The freight table (JSON text of cents by province) and the commission that buyers pay on top of the price. */
function buyerCharges(product: CheckedProduct): { shipping_fees: string; commission_cents: number } {
  return {
    shipping_fees: JSON.stringify(productFreight(product.region[0], product.weightGrams, product.volumeCm3)),
    commission_cents: commissionCents(product.priceCents),
  }
}

type StoredCharges = Pick<ProductsTable, 'region_province' | 'region_city' | 'region_district' | 'weight_grams' | 'volume_cm3' | 'price_cents' | 'shipping_fees'>

/**
 * What an update changes of the buyer's charges: the freight when the shipping place,
 * the weight or the volume changed (or the product has no table yet), the commission
 * when the price changed. A table or commission nothing touched stays as it was.
 */
function changedCharges(product: CheckedProduct, stored: Selectable<StoredCharges>): Partial<{ shipping_fees: string; commission_cents: number }> {
  const fresh = buyerCharges(product)
  const out: Partial<{ shipping_fees: string; commission_cents: number }> = {}
  const place = [stored.region_province, stored.region_city, stored.region_district].join('\n') !== product.region.join('\n')
  const piece = Number(stored.weight_grams) !== product.weightGrams || Number(stored.volume_cm3) !== product.volumeCm3
  const noTable = Object.keys(parseJson<Record<string, unknown>>(stored.shipping_fees, (v) => v !== null && typeof v === 'object' && !Array.isArray(v), {})).length === 0
  if (place || piece || noTable) out.shipping_fees = fresh.shipping_fees
  if (Number(stored.price_cents) !== product.priceCents) out.commission_cents = fresh.commission_cents
  return out
}

/** A new product of the caller, on sale at once. */
export async function createProduct(ctx: ServiceContext, actor: Actor, input: ProductWriteInput): Promise<SavedProduct> {
  const product = checkProduct(input)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const { topCategoryId, uploadIds } = await resolveReferences(trx, ctx, actor, product)
    const now = shanghaiTime(ctx.clock.now())
    const { id } = await trx
      .insertInto('products')
      .values({ ...productColumns(product, topCategoryId, now), ...buyerCharges(product), supplier_id: actor.userId, status: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const productId = Number(id)
    await writeImages(trx, productId, uploadIds)
    await trx
      .insertInto('product_skus')
      .values(
        product.skus.map((sku, sort) => ({
          product_id: productId,
          specs: sku.specText,
          spec_key: sku.specKey,
          stock: sku.stock,
          price_cents: product.priceCents,
          sort,
        })),
      )
      .execute()
    return { id: productId }
  })
}

/**
 * Replaces every field of one of the caller's products. SKUs are matched to the
 * stored ones by their option map whatever its key order, so a kept combination
 * keeps its id (cart lines and orders point at it); a combination no longer offered
 * is retired, and one offered again comes back under its old id. The status stays.
 */
export async function updateProduct(ctx: ServiceContext, actor: Actor, input: ProductWriteInput): Promise<SavedProduct> {
  const productId = parseProductId(input.id)
  if (productId === null) throw new Refusal(404, MSG_PRODUCT_MISSING)
  const product = checkProduct(input)
  return withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const existing = await trx
      .selectFrom('products')
      .select(['id', 'region_province', 'region_city', 'region_district', 'weight_grams', 'volume_cm3', 'price_cents', 'shipping_fees'])
      .where('id', '=', productId)
      .where('supplier_id', '=', actor.userId)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!existing) throw new Refusal(404, MSG_PRODUCT_MISSING)
    const { topCategoryId, uploadIds } = await resolveReferences(trx, ctx, actor, product)
    const now = shanghaiTime(ctx.clock.now())
    await trx
      .updateTable('products')
      .set({ ...productColumns(product, topCategoryId, now), ...changedCharges(product, existing) })
      .where('id', '=', productId)
      .execute()
    await writeImages(trx, productId, uploadIds)

    const stored = await trx.selectFrom('product_skus').select(['id', 'spec_key', 'retired_at']).where('product_id', '=', productId).execute()
    const byKey = new Map(stored.map((s) => [s.spec_key, s]))
    const kept = new Set<number>()
    for (const [sort, sku] of product.skus.entries()) {
      const match = byKey.get(sku.specKey)
      if (match) {
        kept.add(match.id)
        await trx
          .updateTable('product_skus')
          .set({ specs: sku.specText, stock: sku.stock, price_cents: product.priceCents, sort, retired_at: null })
          .where('id', '=', match.id)
          .execute()
      } else {
        await trx
          .insertInto('product_skus')
          .values({ product_id: productId, specs: sku.specText, spec_key: sku.specKey, stock: sku.stock, price_cents: product.priceCents, sort })
          .execute()
      }
    }
    const retire = stored.filter((s) => !kept.has(s.id) && s.retired_at === null).map((s) => s.id)
    if (retire.length > 0) await trx.updateTable('product_skus').set({ retired_at: ctx.clock.now() }).where('id', 'in', retire).execute()
    return { id: productId }
  })
}

/**
 * The shape expected of the stored specs; an empty list passes, and the values inside types are
 * not examined.
 */
const isSpecList = (v: unknown) => Array.isArray(v) && v.every((s) => s && typeof s.name === 'string' && Array.isArray(s.types))

/**
 * The caller's products with their category, unit and condition names. Without `bySupplier`
 * the ownership check is kept from choosing the supplier's index (SQLite would, over a list of ids).
 */
function ownProducts(db: Kysely<Database>, actor: Actor, bySupplier = true) {
  return db
    .selectFrom('products')
    .innerJoin('categories as child', 'child.id', 'products.category_id')
    .leftJoin('categories as top', 'top.id', 'child.parent_id')
    .leftJoin('catalog_options as unit', 'unit.id', 'products.unit_id')
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .selectAll('products')
    .select(['child.name as child_name', 'top.name as top_name', 'unit.name as unit_name', 'condition.name as condition_name'])
    .where(bySupplier ? sql.ref('products.supplier_id') : sql`+products.supplier_id`, '=', actor.userId)
}

type OwnProductRow = Awaited<ReturnType<ReturnType<typeof ownProducts>['executeTakeFirstOrThrow']>>

/** One of the caller's own products with the shipper's fields, for editing. */
export async function supplierProductDetail(ctx: ServiceContext, actor: Actor, idText: string, origin: string): Promise<SupplierProductDetail> {
  const id = parseProductId(idText)
  const row = id === null ? undefined : await ownProducts(ctx.db, actor).where('products.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(404, MSG_PRODUCT_MISSING)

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
  return {
    ...supplierProductRecord(row, images.get(row.id) ?? []),
    skus: skus.map((sku) => {
      const specs = skuSpecs(sku.specs)
      return { id: sku.id, specs, sku_specs: { ...specs }, stock: sku.stock, price: centsToYuan(Number(sku.price_cents)) }
    }),
  }
}

/**
 * Several of the caller's own products as `supplierProductDetail` gives them, without SKUs
 * but with the reason they were taken off the shelf, in two reads; missing ids are left out.
 */
export async function supplierProductRecords(
  ctx: ServiceContext,
  actor: Actor,
  ids: number[],
  origin: string,
): Promise<(Omit<SupplierProductDetail, 'skus'> & { delist_reason_text: string })[]> {
  if (ids.length === 0) return []
  // By the listed ids: the supplier's own index would read every product of theirs.
  const [rows, images] = await Promise.all([ownProducts(ctx.db, actor, false).where('products.id', 'in', ids).execute(), imageUrlsByProduct(ctx.db, ids, origin)])
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [{ ...supplierProductRecord(row, images.get(id) ?? []), delist_reason_text: row.delist_reason_text }] : []
  })
}

function supplierProductRecord(row: OwnProductRow, urls: string[]): Omit<SupplierProductDetail, 'skus'> {
  const priceCents = Number(row.price_cents)
  return {
    id: row.id,
    status: row.status,
    product_name: row.product_name,
    img_list: urls,
    thumb_img: thumbnailOf(urls[0]),
    category_id: row.category_id,
    category_name: row.top_name ? `${row.top_name} / ${row.child_name}` : row.child_name,
    selling_unit: row.unit_id,
    selling_unit_name: row.unit_name ?? '',
    product_price: centsToYuan(priceCents),
    product_moq: row.moq,
    product_stock: row.stock,
    product_sn: row.product_sn,
    product_condi: row.condition_id,
    product_condi_name: row.condition_name ?? '',
    product_brief: row.product_brief,
    sender: row.sender,
    phone: row.phone,
    region: [row.region_province, row.region_city, row.region_district],
    address: row.address,
    delivery_type: row.delivery_type === 'delay' ? 'delay' : 'immediate',
    delay_days: row.delivery_type === 'delay' ? row.delay_days : null,
    sendSample: row.send_sample === 1 ? 1 : 0,
    package_type: row.package_type,
    weight: row.weight_grams / 1000,
    volume: row.volume_cm3 / 1e6,
    spec_desc: row.spec_desc,
    specs: parseJson<PublishSpec[]>(row.specs, isSpecList, []),
    attributes: parseJson<PublishAttribute[]>(row.attributes, Array.isArray, []),
  }
}

/**
 * Deletes those of `urls` that are the caller's own live images and that no saved
 * record uses; everything else (another's, unknown, already deleted, in use) is
 * skipped, so the app may name an address twice or one a draft still shows.
 */
export async function batchDeleteImages(ctx: ServiceContext, actor: Actor, urls: string[]): Promise<BatchDeleteImagesResult> {
  const wanted = [...new Set(urls)]
  const { deleted, names } = await withTransaction(ctx.db, ctx.dialect, async (trx) => {
    const own = await findOwnUploads(trx, actor.userId, wanted)
    const ids = [...new Set([...own.values()].map((r) => r.id))]
    if (ids.length === 0) return { deleted: [] as string[], names: [] as string[] }
    // Locked as image/delete locks them, so a save that starts using one waits for this.
    const live = await trx
      .selectFrom('uploads')
      .select('id')
      .where('id', 'in', ids)
      .where('deleted_at', 'is', null)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .execute()
    const liveIds = live.map((r) => r.id)
    const used = await idsInUse(ctx, trx, liveIds)
    const free = new Set(liveIds.filter((id) => !used.has(id)))
    if (free.size > 0) await trx.updateTable('uploads').set({ deleted_at: ctx.clock.now() }).where('id', 'in', [...free]).execute()
    const deletedUrls = wanted.filter((u) => free.has(own.get(u)?.id ?? -1))
    const freedNames = [...own.values()].filter((r) => free.has(r.id)).map((r) => r.name)
    return { deleted: deletedUrls, names: [...new Set(freedNames)] }
  })
  for (const name of names) await removeImageFiles(ctx, name)
  return { deleted, skipped: wanted.filter((u) => !deleted.includes(u)) }
}

/**
 * An id is in use as soon as one of the registered checks returns it. The checks run on the handle
 * passed in, here the deleting transaction.
 */
async function idsInUse(ctx: ServiceContext, db: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  const used = new Set<number>()
  if (ids.length === 0) return used
  for (const check of ctx.imageUseChecks) for (const id of await check(db, ids)) used.add(id)
  return used
}
