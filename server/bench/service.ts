// node --import tsx server/bench/service.ts: the service's request rates and latencies for
// every list, on SQLite or (DATABASE_URL) PostgreSQL, at each size of BENCH_SIZES, for each
// checkout of BENCH_TREES (this one unless told; scripts/bench.ts adds a baseline). Per size
// and checkout: a fresh database loaded with the benchmark marketplace, the checkout's own
// service started as `npm start` starts it (its migrations, request log on, the probe of
// probe.ts loaded), signed in through the API, then for each request 100 clients, one
// client, and a bare Fastify process sending the same bytes. Progress goes to stderr; the
// result is one line `BENCH_JSON {...}` (ServiceBenchResult).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, copyFileSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import SqliteDatabase from 'better-sqlite3'
import { Migrator, type Kysely } from 'kysely'
import pg from 'pg'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { isPostgresUrl, openDatabase, type DialectName } from '../src/db/index.ts'
import { allMigrations } from '../src/db/migrations/index.ts'
import type { Database } from '../src/db/schema.ts'
import { OUTBOX_FILE } from '../src/providers/sms.ts'
import { vacuumAnalyze } from '../src/seed/bench.ts'
import { insertSyntheticMarket, type SyntheticMarket } from '../src/seed/bench-market.ts'
import { DEMO_BUYER_PHONE, DEMO_SUPPLIER_PHONE } from '../src/seed/index.ts'
import type { BareReply } from './bare.ts'
import { KnownColumnsPlugin } from './known-columns.ts'
import { runLoad, type LoadRequest, type LoadResult } from './load.ts'
import type { CapturedStatement, ProbeReport } from './probe.ts'

/**
 * The schema the marketplace is written at: the last migration every measured checkout
 * has. Each checkout's service then brings the data up to its own schema as it starts,
 * as it would on a running shop's database, so what a later migration adds (indexes,
 * counts kept beside the rows) is built from the rows by that migration.
 */
export const BENCH_SEED_SCHEMA = '009_after_sale'

export interface Tree {
  label: string
  root: string
}

export interface Measured {
  name: string
  /** The reply's body size as sent, and its encoding. */
  bytes: number
  encoding: string
  service: LoadResult
  one: LoadResult
  bare: LoadResult
  /** The probe over the 100-client run and over the one-client run. */
  probe: ProbeReport | null
  probeOne: ProbeReport | null
}

export interface TreeRun {
  tree: string
  size: number
  market: SyntheticMarket
  /** Seconds the service took to start on the loaded data (its migrations). */
  startSeconds: number
  lists: Measured[]
  /** The cart read's own statements, run directly on the database: reads per second. */
  cartSql: { rate: number; statements: number } | null
  /** Order detail by one client while another repeats the orders keyword search. */
  contention: { alone: LoadResult; beside: LoadResult; search: LoadResult } | null
}

export interface ServiceBenchResult {
  dialect: DialectName
  concurrency: number
  seconds: number
  runs: TreeRun[]
}

const here = path.dirname(fileURLToPath(import.meta.url))
const PROBE = path.join(here, 'probe.ts')
const BARE = path.join(here, 'bare.ts')
/** The checkouts' services listen on this port and the next ones, their bare floors on BENCH_BARE_PORT and on. */
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 4510)
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 4520)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 100)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ONE_SECONDS = Number(process.env.BENCH_ONE_SECONDS ?? Math.max(2, Math.ceil(SECONDS / 2)))
/** What Chromium sends, so replies are compressed as the app receives them. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd'
const KEYWORD = 'T恤'
const NO_MATCH = '无此货品zq'

const log = (text: string) => process.stderr.write(`${text}\n`)

// The services and bare servers this run started go with it, however it ends.
const children = new Set<ChildProcess>()
function track(child: ChildProcess): ChildProcess {
  children.add(child)
  child.once('exit', () => children.delete(child))
  return child
}
process.once('exit', () => children.forEach((c) => c.kill('SIGKILL')))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

function sizesFromEnv(): number[] {
  if (process.env.BENCH_SIZES) return process.env.BENCH_SIZES.split(',').map((s) => Number(s.trim())).filter((n) => n > 0)
  if (process.env.BENCH_PRODUCTS || process.env.BENCH_ORDERS) return [Number(process.env.BENCH_PRODUCTS ?? process.env.BENCH_ORDERS)]
  return [10_000, 100_000, 1_000_000]
}

// The database

interface Prepared {
  env: Record<string, string>
  dataDir: string
  dispose(): Promise<void>
  /** The data as it stands, opened for the benchmark's own reads. */
  open(): ReturnType<typeof openDatabase>
}

