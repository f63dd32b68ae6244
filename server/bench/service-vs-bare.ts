// npx tsx server/bench/service-vs-bare.ts [products] [orders]
// listProducts and getOrderDetail under many concurrent clients, each next to the bare
// query of the same rows (the same SQL through Kysely, without HTTP, sign-in check or
// JSON), on a throw-away database: SQLite, or the PostgreSQL of DATABASE_URL.
// The service runs in a process of its own (serve.ts) so the clients' work is not its.
// Prints a table, and one line `BENCH_JSON {...}` for scripts/bench.ts.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { insertSyntheticOrders } from '../src/seed/bench-orders.ts'
import { DEMO_BUYER_PHONE } from '../src/seed/index.ts'
import { systemClock } from '../src/time.ts'

/**
 * Outcome of one measured load: rate is completed calls per second, p50 and p95 are milliseconds,
 * and requests counts the timed calls without the warm-up.
 */
export interface LoadResult {
  rate: number
  p50: number
  p95: number
  requests: number
}

/**
 * Printed as the BENCH_JSON line, so its field names are what a reader of that line depends on.
 * The loadSeconds values time the inserts, not the requests.
 */
export interface ServiceVsBareResult {
  dialect: string
  products: number
  orders: number
  lines: number
  loadSeconds: { products: number; orders: number }
  concurrency: number
  listProducts: { service: LoadResult; bare: LoadResult }
  getOrderDetail: { service: LoadResult; bare: LoadResult }
}

const productCount = Number(process.argv[2] ?? 100_000)
const orderCount = Number(process.argv[3] ?? 1_000_000)
const concurrency = Number(process.env.CONCURRENCY ?? 100)
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const LIST_QUERY = 'page=1&list_rows=15&sort_by=comprehensive&sort_order=desc'

/**
 * Expects times sorted in ascending order, which load takes care of. With 40 values p95 reads
 * index 38; an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN

/** Runs `once` from `concurrency` loops for `seconds` (after a short warm-up); rate and latency percentiles. */
export async function load(once: () => Promise<void>, opts: { concurrency: number; seconds: number; warmupSeconds?: number }): Promise<LoadResult> {
  const warmUntil = Date.now() + (opts.warmupSeconds ?? 1) * 1000
  // Each loop starts its next call only when the previous one has finished, so at most the given
  // concurrency is in flight. The deadline is checked before a call, and a call already begun runs
  // to its end.
  const run = async (until: number, times?: number[]) => {
    while (Date.now() < until) {
      const started = performance.now()
      await once()
      times?.push(performance.now() - started)
    }
  }
  // The warm-up passes no array, so its calls are made but not timed.
  await Promise.all(Array.from({ length: opts.concurrency }, () => run(warmUntil)))
  const times: number[] = []
  const started = performance.now()
  const until = Date.now() + opts.seconds * 1000
  await Promise.all(Array.from({ length: opts.concurrency }, () => run(until, times)))
  // Divides by the time really taken, because the last calls finish after the deadline: 8000 calls
  // in 8.1 seconds give about 988 per second, not 1000.
  const elapsed = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  return { rate: times.length / elapsed, p50: pct(times, 50), p95: pct(times, 95), requests: times.length }
}

