// A whole marketplace for the benchmark at one size: `rows` products over many suppliers
// and `rows` orders over many buyers, with collections, open after-sale cases and a cart.
// The demo supplier and the demo buyer (the accounts the benchmark signs in as) hold about
// a tenth of the products and of the orders, so their lists grow with the data.
import { sql, type Kysely } from 'kysely'
import { AFTER_SALE_FLAG, AFTER_SALE_STATUS, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import type { DialectName } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { shanghaiTime, systemClock, type Clock } from '../time.ts'
import { insertSyntheticProducts, vacuumAnalyze } from './bench.ts'
import { insertSyntheticOrders } from './bench-orders.ts'
import { ensureDemoAccounts } from './index.ts'
import { randomSource } from './products.ts'

export interface SyntheticMarketOptions {
  rows: number
  dialect: DialectName
  clock?: Clock
}

export interface SyntheticMarket {
  rows: number
  buyerId: number
  supplierId: number
  suppliers: number
  buyers: number
  lines: number
  /** The demo buyer's share. */
  buyerOrders: number
  collections: number
  afterSales: number
  cartLines: number
  /** The n-th order's number is `snPrefix + n`. */
  snPrefix: string
  seconds: number
}

/** The share of products and of orders that belongs to the demo supplier and the demo buyer. */
export const DEMO_SHARE = 0.1
export const CART_LINES = 5
const CHUNK = 500

/** Accounts `prefix + n` for n < count (created if missing), their ids in order. */
async function ensureAccounts(db: Kysely<Database>, prefix: string, count: number, supplier: boolean, now: string): Promise<number[]> {
  const phones = Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(11 - prefix.length, '0')}`)
  for (let done = 0; done < count; done += CHUNK) {
    await db
      .insertInto('users')
      .values(
        phones.slice(done, done + CHUNK).map((phone, i) => ({
          phone,
          auth_status: supplier ? 2 : 0,
          merchant_name: supplier ? `尾货商家${done + i + 1}号` : null,
          referrer_code: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
  }
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'like', `${prefix}%`).execute()
  const idOf = new Map(rows.map((r) => [r.phone, r.id]))
  return phones.map((p) => idOf.get(p)!)
}

export async function insertSyntheticMarket(db: Kysely<Database>, options: SyntheticMarketOptions): Promise<SyntheticMarket> {
  const started = performance.now()
  const { rows, dialect } = options
  const clock = options.clock ?? systemClock
  const now = shanghaiTime(clock.now())
  const { buyerId, supplierId } = await ensureDemoAccounts(db, clock)
  const suppliers = await ensureAccounts(db, '1370', Math.max(10, Math.round(rows / 1000)), true, now)
  const buyers = await ensureAccounts(db, '1360', Math.max(10, Math.round(rows / 100)), false, now)

  const pickSupplier = randomSource(31)
  await insertSyntheticProducts(db, rows, {
    dialect,
    clock,
    supplierFor: () => (pickSupplier() < DEMO_SHARE ? supplierId : suppliers[Math.floor(pickSupplier() * suppliers.length)]!),
  })
  const pickBuyer = randomSource(37)
  let buyerOrders = 0
  const orders = await insertSyntheticOrders(db, rows, {
    buyerIds: [buyerId],
    dialect,
    clock,
    buyerFor: () => {
      if (pickBuyer() >= DEMO_SHARE) return buyers[Math.floor(pickBuyer() * buyers.length)]!
      buyerOrders++
      return buyerId
    },
  })

  // Every tenth product is in the demo buyer's collection; every tenth of the others, in some other buyer's.
  const firstBuyer = buyers[0]!
  const contiguous = buyers.every((id, i) => id === firstBuyer + i)
  const collector = contiguous
    ? sql<number>`case when products.id % 10 = 0 then ${sql.lit(buyerId)} else ${sql.lit(firstBuyer)} + (products.id % ${sql.lit(buyers.length)}) end`
    : sql<number>`${sql.lit(buyerId)}`
  await db
    .insertInto('collections')
    .columns(['user_id', 'product_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('products')
        .select([collector.as('user_id'), 'products.id as product_id', 'products.created_at'])
        .where(contiguous ? sql<boolean>`products.id % 10 in (0, 5)` : sql<boolean>`products.id % 10 = 0`),
    )
    .execute()

  // One delivered order in four has an open case, waiting for its supplier's review.
  await db
    .insertInto('after_sales')
    .columns(['after_sale_sn', 'order_id', 'buyer_id', 'supplier_id', 'status', 'reason', 'description', 'refund_amount_cents', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('orders')
        .select([
          sql<string>`'AS' || orders.order_sn`.as('after_sale_sn'),
          'orders.id as order_id',
          'orders.buyer_id',
          'orders.supplier_id',
          sql<number>`${sql.lit(AFTER_SALE_STATUS.PENDING)}`.as('status'),
          sql<string>`'质量问题'`.as('reason'),
          sql<string>`'到货有破损'`.as('description'),
          'orders.goods_cents as refund_amount_cents',
          'orders.updated_at as created_at',
          'orders.updated_at',
        ])
        .where('orders.order_sn', 'like', `${orders.snPrefix}%`)
        .where('orders.status', '=', ORDER_STATUS.DELIVERED)
        .where(sql<boolean>`orders.id % 4 = 0`),
    )
    .execute()
  await db
    .updateTable('orders')
    .set({ after_sale_status: AFTER_SALE_FLAG.OPEN, after_sale_apply_time: sql<string>`orders.updated_at` })
    .where('id', 'in', (eb) => eb.selectFrom('after_sales').select('order_id').where('after_sale_sn', 'like', `AS${orders.snPrefix}%`))
    .execute()

  // The demo buyer's cart: the first SKU of a few of the newest products on sale.
  const skus = await db
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(['product_skus.id as sku_id', 'products.id as product_id', 'products.moq'])
    .where('products.status', '=', 1)
    .where('product_skus.sort', '=', 0)
    .orderBy('products.id', 'desc')
    .limit(CART_LINES)
    .execute()
  await db
    .insertInto('cart_items')
    .values(skus.map((s) => ({ user_id: buyerId, product_id: s.product_id, sku_id: s.sku_id, quantity: s.moq, created_at: now, updated_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'sku_id']).doNothing())
    .execute()

  const count = async (table: 'collections' | 'after_sales') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  if (dialect === 'postgres') await vacuumAnalyze(db, ['users', 'orders', 'collections', 'after_sales', 'cart_items'])
  return {
    rows,
    buyerId,
    supplierId,
    suppliers: suppliers.length + 1,
    buyers: buyers.length + 1,
    lines: orders.lines,
    buyerOrders,
    collections: await count('collections'),
    afterSales: await count('after_sales'),
    cartLines: skus.length,
    snPrefix: orders.snPrefix,
    seconds: (performance.now() - started) / 1000,
  }
}