async function freshDatabase(label: string): Promise<Prepared> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `tovrask-bench-${label}-`))
  const adminUrl = process.env.DATABASE_URL
  if (!isPostgresUrl(adminUrl)) {
    return { env: { DATA_DIR: dataDir, DATABASE_URL: '' }, dataDir, open: () => openDatabase(undefined, dataDir), dispose: async () => rmSync(dataDir, { recursive: true, force: true }) }
  }
  const name = `bench_${label.replace(/\W/g, '_')}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    dataDir,
    open: () => openDatabase(url.toString()),
    async dispose() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function loadMarket(database: Prepared, size: number): Promise<SyntheticMarket> {
  const opened = database.open()
  try {
    const migrations = allMigrations(opened.dialect)
    if (!(BENCH_SEED_SCHEMA in migrations)) throw new Error(`no migration ${BENCH_SEED_SCHEMA}`)
    const { error } = await new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true }).migrateTo(BENCH_SEED_SCHEMA)
    if (error) throw error
    const db = opened.db.withPlugin(await KnownColumnsPlugin.of(opened.db)) as Kysely<Database>
    return await insertSyntheticMarket(db, { rows: size, dialect: opened.dialect })
  } finally {
    await opened.close()
  }
}

// The service under test

interface Service {
  child: ChildProcess
  origin: string
  probe(command: string): Promise<unknown>
  stop(): Promise<void>
}

async function startService(tree: Tree, database: Prepared, servicePort: number): Promise<Service> {
  const logFile = path.join(database.dataDir, 'service.log')
  const out = openSync(logFile, 'a')
  const staticDir = existsSync(path.join(tree.root, 'dist', 'index.html')) ? 'dist' : ''
  // BENCH_SERVICE_NODE_OPTIONS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the service alone.
  const nodeOptions = (process.env.BENCH_SERVICE_NODE_OPTIONS ?? '').split(' ').filter(Boolean)
  const child = track(spawn(process.execPath, [...nodeOptions, '--import', 'tsx', '--import', PROBE, 'server/src/main.ts'], {
    cwd: tree.root,
    stdio: ['ignore', out, out, 'ipc'],
    env: {
      ...process.env,
      ...database.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      SEED_ON_FIRST_RUN: '1',
      STATIC_DIR: staticDir,
      SMS_SENDER: 'file',
      LOG_LEVEL: 'info',
      NODE_ENV: '',
    },
  }))
  closeSync(out)
  const origin = `http://127.0.0.1:${servicePort}`
  let exited = false
  child.once('exit', () => (exited = true))
  const deadline = Date.now() + 30 * 60_000
  for (;;) {
    if (exited) throw new Error(`the service of ${tree.label} stopped while starting:\n${readFileSync(logFile, 'utf8').slice(-3000)}`)
    try {
      // Any answer but the overload guard's will do (this one needs a sign-in): a long
      // migration at start leaves the guard refusing for a moment after listening.
      if ((await fetch(`${origin}/api/v1/options`)).status !== 503) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start in 30 minutes')
    await new Promise((r) => setTimeout(r, 200))
  }
  const pending = new Map<string, (value: unknown) => void>()
  child.on('message', (message: { probe?: string; command?: string; value?: unknown }) => {
    if (message.probe === 'answer') pending.get(message.command ?? '')?.(message.value)
  })
  return {
    child,
    origin,
    probe: (command) =>
      new Promise((resolve) => {
        pending.set(command, resolve)
        child.send({ probe: command })
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

function decode(body: Buffer, encoding: string | null): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

/** A request through fetch, which decodes a compressed reply by itself. */
export async function call<T>(origin: string, request: LoadRequest): Promise<{ body: ResponseEnvelope<T>; status: number }> {
  const res = await fetch(origin + request.path, { method: request.method ?? 'GET', headers: { 'accept-encoding': ACCEPT_ENCODING, ...request.headers }, body: request.body })
  return { body: (await res.json()) as ResponseEnvelope<T>, status: res.status }
}

/** The reply exactly as sent: undici's fetch would decode it, so a plain socket reads it. */
async function rawReply(origin: string, request: LoadRequest): Promise<BareReply> {
  const { default: http } = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = http.request(origin + request.path, { method: request.method ?? 'GET', headers: { 'accept-encoding': ACCEPT_ENCODING, ...request.headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const headers: Record<string, string> = {}
        for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control']) {
          const value = res.headers[name]
          if (typeof value === 'string') headers[name] = value
        }
        resolve({ url: request.path, status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') })
      })
    })
    req.on('error', reject)
    req.end(request.body)
  })
}

/** Signs in through the API, reading the code from the file sender's outbox in `dataDir`. */
export async function signIn(origin: string, dataDir: string, phone: string, identity: 'buyer' | 'supplier'): Promise<string> {
  const json = { 'content-type': 'application/json' }
  const sent = await call(origin, { method: 'POST', path: '/api/v1/user/login/send_mobile_code', headers: json, body: JSON.stringify({ mobile: phone }) })
  if (sent.body.code !== 200) throw new Error(`send_mobile_code ${phone}: ${JSON.stringify(sent.body)}`)
  const lines = readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string | null })
  const code = lines.filter((l) => l.phone === phone).at(-1)?.code
  if (!code) throw new Error(`no sign-in code for ${phone} in the outbox`)
  const signed = await call<{ token: string }>(origin, { method: 'POST', path: '/api/v1/user/login/signin', headers: json, body: JSON.stringify({ mobile: phone, mobile_code: code, identity }) })
  if (signed.body.code !== 200) throw new Error(`signin ${phone}: ${JSON.stringify(signed.body)}`)
  return signed.body.data.token
}

