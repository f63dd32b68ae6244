// Bulk synthetic products for benchmarks: many more than the demo catalogue, made
// quickly, spread over the demo categories and options like real listings.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { canonicalSpecKey } from '../modules/catalog/specs.ts'
import { makeThumbnail } from '../modules/images/process.ts'
import { thumbnailName } from '../modules/images/service.ts'
import type { ImageStorage } from '../providers/storage.ts'
import { shanghaiTime, systemClock, type Clock } from '../time.ts'
import { CATEGORY_TREE, CONDITIONS, NAME_PREFIXES, ORIGINS } from './catalog-data.ts'
import { ensureDemoAccounts, ensureOptions, DEMO_SUPPLIER_PHONE } from './index.ts'
import { drawPng, hsl } from './png.ts'
import { freightTable, randomSource } from './products.ts'

export interface SyntheticProductsOptions {
  /**
   * On PostgreSQL the tables are vacuumed and analysed afterwards, as autovacuum would soon do:
   * freshly loaded tables without statistics or visibility map get plans no running service keeps.
   */
  dialect?: DialectName
  clock?: Clock
  /** Seed of the random source; the same seed draws the same products. */
  randomSeed?: number
  /**
   * Where to put the one picture every synthetic product shows. Without a storage
   * the picture is only recorded, so addresses are listed but answer 404.
   */
  storage?: ImageStorage
  /** The supplier of the n-th product; the demo supplier's when unset. */
  supplierFor?: (n: number) => number
}

export interface SyntheticProductsResult {
  supplierId: number
  inserted: number
}

const CHUNK = 500

/**
 * VACUUM ANALYZE of freshly loaded PostgreSQL tables, repeated until their pages are
 * all-visible (a few tries, a quarter second apart). Right after a large load, and more so
 * under synchronous_commit=off as on throw-away benchmark servers, the first pass can leave
 * them not all-visible, and counts then read the table instead of an index alone: plans
 * that a running service, with autovacuum's later passes, would not keep.
 */
