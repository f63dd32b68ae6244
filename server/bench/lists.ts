// npx tsx server/bench/lists.ts <products-and-orders>
// One client timing the list pages over a marketplace of that many products and as many
// orders, spread over many suppliers and buyers (one big supplier and one big buyer hold a
// tenth of each). The database is kept between runs: SQLite in BENCH_DB_DIR, or the
// PostgreSQL database of DATABASE_URL; it is seeded only when it holds no bench data yet,
// and brought to the current schema by the service's migrations as every start does.
// Prints a table of medians (ms) and one line `LISTS_JSON {...}`.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import os from 'node:os'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase, type DialectName } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { Database } from '../src/db/schema.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { vacuumAnalyze } from '../src/seed/bench.ts'
import { CATEGORY_TREE, NAME_PREFIXES, NAME_TAILS } from '../src/seed/catalog-data.ts'
import { ensureOptions } from '../src/seed/index.ts'
import { randomSource } from '../src/seed/products.ts'
import { shanghaiTime, systemClock } from '../src/time.ts'

/**
 * The size names the default SQLite folder, so each size keeps its own database. On a database
 * that is already seeded it only labels the output, since seeding is skipped.
 */
const size = Number(process.argv[2] ?? 100_000)
const runs = Number(process.env.RUNS ?? 20)
const dataDir = process.env.BENCH_DB_DIR ?? path.join(os.tmpdir(), `tovrask-bench-lists-${size}`)

/** The accounts every run signs in as; their phones mark a seeded database. */
const BIG_SUPPLIER_PHONE = '19900000001'
const BIG_BUYER_PHONE = '19900000002'

/**
 * Rows per insert statement. Each value is a bound parameter and both databases cap those: 400
 * products of 18 columns bind 7,200, and 400 orders with two lines of 13 columns bind 10,400.
 */
const CHUNK = 400

async function seeded(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone', '=', BIG_BUYER_PHONE).executeTakeFirst()) !== undefined
}

/**
 * `n` products over n/500 suppliers (at least 20; the first holds a tenth, a few are not
 * approved) and `n` orders over n/100 buyers (at least 50; the first holds a tenth), with
 * their SKUs, pictures, lines and some collections. Plain inserts, so the same seed serves
 * the schema before and after any migration.
 */
