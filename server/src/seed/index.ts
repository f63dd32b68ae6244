/*
 * Puts a complete demo shop into a database, part by part, adding only what is missing. Accounts
 * and options come first because later parts need their ids; categories precede products, and
 * products precede the buyer's shelf, which picks from goods on sale. Pictures are drawn in
 * memory, written to storage and only then recorded, together with the rows that use them, in one
 * transaction. The parts commit separately, so a failed run keeps the parts it finished and the
 * next one continues from there.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { AuthStatus } from '#shared/types/api.ts'
import type { Database } from '../db/schema.ts'
import { thumbnailName } from '../modules/images/service.ts'
import { makeThumbnail } from '../modules/images/process.ts'
import { canonicalSpecKey } from '../modules/catalog/specs.ts'
import type { ImageStorage } from '../providers/storage.ts'
import { shanghaiTime, systemClock, type Clock } from '../time.ts'
import { seedBuyerShelf } from './buyer.ts'
import { CATEGORY_TREE, CONDITIONS, UNITS } from './catalog-data.ts'
import { drawPng, hsl, type Picture } from './png.ts'
import { draftProduct, randomSource, type ProductDraft } from './products.ts'

/**
 * The phone is what identifies the account: with another number here the next run creates a new
 * buyer with its own address and shelf, and leaves the old one in place.
 */
export const DEMO_BUYER_PHONE = '13800000001'
export const DEMO_SUPPLIER_PHONE = '13800000002'
export const PRODUCTS_PER_SUBCATEGORY = 6
/** Fixed, so every database gets the same demo catalogue. */
const RANDOM_SEED = 20250301

const DEMO_USERS: { phone: string; auth_status: AuthStatus; merchant_name: string | null }[] = [
  { phone: DEMO_BUYER_PHONE, auth_status: 0, merchant_name: null },
  { phone: DEMO_SUPPLIER_PHONE, auth_status: 2, merchant_name: '杭州尾货优选' },
]

export const DEMO_ADDRESS = {
  contact_name: '李晓明',
  contact_phone: DEMO_BUYER_PHONE,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail_address: '文三路 478 号华星时代广场 A 座 1203 室',
}

/** What one run added. */
export interface SeedSummary {
  categories: number
  products: number
  /**
   * Counts main pictures; their card-size copies are not added in.
   */
  images: number
  addresses: number
}

/**
 * Splits rows for batched work: 450 rows with size 200 give 200, 200 and 50. An empty list gives
 * no chunks, so callers that loop over the result do not send an insert with no rows. size must be
 * above zero, or the loop would not end.
 */
function chunks<T>(rows: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

/** The demo buyer and supplier (created once; existing accounts are left as they are). */
export async function ensureDemoAccounts(db: Kysely<Database>, clock: Clock): Promise<{ buyerId: number; supplierId: number }> {
  const now = shanghaiTime(clock.now())
  await db
    .insertInto('users')
    .values(DEMO_USERS.map((u) => ({ ...u, referrer_code: null, created_at: now, updated_at: now })))
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  // Ids are read back with a separate select because the insert skips phones already taken; this
  // way new and existing accounts are found alike.
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [DEMO_BUYER_PHONE, DEMO_SUPPLIER_PHONE]).execute()
  const idOf = (phone: string) => rows.find((r) => r.phone === phone)!.id
  return { buyerId: idOf(DEMO_BUYER_PHONE), supplierId: idOf(DEMO_SUPPLIER_PHONE) }
}

/** Conditions and selling units; names already there keep their ids. */
export async function ensureOptions(db: Kysely<Database>): Promise<void> {
  const rows = [
    ...CONDITIONS.map((name, sort) => ({ kind: 'condition' as const, name, sort })),
    ...UNITS.map((name, sort) => ({ kind: 'unit' as const, name, sort })),
  ]
  await db
    .insertInto('catalog_options')
    .values(rows)
    .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
    .execute()
}

/**
 * A picture drawn but not yet stored. Its name is the link between the file, the upload row and
 * the rows that refer to that upload.
 */
interface PendingImage {
  name: string
  data: Buffer
  /** The card-size copy, for product pictures. */
  thumbnail?: Buffer
}