export async function vacuumAnalyze(db: Kysely<Database>, tables: string[]): Promise<void> {
  for (let attempt = 0; attempt < 12; attempt++) {
    await sql.raw(`vacuum analyze ${tables.join(', ')}`).execute(db)
    const { rows } = await sql<{ pages: number | string; visible: number | string }>`
      select coalesce(sum(relpages), 0) as pages, coalesce(sum(relallvisible), 0) as visible
      from pg_class where relname in (${sql.join(tables)}) and relkind = 'r'`.execute(db)
    const { pages, visible } = rows[0]!
    if (Number(visible) >= 0.95 * Number(pages)) return
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** The category tree's names, without pictures, when there is no tree yet. */
async function ensureCategoryNames(db: Kysely<Database>): Promise<void> {
  if (await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) return
  for (const [sort, top] of CATEGORY_TREE.entries()) {
    const { id } = await db.insertInto('categories').values({ parent_id: null, name: top.name, thumbnail_upload_id: null, sort }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('categories')
      .values(top.children.map((sub, i) => ({ parent_id: id, name: sub.name, thumbnail_upload_id: null, sort: i })))
      .execute()
  }
}

/**
 * Adds `count` on-sale products of the demo supplier (created if missing, as are
 * the option lists and the category names), each with one or two SKUs and one
 * picture, in one transaction. For `npm run bench`: listProducts over 100 000 of them.
 */
export async function insertSyntheticProducts(
  db: Kysely<Database>,
  count: number,
  options: SyntheticProductsOptions = {},
): Promise<SyntheticProductsResult> {
  const clock = options.clock ?? systemClock
  const rnd = randomSource(options.randomSeed ?? 7)
  const { supplierId } = await ensureDemoAccounts(db, clock)
  await ensureOptions(db)
  await ensureCategoryNames(db)

  const categories = await db.selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).where('enabled', '=', 1).execute()
  const optionRows = await db.selectFrom('catalog_options').select(['id', 'kind', 'name']).execute()
  const conditionIds = optionRows.filter((o) => o.kind === 'condition' && (CONDITIONS as readonly string[]).includes(o.name)).map((o) => o.id)
  const unitIds = optionRows.filter((o) => o.kind === 'unit').map((o) => o.id)
  const items = CATEGORY_TREE.flatMap((top) => top.children.flatMap((sub) => sub.items))
  const origins = Object.values(ORIGINS)
  // A few freight tables shared round-robin: drawing one per product would dominate the run.
  const tables = Array.from({ length: 64 }, (_, i) => JSON.stringify(freightTable(rnd, i % 2 ? '浙江' : '广东', 0.2 + (i % 8) * 0.4)))

  const picture = drawPng({ background: hsl(30, 0.5, 0.88), figure: hsl(210, 0.6, 0.4), shape: 'square' }, 120)
  const pictureName = `${randomBytes(16).toString('hex')}.png`
  const card = await makeThumbnail(picture)
  if (options.storage) {
    await options.storage.put(pictureName, picture)
    await options.storage.put(thumbnailName(pictureName)!, card)
  }

  const batch = randomBytes(4).toString('hex')
  const start = clock.now()
  try {
    await db.transaction().execute(async (trx) => {
      const upload = await trx
        .insertInto('uploads')
        .values({ name: pictureName, owner_user_id: supplierId, type: 'products', mime: 'image/png', size: picture.length, thumb_size: options.storage ? card.length : null, created_at: start, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()

      for (let done = 0; done < count; done += CHUNK) {
        const size = Math.min(CHUNK, count - done)
        const rows = Array.from({ length: size }, (_, k) => {
          const n = done + k
          const category = categories[Math.floor(rnd() * categories.length)]!
          const origin = origins[Math.floor(rnd() * origins.length)]!
          const price = 100 + Math.floor(rnd() ** 2 * 30000)
          const createdAt = shanghaiTime(start - (count - n) * 1000)
          return {
            supplier_id: options.supplierFor?.(n) ?? supplierId,
            category_id: category.id,
            top_category_id: category.parent_id!,
            product_name: `${NAME_PREFIXES[n % NAME_PREFIXES.length]} ${items[Math.floor(rnd() * items.length)]} ${n}`,
            product_sn: `BN${batch}${n}`,
            product_brief: '',
            price_cents: price,
            commission_cents: Math.round(price * 0.05),
            shipping_fees: tables[n % tables.length]!,
            condition_id: conditionIds[Math.floor(rnd() * conditionIds.length)]!,
            unit_id: unitIds[Math.floor(rnd() * unitIds.length)]!,
            moq: [10, 20, 50, 100][n % 4]!,
            stock: 0,
            region_province: origin.province,
            region_city: origin.city,
            region_district: origin.district,
            address: origin.address,
            sender: '王经理',
            phone: DEMO_SUPPLIER_PHONE,
            delivery_type: 'immediate',
            send_sample: n % 3 === 0 ? 1 : 0,
            package_type: '纸箱',
            weight_grams: 500,
            volume_cm3: 2000,
            spec_desc: '',
            specs: '[{"name":"规格描述","types":["默认规格"]}]',
            attributes: '[]',
            status: rnd() < 0.95 ? 1 : 3,
            delist_reason_text: '',
            created_at: createdAt,
            updated_at: createdAt,
          }
        })
        const stocks = rows.map(() => (rnd() < 0.5 ? [Math.floor(rnd() ** 2 * 20000)] : [Math.floor(rnd() * 3000), Math.floor(rnd() * 3000)]))
        rows.forEach((row, i) => (row.stock = stocks[i]!.reduce((a, b) => a + b, 0)))
        const saved = await trx.insertInto('products').values(rows).returning(['id', 'product_sn']).execute()
        const idOf = new Map(saved.map((s) => [s.product_sn, s.id]))
        const skus = rows.flatMap((row, i) =>
          stocks[i]!.map((stock, sort) => {
            const specs: Record<string, string> = stocks[i]!.length === 1 ? { 规格描述: '默认规格' } : { 规格: sort === 0 ? '标准款' : '加大款' }
            return { product_id: idOf.get(row.product_sn)!, specs: JSON.stringify(specs), spec_key: canonicalSpecKey(specs), stock, price_cents: row.price_cents, sort, retired_at: null }
          }),
        )
        await trx.insertInto('product_skus').values(skus).execute()
        await trx
          .insertInto('product_images')
          .values(rows.map((row) => ({ product_id: idOf.get(row.product_sn)!, upload_id: upload.id, sort: 0 })))
          .execute()
      }
    })
  } catch (err) {
    if (options.storage) {
      for (const name of [pictureName, thumbnailName(pictureName)!]) await options.storage.delete(name).catch(() => undefined)
    }
    throw err
  }
  if (options.dialect === 'postgres') await vacuumAnalyze(db, ['users', 'products', 'product_skus', 'product_images'])
  return { supplierId, inserted: count }
}