// The requests

interface Scenario {
  name: string
  requests: LoadRequest[]
}

const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** How deep the deep page is: as far as a buyer scrolling the list gets. */
const DEEP_PAGE = 200

async function scenarios(origin: string, buyer: string, supplier: string, orderSns: string[]): Promise<Scenario[]> {
  const asBuyer = { authorization: `Bearer ${buyer}`, 'accept-encoding': ACCEPT_ENCODING }
  const asSupplier = { authorization: `Bearer ${supplier}`, 'accept-encoding': ACCEPT_ENCODING }
  const home = { sort_by: 'comprehensive', sort_order: 'desc' }
  const get = (p: string, headers = asBuyer): LoadRequest => ({ path: `/api/v1/${p}`, headers })
  const homePage = (page: number, cursor?: string) => get(`listProducts?${q({ ...home, page, list_rows: 15, ...(cursor ? { cursor } : {}) })}`)
  const first = await call<{ last_page: number; next_cursor?: string }>(origin, homePage(1))
  const middle = Math.max(1, Math.floor(first.body.data.last_page / 2))
  // The deep page as the app reaches it: through each page's cursor when the service gives
  // one (keyset), else by its number.
  let deep = homePage(DEEP_PAGE)
  let cursor = first.body.data.next_cursor
  if (cursor) {
    for (let page = 2; page < DEEP_PAGE && cursor; page++) cursor = (await call<{ next_cursor?: string }>(origin, homePage(page, cursor))).body.data.next_cursor
    if (cursor) deep = homePage(DEEP_PAGE, cursor)
  }
  return [
    { name: 'home list, page 1', requests: [homePage(1)] },
    { name: `home list, page ${DEEP_PAGE} as scrolled to`, requests: [deep] },
    { name: `home list, page ${middle} (middle) by number`, requests: [homePage(middle)] },
    { name: `keyword 「${KEYWORD}」`, requests: [get(`listProducts?${q({ keyword: KEYWORD, ...home, page: 1, list_rows: 15 })}`)] },
    { name: 'keyword with no match', requests: [get(`listProducts?${q({ keyword: NO_MATCH, ...home, page: 1, list_rows: 15 })}`)] },
    { name: 'buyer orders, page 1', requests: [get(`orders?${q({ page: 1, page_size: 10 })}`)] },
    { name: `buyer orders, keyword 「${KEYWORD}」`, requests: [get(`orders?${q({ page: 1, page_size: 10, keyword: KEYWORD })}`)] },
    { name: 'buyer orders, 待付款 tab (none unpaid)', requests: [get(`orders?${q({ page: 1, page_size: 10, status: ORDER_STATUS.PENDING })}`)] },
    { name: 'buyer orders, 售后 tab', requests: [get(`orders?${q({ page: 1, page_size: 10, after_sale_status: 1 })}`)] },
    { name: 'supplier orders, page 1', requests: [get(`listSupplierOrders?${q({ page: 1, per_page: 10 })}`, asSupplier)] },
    { name: 'supplier goods 出售中', requests: [get(`listSupplierProducts?${q({ page: 1, pageSize: 10, status: 1 })}`, asSupplier)] },
    { name: 'supplier goods 已下架', requests: [get(`listSupplierProducts?${q({ page: 1, pageSize: 10, status: 3 })}`, asSupplier)] },
    { name: 'collections, page 1', requests: [get(`user/collections?${q({ page: 1, page_size: 10 })}`)] },
    { name: 'cart read (5 lines)', requests: [get('cart/items')] },
    { name: 'order detail', requests: orderSns.map((sn) => get(`getOrderDetail?${q({ sn })}`)) },
  ]
}