function pendingImage(picture: Picture, size?: number): PendingImage {
  // 16 random bytes make a 32-character name, so files already stored are in practice not
  // overwritten. The names therefore differ from run to run, unlike the catalogue itself.
  return { name: `${randomBytes(16).toString('hex')}.png`, data: drawPng(picture, size) }
}

/** The files of an image: itself and its card-size copy when it has one. */
function filesOf(image: PendingImage): [string, Buffer][] {
  return image.thumbnail ? [[image.name, image.data], [thumbnailName(image.name)!, image.thumbnail]] : [[image.name, image.data]]
}

/** Writes the files; on any failure removes those already written. */
async function putFiles(storage: ImageStorage, images: PendingImage[]): Promise<void> {
  const written: string[] = []
  try {
    // At most 32 writes run at once; the next group starts when the whole group is done.
    for (const group of chunks(images.flatMap(filesOf), 32)) {
      await Promise.all(group.map(async ([name, data]) => {
        await storage.put(name, data)
        written.push(name)
      }))
    }
  } catch (err) {
    await removeFiles(storage, written)
    throw err
  }
}

async function removeFiles(storage: ImageStorage, names: string[]): Promise<void> {
  // A failed delete is ignored so that it does not replace the error the callers are about to
  // rethrow.
  await Promise.all(names.map((name) => storage.delete(name).catch(() => undefined)))
}

/** Upload records for files already stored, owned as if the supplier had uploaded them; answers ids by name. */
async function recordUploads(trx: Transaction<Database>, ownerId: number, images: PendingImage[], at: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  // created_at gets the clock's own number here, while the other tables filled by this seed take
  // the shanghaiTime form.
  for (const group of chunks(images, 200)) {
    const rows = await trx
      .insertInto('uploads')
      .values(group.map((image) => ({ name: image.name, owner_user_id: ownerId, type: 'products' as const, mime: 'image/png', size: image.data.length, thumb_size: image.thumbnail?.length ?? null, created_at: at, deleted_at: null })))
      .returning(['id', 'name'])
      .execute()
    // Matched by name, so the result does not depend on the order in which rows are returned.
    for (const row of rows) ids.set(row.name, row.id)
  }
  return ids
}

/** Runs `write` with images stored first; a failed write takes the files back out. */
async function withImages<T>(db: Kysely<Database>, storage: ImageStorage, images: PendingImage[], write: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // Files go first so that a committed upload row points to a file that was stored. If this step
  // throws, no transaction is opened.
  await putFiles(storage, images)
  try {
    return await db.transaction().execute(write)
  } catch (err) {
    // The transaction has rolled back its rows by now, so none of them refers to these files; main
    // files and copies are both removed.
    await removeFiles(storage, images.flatMap(filesOf).map(([name]) => name))
    throw err
  }
}