/** The rows listProducts reads for the whole shelf's first page, newest first: the count, the page, its pictures. */
async function bareListProducts(db: Kysely<Database>): Promise<void> {
  // Both the count and the page build on these conditions. Kysely builders are immutable, so
  // adding a select for one leaves the other unchanged.
  const filtered = db
    .selectFrom('products')
    .where('products.status', '=', 1)
    .where('products.supplier_id', 'in', (eb) => eb.selectFrom('users').select('users.id').where('users.auth_status', '=', 2))
  const { total } = await filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // The count is converted because a PostgreSQL driver may return it as a string. Stopping at zero
  // also keeps an empty shelf from being measured as a fast query.
  if (Number(total) === 0) throw new Error('no products')
  // The left join keeps products that have no matching condition; an inner join would drop them
  // and the page would no longer fit the count.
  const rows = await filtered
    .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
    .select([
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
    ])
    .orderBy('products.id', 'desc')
    .limit(15)
    .offset(0)
    .execute()
  // One query fetches the pictures for the whole page instead of one per product, leaving out
  // those whose upload is marked deleted.
  await db
    .selectFrom('product_images')
    .innerJoin('uploads', 'uploads.id', 'product_images.upload_id')
    .select(['product_images.product_id', 'uploads.name'])
    .where(
      'product_images.product_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('uploads.deleted_at', 'is', null)
    .orderBy('product_images.product_id')
    .orderBy('product_images.sort')
    .execute()
}

/** The rows getOrderDetail reads: the buyer's order, its lines, its latest after-sale case. */
async function bareOrderDetail(db: Kysely<Database>, buyerId: number, sn: string): Promise<void> {
  // The buyer is part of the condition, so an order of someone else, or one the buyer deleted,
  // counts as missing and ends the run.
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('buyer_id', '=', buyerId).where('buyer_deleted_at', 'is', null).executeTakeFirst()
  if (!order) throw new Error(`order ${sn} missing`)
  await db
    .selectFrom('order_items')
    .select(['id', 'order_id', 'product_id', 'quantity', 'unit_price_cents', 'snapshot_product_name', 'snapshot_image', 'snapshot_sku_specs'])
    .where('order_id', 'in', [order.id])
    .orderBy('id')
    .execute()
  // The subquery takes the highest id per order as the latest case: with cases 3 and 7, only 7 is
  // read. An order without a case yields no rows, which is fine here.
  await db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', 'in', [order.id])
    .where('id', 'in', (q) => q.selectFrom('after_sales as latest').select((eb) => eb.fn.max('latest.id').as('id')).where('latest.order_id', 'in', [order.id]).groupBy('latest.order_id'))
    .execute()
}

async function startService(dataDir: string, databaseUrl: string | undefined): Promise<{ port: number; stop: () => Promise<void> }> {
  const serve = fileURLToPath(new URL('./serve.ts', import.meta.url))
  // BENCH_SERVICE_NODE_OPTIONS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the service alone.
  const nodeOptions = (process.env.BENCH_SERVICE_NODE_OPTIONS ?? '').split(' ').filter(Boolean)
  // Standard output is piped because the port arrives on it, while errors go straight to the
  // terminal. The data folder and database URL point the child at the database loaded by this
  // process.
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', serve], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', NODE_ENV: 'test' },
  })
  // Whichever comes first settles the promise: the first line with the port, or an early exit. An
  // exit after that has no effect on it, so a normal stop later does not reject.
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve(Number(line)))
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before listening`)))
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { port, stop }
}

async function main(): Promise<ServiceVsBareResult> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tovrask-bench-svc-'))
  const databaseUrl = process.env.DATABASE_URL || undefined
  const config = { ...loadConfig({ DATA_DIR: dataDir }), staticDir: undefined, databaseUrl }
  const database = openDatabase(config.databaseUrl, dataDir)
  try {
    const { db, dialect } = database
    await migrateToLatest(db, dialect)
    let t0 = performance.now()
    await insertSyntheticProducts(db, productCount, { dialect })
    const productSeconds = (performance.now() - t0) / 1000
    console.log(`${dialect}: ${productCount} products in ${productSeconds.toFixed(1)} s`)
    const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    t0 = performance.now()
    // All orders go to the buyer whose token the clients send, so any order number drawn below can
    // be read through both the service and the bare query.
    const orders = await insertSyntheticOrders(db, orderCount, { buyerIds: [buyer.id], dialect })
    const orderSeconds = (performance.now() - t0) / 1000
    console.log(`${dialect}: ${orderCount} orders with ${orders.lines} lines in ${orderSeconds.toFixed(1)} s`)
    const { token } = await issueSession(db, systemClock, buyer.id, 'buyer')
    // Order numbers are the prefix plus a counter from 0, so 1,000,000 orders give suffixes 0 to
    // 999999. A fresh draw for each call spreads the reads over the table.
    const randomSn = () => `${orders.snPrefix}${Math.floor(Math.random() * orderCount)}`

    const service = await startService(dataDir, databaseUrl)
    const base = `http://127.0.0.1:${service.port}/api/v1`
    const headers = { authorization: `Bearer ${token}` }
    // Reads the full body so that transfer and parsing count towards the latency. Any code other
    // than 200 throws, which rejects the load and ends the benchmark instead of counting failures
    // as requests.
    const get = async (url: string) => {
      const res = await fetch(url, { headers })
      const body = (await res.json()) as { code: number }
      if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body).slice(0, 300)}`)
    }
    const opts = { concurrency, seconds }
    let result: ServiceVsBareResult
    try {
      // The awaits run the four loads one after another, so the service and the bare queries do
      // not compete for the machine or the database.
      result = {
        dialect,
        products: productCount,
        orders: orderCount,
        lines: orders.lines,
        loadSeconds: { products: productSeconds, orders: orderSeconds },
        concurrency,
        listProducts: {
          service: await load(() => get(`${base}/listProducts?${LIST_QUERY}`), opts),
          bare: await load(() => bareListProducts(db), opts),
        },
        getOrderDetail: {
          service: await load(() => get(`${base}/getOrderDetail?sn=${randomSn()}`), opts),
          bare: await load(() => bareOrderDetail(db, buyer.id, randomSn()), opts),
        },
      }
    } finally {
      // The service has to be gone before the outer block closes the database and deletes the
      // folder it works on. This also runs when a load throws.
      await service.stop()
    }
    return result
  } finally {
    await database.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

// Importing this module, for instance to use load, does not start the benchmark.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await main()
  // The last column is the service's rate as a share of the bare rate: 500 against 2000 requests
  // per second prints 25 %.
  const row = (name: string, r: { service: LoadResult; bare: LoadResult }) =>
    `| ${name} | ${r.service.rate.toFixed(0)} | ${r.service.p95.toFixed(1)} | ${r.bare.rate.toFixed(0)} | ${r.bare.p95.toFixed(1)} | ${((100 * r.service.rate) / r.bare.rate).toFixed(0)} % |`
  console.log(`\n${result.dialect}, ${result.concurrency} concurrent clients, ${result.products} products, ${result.orders} orders`)
  console.log('| request | service req/s | service p95 ms | bare req/s | bare p95 ms | service / bare |')
  console.log('|---|---|---|---|---|---|')
  console.log(row('listProducts', result.listProducts))
  console.log(row('getOrderDetail', result.getOrderDetail))
  console.log(`BENCH_JSON ${JSON.stringify(result)}`)
}