// Direct SQL of the cart read

async function directSql(dialect: DialectName, database: Prepared, statements: CapturedStatement[]): Promise<{ rate: number; statements: number }> {
  const reads = statements.filter((s) => s.reader)
  if (dialect === 'sqlite') {
    const db = new SqliteDatabase(path.join(database.dataDir, 'tovrask.sqlite'), { readonly: true })
    try {
      const prepared = reads.map((s) => [db.prepare(s.sql), s.parameters] as const)
      const once = () => prepared.forEach(([st, p]) => st.all(p))
      for (let i = 0; i < 200; i++) once()
      const until = performance.now() + SECONDS * 1000
      let runs = 0
      const started = performance.now()
      while (performance.now() < until) {
        once()
        runs++
      }
      return { rate: runs / ((performance.now() - started) / 1000), statements: reads.length }
    } finally {
      db.close()
    }
  }
  const pool = new pg.Pool({ connectionString: database.env.DATABASE_URL, max: 10 })
  try {
    const once = async () => {
      for (const s of reads) await pool.query(s.sql, s.parameters)
    }
    let runs = 0
    const loop = async (until: number, count: boolean) => {
      while (performance.now() < until) {
        await once()
        if (count) runs++
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, () => loop(performance.now() + 1000, false)))
    const started = performance.now()
    const until = started + SECONDS * 1000
    await Promise.all(Array.from({ length: CONCURRENCY }, () => loop(until, true)))
    return { rate: runs / ((performance.now() - started) / 1000), statements: reads.length }
  } finally {
    await pool.end()
  }
}

// One checkout at one size

async function startBare(recordings: BareReply[], dir: string, barePort: number): Promise<{ port: number; stop: () => void }> {
  const file = path.join(dir, 'bare.json')
  writeFileSync(file, JSON.stringify(recordings))
  const child = track(spawn(process.execPath, ['--import', 'tsx', BARE, file], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_BARE_PORT: String(barePort) } }))
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').once('data', (d: string) => resolve(Number(d.trim())))
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)))
  })
  return { port, stop: () => child.kill('SIGTERM') }
}

const port = (origin: string) => Number(new URL(origin).port)

/** One checkout's service on its own database at one size, signed in, its requests recorded. */
interface Subject {
  tree: Tree
  database: Prepared
  market: SyntheticMarket
  service: Service
  startSeconds: number
  list: Scenario[]
  bare: { port: number; stop: () => void }
  described: Map<string, { bytes: number; encoding: string }>
}