async function seedCategories(db: Kysely<Database>, storage: ImageStorage, supplierId: number, clock: Clock): Promise<{ categories: number; images: number }> {
  const thumbnails = new Map<string, PendingImage>()
  for (const top of CATEGORY_TREE) {
    thumbnails.set(top.name, pendingImage({ background: hsl(top.hue, 0.55, 0.9), figure: hsl(top.hue, 0.6, 0.45), shape: top.shape }, 120))
    top.children.forEach((sub, i) => {
      // Spreads the children around the parent's hue in steps of 12, the third one keeping it: for
      // 340 the five get 316, 328, 340, 352 and 364. hsl thus receives hues above 360, and below 0
      // for 厨房用品, whose first child gets -14.
      const hue = top.hue + (i - 2) * 12
      thumbnails.set(`${top.name}/${sub.name}`, pendingImage({ background: hsl(hue, 0.5, 0.9), figure: hsl(hue, 0.65, 0.4), shape: sub.shape }, 120))
    })
  }
  const images = [...thumbnails.values()]
  return withImages(db, storage, images, async (trx) => {
    const uploadIds = await recordUploads(trx, supplierId, images, clock.now())
    const thumbnailId = (path: string) => uploadIds.get(thumbnails.get(path)!.name)!
    let count = 0
    for (const [sort, top] of CATEGORY_TREE.entries()) {
      // The parent is inserted on its own because its children need the new id; they can then go
      // in with one statement.
      const { id } = await trx
        .insertInto('categories')
        .values({ parent_id: null, name: top.name, thumbnail_upload_id: thumbnailId(top.name), sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('categories')
        .values(top.children.map((sub, i) => ({ parent_id: id, name: sub.name, thumbnail_upload_id: thumbnailId(`${top.name}/${sub.name}`), sort: i })))
        .execute()
      count += 1 + top.children.length
    }
    return { categories: count, images: images.length }
  })
}

/** Ids of the categories by "first level/second level" name, and of the options by kind and name. */
async function catalogIds(db: Kysely<Database>) {
  const categories = await db.selectFrom('categories').select(['id', 'parent_id', 'name']).execute()
  const topNames = new Map(categories.filter((c) => c.parent_id === null).map((c) => [c.id, c.name]))
  const category = new Map<string, { id: number; topId: number }>()
  // A category gets a key only if its parent is a top-level one, so a third level would be left
  // out. Reading from the database instead of the seeding step makes this work for a tree added in
  // an earlier run.
  for (const c of categories) {
    if (c.parent_id !== null && topNames.has(c.parent_id)) category.set(`${topNames.get(c.parent_id)}/${c.name}`, { id: c.id, topId: c.parent_id })
  }
  const options = await db.selectFrom('catalog_options').select(['id', 'kind', 'name']).execute()
  const option = new Map(options.map((o) => [`${o.kind}/${o.name}`, o.id]))
  return { category, option }
}

async function seedProducts(db: Kysely<Database>, storage: ImageStorage, supplierId: number, clock: Clock): Promise<{ products: number; images: number }> {
  const ids = await catalogIds(db)
  // One generator serves the whole run, so the result depends on the order of calls: a skipped
  // category shifts the numbers for those after it.
  const rnd = randomSource(RANDOM_SEED)
  const usedNames = new Set<string>()
  const drafts: { draft: ProductDraft; categoryId: number; topId: number }[] = []
  for (const top of CATEGORY_TREE) {
    for (const sub of top.children) {
      const category = ids.category.get(`${top.name}/${sub.name}`)
      // A category an operator renamed or removed gets no demo goods.
      if (!category) continue
      for (let i = 0; i < PRODUCTS_PER_SUBCATEGORY; i++) {
        drafts.push({ draft: draftProduct(rnd, top, sub, drafts.length + 1, usedNames), categoryId: category.id, topId: category.topId })
      }
    }
  }
  // Mixed across categories, so the newest-first list starts with a bit of everything.
  for (let i = drafts.length - 1; i > 0; i--) {
    // A Fisher-Yates step: j is drawn from 0 to i, i included, and the two swap. It uses the
    // seeded generator, so the mix is repeatable, and it has to finish before pictures and dates
    // are assigned by index.
    const j = Math.floor(rnd() * (i + 1))
    ;[drafts[i], drafts[j]] = [drafts[j]!, drafts[i]!]
  }

  // Product pictures get their card-size copies, as uploads do.
  const pictures = await Promise.all(
    drafts.map(({ draft }) => Promise.all(draft.pictures.map(async (p) => {
      const image = pendingImage(p)
      return { ...image, thumbnail: await makeThumbnail(image.data) }
    }))),
  )
  const images = pictures.flat()
  const now = clock.now()
  // Listed over the last thirty days, the newest last.
  const step = Math.floor((30 * 24 * 3_600_000) / Math.max(1, drafts.length))

  return withImages(db, storage, images, async (trx) => {
    const uploadIds = await recordUploads(trx, supplierId, images, now)
    const rows = drafts.map(({ draft, categoryId, topId }, i) => {
      // With all 324 drafts step is 8,000,000 ms, about 2 hours 13 minutes: index 0 is dated 30
      // days back and the last index one step before now, so no product lies in the future.
      const createdAt = shanghaiTime(now - (drafts.length - i) * step)
      return {
        supplier_id: supplierId,
        category_id: categoryId,
        top_category_id: topId,
        product_name: draft.product_name,
        product_sn: draft.product_sn,
        product_brief: draft.product_brief,
        price_cents: draft.price_cents,
        commission_cents: draft.commission_cents,
        shipping_fees: JSON.stringify(draft.shipping_fees),
        condition_id: ids.option.get(`condition/${draft.condition}`)!,
        unit_id: ids.option.get(`unit/${draft.unit}`)!,
        moq: draft.moq,
        stock: draft.skus.reduce((sum, s) => sum + s.stock, 0),
        region_province: draft.region_province,
        region_city: draft.region_city,
        region_district: draft.region_district,
        address: draft.address,
        sender: draft.sender,
        phone: DEMO_SUPPLIER_PHONE,
        delivery_type: draft.delivery_type,
        delay_days: draft.delay_days,
        send_sample: draft.send_sample,
        package_type: draft.package_type,
        weight_grams: draft.weight_grams,
        volume_cm3: draft.volume_cm3,
        spec_desc: '',
        specs: JSON.stringify(draft.specs),
        attributes: JSON.stringify(draft.attributes),
        status: draft.status,
        delist_reason_text: '',
        created_at: createdAt,
        updated_at: createdAt,
      }
    })
    // product_sn leads back from a saved row to its draft, so it has to be unique within the run;
    // a duplicate would attach SKUs and pictures to the wrong product.
    const productId = new Map<string, number>()
    for (const group of chunks(rows, 100)) {
      for (const saved of await trx.insertInto('products').values(group).returning(['id', 'product_sn']).execute()) {
        productId.set(saved.product_sn, saved.id)
      }
    }

    const skus = drafts.flatMap(({ draft }) =>
      draft.skus.map((sku, sort) => ({
        product_id: productId.get(draft.product_sn)!,
        specs: JSON.stringify(sku.specs),
        spec_key: canonicalSpecKey(sku.specs),
        stock: sku.stock,
        price_cents: draft.price_cents,
        sort,
        retired_at: null,
      })),
    )
    // SKUs follow the products because they carry product ids; their stocks add up to the product
    // stock set above.
    for (const group of chunks(skus, 300)) await trx.insertInto('product_skus').values(group).execute()

    const productImages = drafts.flatMap(({ draft }, i) =>
      pictures[i]!.map((image, sort) => ({ product_id: productId.get(draft.product_sn)!, upload_id: uploadIds.get(image.name)!, sort })),
    )
    for (const group of chunks(productImages, 300)) await trx.insertInto('product_images').values(group).execute()
    return { products: rows.length, images: images.length }
  })
}

/**
 * Demo data: the demo buyer and supplier, the option lists, the category tree, a few
 * hundred products of the demo supplier with their pictures (drawn here and stored
 * like uploads), the buyer's default address, collections and cart lines. Safe to run again: each part is
 * added only while it is missing, and what exists is left as it is.
 */
export async function seed(db: Kysely<Database>, storage: ImageStorage, clock: Clock = systemClock): Promise<SeedSummary> {
  const summary: SeedSummary = { categories: 0, products: 0, images: 0, addresses: 0 }
  const { buyerId, supplierId } = await ensureDemoAccounts(db, clock)
  await ensureOptions(db)

  // Any category at all counts, also one added by hand, so the demo tree is not mixed into an
  // existing one.
  if (!(await db.selectFrom('categories').select('id').limit(1).executeTakeFirst())) {
    const added = await seedCategories(db, storage, supplierId, clock)
    summary.categories = added.categories
    summary.images += added.images
  }
  // Looks at the demo supplier's products alone, so goods of other suppliers do not stop the
  // seeding.
  if (!(await db.selectFrom('products').select('id').where('supplier_id', '=', supplierId).limit(1).executeTakeFirst())) {
    const added = await seedProducts(db, storage, supplierId, clock)
    summary.products = added.products
    summary.images += added.images
  }
  if (!(await db.selectFrom('addresses').select('id').where('user_id', '=', buyerId).limit(1).executeTakeFirst())) {
    const now = shanghaiTime(clock.now())
    await db.insertInto('addresses').values({ ...DEMO_ADDRESS, user_id: buyerId, is_default: 1, created_at: now, updated_at: now }).execute()
    summary.addresses = 1
  }
  // Called on each run since it does its own checks; what it adds is not part of the summary.
  await seedBuyerShelf(db, buyerId, clock)
  return summary
}

/** True while the database lacks the accounts or the catalogue that `seed` adds. */
export async function needsDemoData(db: Kysely<Database>): Promise<boolean> {
  // Looks for any user, not just the demo ones, and ignores products: a database with one account
  // and one category counts as filled even if it has no goods.
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const category = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  return user === undefined || category === undefined
}