async function seed(db: Kysely<Database>, dialect: DialectName, n: number): Promise<void> {
  // The draws below all come from this one source in sequence, so adding, removing or moving a
  // rnd() call changes the values that later rows get.
  const rnd = randomSource(23)
  const now = systemClock.now()
  const nowText = shanghaiTime(now)
  await ensureOptions(db)
  // Categories are added only to an empty table. Each top category goes in on its own, because its
  // children need the id it returns.
  if (!(await db.selectFrom('categories').select('id').limit(1).executeTakeFirst())) {
    for (const [sort, top] of CATEGORY_TREE.entries()) {
      const { id } = await db.insertInto('categories').values({ parent_id: null, name: top.name, thumbnail_upload_id: null, sort }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('categories').values(top.children.map((sub, i) => ({ parent_id: id, name: sub.name, thumbnail_upload_id: null, sort: i }))).execute()
    }
  }
  // Only subcategories are picked for products, which is why parent_id can be taken as present
  // when a product's top category is filled in.
  const categories = await db.selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).execute()
  const options = await db.selectFrom('catalog_options').select(['id', 'kind']).execute()
  const conditionIds = options.filter((o) => o.kind === 'condition').map((o) => o.id)
  const unitIds = options.filter((o) => o.kind === 'unit').map((o) => o.id)
  const items = CATEGORY_TREE.flatMap((top) => top.children.flatMap((sub) => sub.items))

  // For 100,000 this gives 200 suppliers and 1,000 buyers. For 5,000 the division gives 10
  // suppliers, so the minimum of 20 applies.
  const supplierCount = Math.max(20, Math.floor(n / 500))
  const buyerCount = Math.max(50, Math.floor(n / 100))
  // Index 0 gets the known phone and the others the prefix plus a seven-digit index, such as
  // 17700000001. The prefixes differ from each other and from the known phones, so no two accounts
  // share a number.
  const users = (count: number, first: string, prefix: string, auth: (i: number) => 0 | 1 | 2) =>
    Array.from({ length: count }, (_, i) => ({
      phone: i === 0 ? first : `${prefix}${String(i).padStart(7, '0')}`,
      auth_status: auth(i),
      merchant_name: null,
      referrer_code: null,
      created_at: nowText,
      updated_at: nowText,
    }))
  const supplierIds: number[] = []
  const buyerIds: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < supplierCount; i += CHUNK) {
      // The full list is built before slicing, so k counts over all suppliers and not within the
      // chunk. With 200 suppliers, those at 50, 100 and 150 get auth status 1 and the rest 2; the
      // big supplier at 0 is excluded from the rule.
      const rows = users(supplierCount, BIG_SUPPLIER_PHONE, '1770', (k) => (k > 0 && k % 50 === 0 ? 1 : 2)).slice(i, i + CHUNK)
      for (const r of await trx.insertInto('users').values(rows).returning('id').execute()) supplierIds.push(r.id)
    }
    for (let i = 0; i < buyerCount; i += CHUNK) {
      const rows = users(buyerCount, BIG_BUYER_PHONE, '1880', () => 0).slice(i, i + CHUNK)
      for (const r of await trx.insertInto('users').values(rows).returning('id').execute()) buyerIds.push(r.id)
    }
  })

  // Six random hex digits go into every product and order number, which keeps the numbers of
  // separate seedings apart although the indexes repeat.
  const batch = randomBytes(3).toString('hex')
  const t0 = performance.now()
  // Filled by the product loop and then drawn from by the orders and collections, so products must
  // be seeded first. It keeps the name and prices that order lines store as snapshots.
  const products: { id: number; supplier: number; name: string; price: number; commission: number; sku: number }[] = []
  await db.transaction().execute(async (trx) => {
    // One upload row serves as the picture of every product; only the row is made here, not an
    // image file.
    const upload = await trx
      .insertInto('uploads')
      .values({ name: `${randomBytes(16).toString('hex')}.png`, owner_user_id: supplierIds[0]!, type: 'products', mime: 'image/png', size: 100, created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let done = 0; done < n; done += CHUNK) {
      const rows = Array.from({ length: Math.min(CHUNK, n - done) }, (_, k) => {
        const i = done + k
        const category = categories[Math.floor(rnd() * categories.length)]!
        // One draw in ten goes to the big supplier; the others are spread evenly over indexes 1
        // and up, so the first is never picked twice over.
        const supplier = rnd() < 0.1 ? supplierIds[0]! : supplierIds[1 + Math.floor(rnd() * (supplierIds.length - 1))]!
        // Squaring the draw favours low prices: a draw of 0.5 gives 100 + 7,500 = 7,600 cents, and
        // the top is 30,099.
        const price = 100 + Math.floor(rnd() ** 2 * 30000)
        // One roll decides the status: below 0.92 gives 1, then 6% get 3, 1% get 2 and 1% get 4. A
        // roll of 0.95 is therefore status 3.
        const roll = rnd()
        // Products are one second apart, oldest first: the first is n seconds old and the last one
        // second, so sorting by time has distinct values to work on.
        const created = shanghaiTime(now - (n - i) * 1000)
        return {
          supplier_id: supplier,
          category_id: category.id,
          top_category_id: category.parent_id!,
          product_name: `${NAME_PREFIXES[i % NAME_PREFIXES.length]} ${items[Math.floor(rnd() * items.length)]}${NAME_TAILS[i % NAME_TAILS.length]} ${i}`,
          product_sn: `LB${batch}${i}`,
          price_cents: price,
          commission_cents: Math.round(price * 0.05),
          shipping_fees: '{"浙江":1.5,"广东":2}',
          condition_id: conditionIds[Math.floor(rnd() * conditionIds.length)]!,
          unit_id: unitIds[Math.floor(rnd() * unitIds.length)]!,
          moq: 10,
          stock: Math.floor(rnd() ** 2 * 20000),
          region_province: '浙江省',
          region_city: '金华市',
          status: roll < 0.92 ? 1 : roll < 0.98 ? 3 : roll < 0.99 ? 2 : 4,
          delist_reason_text: '',
          created_at: created,
          updated_at: created,
        }
      })
      // The returned products, their SKUs and the source rows are paired by position below, so
      // this relies on rows coming back in the order they were given.
      const saved = await trx.insertInto('products').values(rows).returning(['id', 'product_sn']).execute()
      const skus = await trx
        .insertInto('product_skus')
        .values(saved.map((s, k) => ({ product_id: s.id, specs: '{"规格描述":"默认规格"}', spec_key: '规格描述=默认规格', stock: rows[k]!.stock, price_cents: rows[k]!.price_cents, sort: 0, retired_at: null })))
        .returning(['id', 'product_id'])
        .execute()
      await trx.insertInto('product_images').values(saved.map((s) => ({ product_id: s.id, upload_id: upload.id, sort: 0 }))).execute()
      saved.forEach((s, k) => {
        const r = rows[k]!
        // Only products with status 1 are kept, so orders and collections never refer to one that
        // was seeded as off sale.
        if (r.status === 1) products.push({ id: s.id, supplier: r.supplier_id, name: r.product_name, price: r.price_cents, commission: r.commission_cents, sku: skus[k]!.id })
      })
    }
  })
  console.log(`seeded ${n} products in ${((performance.now() - t0) / 1000).toFixed(0)} s`)

  const t1 = performance.now()
  // Twenty slots taken in turn by order index, so the shares are exact: twelve are 9 (60%), two
  // are -1 (10%) and the other six values have 5% each.
  const statuses = [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, -1, -1, 0, 1, 3, 5, 7, 8]
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < n; done += CHUNK) {
      // Everything random about an order is drawn first and kept, because its lines can be built
      // only once the insert has returned the order's id.
      const drawn = Array.from({ length: Math.min(CHUNK, n - done) }, (_, k) => {
        const i = done + k
        const picks = Array.from({ length: rnd() < 0.6 ? 1 : 2 }, () => products[Math.floor(rnd() * products.length)]!)
        return { i, picks, buyer: rnd() < 0.1 ? buyerIds[0]! : buyerIds[1 + Math.floor(rnd() * (buyerIds.length - 1))]!, quantity: 10 + Math.floor(rnd() * 90) }
      })
      const orders = drawn.map(({ i, picks, buyer, quantity }) => {
        // Orders are one minute apart, oldest first, so 100,000 of them reach back about 69 days.
        // The payment deadline is 30 minutes after placing.
        const placedMs = now - (n - i) * 60_000
        // Index 18 of each twenty is status 7. Of those, the orders whose index is also a multiple
        // of 7 get an open after-sale: 98, 238 and so on, one in 140.
        const status = statuses[i % statuses.length]!
        // Each line has the same quantity. Two products at 1,000 and 2,000 cents with a quantity
        // of 10 give goods of 30,000 and, at 5%, a commission of 1,500.
        const goods = picks.reduce((s, p) => s + p.price * quantity, 0)
        const commission = picks.reduce((s, p) => s + p.commission * quantity, 0)
        return {
          order_sn: `LO${batch}${i}`,
          batch_sn: `LP${batch}${i}`,
          buyer_id: buyer,
          supplier_id: picks[0]!.supplier,
          order_type: 0,
          status,
          goods_cents: goods,
          freight_cents: 100 * quantity,
          commission_cents: commission,
          total_cents: goods + commission + 100 * quantity,
          receiver_name: '李女士',
          receiver_phone: '13900001111',
          receiver_province: '浙江省',
          receiver_detail: '文三路1号',
          created_at: shanghaiTime(placedMs),
          pay_deadline: placedMs + 30 * 60_000,
          updated_at: shanghaiTime(placedMs),
          after_sale_status: status === 7 && i % 7 === 0 ? 1 : 0,
        }
      })
      const saved = await trx.insertInto('orders').values(orders).returning(['id']).execute()
      await trx
        .insertInto('order_items')
        .values(
          drawn.flatMap(({ picks, quantity }, k) =>
            picks.map((p) => ({
              order_id: saved[k]!.id,
              product_id: p.id,
              sku_id: p.sku,
              quantity,
              reserved_quantity: quantity,
              unit_price_cents: p.price + p.commission + 100,
              snapshot_product_name: p.name,
              snapshot_image: '',
              snapshot_sku_specs: '{"规格描述":"默认规格"}',
              snapshot_product_price_cents: p.price,
              snapshot_commission_cents: p.commission,
              snapshot_freight_cents: 100,
              snapshot_product: '{}',
            })),
          ),
        )
        .execute()
    }
    // Two draws for a buyer can hit the same product. The set skips the repeat, so each pair is
    // inserted once and a buyer may end with slightly fewer collections than drawn.
    const collected = new Set<string>()
    const rows: { user_id: number; product_id: number; created_at: string }[] = []
    for (const [b, buyer] of buyerIds.entries()) {
      // The big buyer draws 300 products, so its collections run to many pages; the others draw 5
      // each.
      for (let k = 0; k < (b === 0 ? 300 : 5); k++) {
        const p = products[Math.floor(rnd() * products.length)]!
        if (collected.has(`${buyer}/${p.id}`)) continue
        collected.add(`${buyer}/${p.id}`)
        rows.push({ user_id: buyer, product_id: p.id, created_at: nowText })
      }
    }
    for (let i = 0; i < rows.length; i += CHUNK) await trx.insertInto('collections').values(rows.slice(i, i + CHUNK)).execute()
  })
  console.log(`seeded ${n} orders in ${((performance.now() - t1) / 1000).toFixed(0)} s`)
  // This waits until the transactions above have committed, since PostgreSQL refuses VACUUM inside
  // a transaction and it would not see uncommitted rows.
  if (dialect === 'postgres') await vacuumAnalyze(db, ['users', 'products', 'product_skus', 'product_images', 'orders', 'order_items', 'collections'])
}