async function prepareSubject(tree: Tree, index: number, dialect: DialectName, size: number): Promise<Subject> {
  const database = await freshDatabase(`${tree.label}-${size}`)
  try {
    log(`${dialect} ${tree.label} ${size}: loading`)
    const market = await loadMarket(database, size)
    log(`${dialect} ${tree.label} ${size}: loaded in ${market.seconds.toFixed(0)} s; starting the service`)
    const startedAt = performance.now()
    const service = await startService(tree, database, SERVICE_PORT + index)
    const startSeconds = (performance.now() - startedAt) / 1000
    try {
      if (dialect === 'postgres') {
        // The service's own migrations may have rewritten rows; autovacuum would soon visit them.
        const opened = database.open()
        await vacuumAnalyze(opened.db, ['users', 'products', 'product_skus', 'product_images', 'orders', 'order_items', 'collections', 'after_sales', 'cart_items'])
        await opened.close()
      }
      const buyer = await signIn(service.origin, database.dataDir, DEMO_BUYER_PHONE, 'buyer')
      const supplier = await signIn(service.origin, database.dataDir, DEMO_SUPPLIER_PHONE, 'supplier')
      const opened = database.open()
      const sns = await opened.db
        .selectFrom('orders')
        .select('order_sn')
        .where('buyer_id', '=', market.buyerId)
        .where('order_sn', 'like', `${market.snPrefix}%`)
        .orderBy('id')
        .limit(5000)
        .execute()
      await opened.close()
      const orderSns = sns.filter((_, i) => i % 25 === 0).map((r) => r.order_sn)
      // BENCH_ONLY=<regular expression> measures only the requests whose names match it.
      const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
      const list = (await scenarios(service.origin, buyer, supplier, orderSns)).filter((s) => !only || only.test(s.name))

      const recordings: BareReply[] = []
      const described = new Map<string, { bytes: number; encoding: string }>()
      for (const s of list) {
        for (const r of s.requests) {
          const reply = await rawReply(service.origin, r)
          const body = decode(Buffer.from(reply.body, 'base64'), reply.headers['content-encoding'] ?? null)
          const envelope = JSON.parse(body.toString()) as ResponseEnvelope<unknown>
          if (reply.status !== 200 || envelope.code !== 200) throw new Error(`${tree.label}, ${s.name}: ${reply.status} ${body.toString().slice(0, 300)}`)
          recordings.push(reply)
          if (!described.has(s.name)) described.set(s.name, { bytes: Buffer.from(reply.body, 'base64').length, encoding: reply.headers['content-encoding'] ?? 'identity' })
        }
      }
      const bare = await startBare(recordings, database.dataDir, BARE_PORT + index)
      return { tree, database, market, service, startSeconds, list, bare, described }
    } catch (err) {
      await service.stop()
      throw err
    }
  } catch (err) {
    keepLog(database)
    await database.dispose()
    throw err
  }
}

/** The service's log, kept when a run fails (its data folder goes). */
function keepLog(database: Prepared): void {
  const log = path.join(database.dataDir, 'service.log')
  if (!existsSync(log)) return
  const kept = path.join(os.tmpdir(), `tovrask-bench-service-${Date.now()}.log`)
  copyFileSync(log, kept)
  process.stderr.write(`the service's log is kept in ${kept}\n`)
}

async function measureOne(subject: Subject, s: Scenario): Promise<Measured> {
  const { service } = subject
  const job = { port: port(service.origin), requests: s.requests }
  await service.probe('reset')
  const serviceLoad = await runLoad({ ...job, connections: CONCURRENCY, seconds: SECONDS })
  const probe = (await service.probe('read')) as ProbeReport
  await service.probe('reset')
  const one = await runLoad({ ...job, connections: 1, seconds: ONE_SECONDS })
  const probeOne = (await service.probe('read')) as ProbeReport
  const bareLoad = await runLoad({ port: subject.bare.port, requests: s.requests, connections: CONCURRENCY, seconds: SECONDS })
  const d = subject.described.get(s.name)!
  const slowest = probeOne.statements.slowest[0]
  log(
    `  ${subject.tree.label}, ${s.name}: ${serviceLoad.rate.toFixed(0)} req/s p95 ${serviceLoad.p95.toFixed(1)} ms (bare ${bareLoad.rate.toFixed(0)}); ` +
      `one client p50 ${one.p50.toFixed(2)} ms; slowest statement p95 ${(slowest?.p95Ms ?? 0).toFixed(2)} ms; ` +
      `CPU ${((1000 * probe.cpuMs) / serviceLoad.total).toFixed(0)} µs a request, SQL on the main thread ${((1000 * probe.statements.totalMs) / serviceLoad.total).toFixed(0)} µs`,
  )
  return { name: s.name, bytes: d.bytes, encoding: d.encoding, service: serviceLoad, one, bare: bareLoad, probe, probeOne }
}

async function finishSubject(subject: Subject, dialect: DialectName, lists: Measured[]): Promise<TreeRun> {
  const { service, list } = subject
  let cartSql: TreeRun['cartSql'] = null
  const cart = list.find((s) => s.name.startsWith('cart read'))
  if (cart) {
    await service.probe('capture')
    await call(service.origin, cart.requests[0]!)
    const captured = (await service.probe('stop-capture')) as CapturedStatement[]
    if (captured.length) cartSql = await directSql(dialect, subject.database, captured)
  }
  let contention: TreeRun['contention'] = null
  const detail = list.find((s) => s.name === 'order detail')
  const search = list.find((s) => s.name.startsWith('buyer orders, keyword'))
  if (detail && search) {
    const p = port(service.origin)
    const alone = lists.find((m) => m.name === 'order detail')!.one
    const [beside, searchLoad] = await Promise.all([
      runLoad({ port: p, requests: detail.requests, connections: 1, seconds: SECONDS, warmupSeconds: 1.5 }, 1),
      runLoad({ port: p, requests: search.requests, connections: 1, seconds: SECONDS + 1, warmupSeconds: 0.5 }, 1),
    ])
    contention = { alone, beside, search: searchLoad }
  }
  return { tree: subject.tree.label, size: subject.market.rows, market: subject.market, startSeconds: subject.startSeconds, lists, cartSql, contention }
}

/**
 * Every checkout at one size, their services running side by side on databases of their
 * own, each request measured on one checkout right after the other, so that the rest of
 * the machine's load falls on both alike.
 */
async function measureSize(trees: Tree[], dialect: DialectName, size: number): Promise<TreeRun[]> {
  const subjects: Subject[] = []
  try {
    for (const [i, tree] of trees.entries()) subjects.push(await prepareSubject(tree, i, dialect, size))
    const measured = subjects.map((): Measured[] => [])
    for (const s of subjects[0]!.list) {
      for (const [i, subject] of subjects.entries()) {
        const own = subject.list.find((x) => x.name === s.name)
        if (own) measured[i]!.push(await measureOne(subject, own))
      }
    }
    const runs: TreeRun[] = []
    for (const [i, subject] of subjects.entries()) runs.push(await finishSubject(subject, dialect, measured[i]!))
    return runs
  } catch (err) {
    subjects.forEach((subject) => keepLog(subject.database))
    throw err
  } finally {
    for (const subject of subjects) {
      subject.bare.stop()
      await subject.service.stop()
      await subject.database.dispose()
    }
  }
}

async function main(): Promise<ServiceBenchResult> {
  const dialect: DialectName = isPostgresUrl(process.env.DATABASE_URL) ? 'postgres' : 'sqlite'
  const trees: Tree[] = process.env.BENCH_TREES ? (JSON.parse(process.env.BENCH_TREES) as Tree[]) : [{ label: 'this checkout', root: path.resolve(here, '../..') }]
  const runs: TreeRun[] = []
  for (const size of sizesFromEnv()) runs.push(...(await measureSize(trees, dialect, size)))
  return { dialect, concurrency: CONCURRENCY, seconds: SECONDS, runs }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await main()
  console.log(`BENCH_JSON ${JSON.stringify(result)}`)
}