mkdirSync(dataDir, { recursive: true })
/**
 * loadConfig is given only the data folder, so other settings in the caller's environment do not
 * reach it; the database address is passed on by hand. With no static folder, only the API is of
 * interest.
 */
const config = { ...loadConfig({ DATA_DIR: dataDir }), staticDir: undefined, databaseUrl: process.env.DATABASE_URL }
const database = openDatabase(config.databaseUrl, dataDir)
try {
  const t0 = performance.now()
  const applied = await migrateToLatest(database.db, database.dialect)
  console.log(`${database.dialect}: migrations ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  // A migration that rewrote rows leaves them for autovacuum, which a running service soon has.
  if (applied.length > 0 && database.dialect === 'postgres' && (await seeded(database.db))) {
    await vacuumAnalyze(database.db, ['users', 'products', 'product_skus', 'product_images', 'orders', 'order_items', 'collections'])
  }
  if (!(await seeded(database.db))) await seed(database.db, database.dialect, size)
  // SEED_ONLY stops here, with the database migrated and filled but nothing timed.
  if (process.env.SEED_ONLY) process.exit(0)

  const idOf = async (phone: string) => (await database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  // Sessions are issued straight in the database, so no sign-in request is needed before the timed
  // ones.
  const buyer = await issueSession(database.db, systemClock, await idOf(BIG_BUYER_PHONE), 'buyer')
  const supplier = await issueSession(database.db, systemClock, await idOf(BIG_SUPPLIER_PHONE), 'supplier')
  const app = await buildApp({ db: database.db, dialect: database.dialect, config })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo

  type Paged = { data: unknown[]; total: number; current_page: number; last_page: number; next_cursor?: string | null }
  // The outcome is read from the code in the body, and anything but 200 throws, so an error reply
  // ends the run instead of being timed as a fast page.
  const get = async (url: string, token: string): Promise<Paged> => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/${url}`, { headers: { authorization: `Bearer ${token}` } })
    const body = (await res.json()) as { code: number; data: Paged }
    if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body)}`)
    return body.data
  }
  // Sorts a copy, leaving the times in order of measurement. For an even count it takes the upper
  // middle: of 20 times, the eleventh smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  // Requests go one after another, and the first three are not counted, so cold caches do not
  // weigh on the median. With 20 runs that makes 23 requests. The time covers the HTTP round trip
  // and parsing the JSON.
  const time = async (url: string, token: string): Promise<{ ms: number; rows: number; total: number }> => {
    const times: number[] = []
    let last: Paged | undefined
    for (let i = 0; i < runs + 3; i++) {
      const started = performance.now()
      last = await get(url, token)
      if (i >= 3) times.push(performance.now() - started)
    }
    return { ms: median(times), rows: last!.data.length, total: last!.total }
  }

  const home = 'listProducts?list_rows=15&sort_by=comprehensive&sort_order=desc'
  const first = await get(`${home}&page=1`, buyer.token)
  // With 6,000 pages this is page 3,000. The minimum of 1 covers a list of one page or none.
  const middle = Math.max(1, Math.floor(first.last_page / 2))
  const cases: [string, string, string][] = [
    ['home p1', `${home}&page=1`, buyer.token],
    [`middle page (page ${middle} by number)`, `${home}&page=${middle}`, buyer.token],
  ]
  // The way the app now asks for a deep page: the cursor of the page before it.
  const before = await get(`${home}&page=${Math.max(1, middle - 1)}`, buyer.token)
  // Without a cursor from the page before, the case is left out. Otherwise it asks for the same
  // page as the case by number, so the two rows can be compared directly.
  if (before.next_cursor) cases.push([`middle page (page ${middle} by cursor)`, `${home}&page=${middle}&cursor=${encodeURIComponent(before.next_cursor)}`, buyer.token])
  // The buyer's and supplier's lists use the big accounts' tokens, so they are timed over about a
  // tenth of the data. The Chinese keywords are percent-encoded because they go into a query
  // string.
  cases.push(
    ['keyword, no match (5 characters)', `${home}&page=1&keyword=${encodeURIComponent('无此货品号')}`, buyer.token],
    ['keyword, no match (2 characters)', `${home}&page=1&keyword=${encodeURIComponent('龘龘')}`, buyer.token],
    ['keyword 「T恤」', `${home}&page=1&keyword=${encodeURIComponent('T恤')}`, buyer.token],
    ['buyer orders p1', 'orders?page=1&page_size=10', buyer.token],
    ['buyer orders, keyword 「衬衫」', `orders?page=1&page_size=10&keyword=${encodeURIComponent('衬衫')}`, buyer.token],
    ['buyer orders, keyword no match', `orders?page=1&page_size=10&keyword=${encodeURIComponent('无此货品号')}`, buyer.token],
    ['buyer orders, tab 待付款', 'orders?page=1&page_size=10&status=0', buyer.token],
    ['supplier orders p1', 'listSupplierOrders?page=1&per_page=10', supplier.token],
    ['supplier orders, keyword 「衬衫」', `listSupplierOrders?page=1&per_page=10&keyword=${encodeURIComponent('衬衫')}`, supplier.token],
    ['supplier goods 出售中', 'listSupplierProducts?page=1&pageSize=10&status=1', supplier.token],
    ['supplier goods 已下架', 'listSupplierProducts?page=1&pageSize=10&status=3', supplier.token],
    ['collections p1', 'user/collections?page=1&page_size=10', buyer.token],
  )
  const results: Record<string, { ms: number; rows: number; total: number }> = {}
  console.log(`| ${database.dialect}, ${size} products and orders | ms (median of ${runs}) | rows | total |`)
  console.log('|---|---|---|---|')
  for (const [label, url, token] of cases) {
    const r = await time(url, token)
    // The label is the key in the JSON line, so labels must differ from one another or a later
    // case replaces an earlier one.
    results[label] = r
    console.log(`| ${label} | ${r.ms.toFixed(2)} | ${r.rows} | ${r.total} |`)
  }
  console.log(`LISTS_JSON ${JSON.stringify({ dialect: database.dialect, size, results })}`)
  // The server stops before the finally block closes the database it reads from.
  await app.close()
} finally {
  await database.close()
}
