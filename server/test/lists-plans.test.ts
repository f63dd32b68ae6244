// Every statement a list page runs reads its large tables through an index range or by
// key, never by scanning the table, and never sorts more than a bounded set of rows:
// SQLite's EXPLAIN QUERY PLAN and PostgreSQL's EXPLAIN (with table scans priced out, so
// the planner uses any index that can serve) for each list, filter, sort and cursor.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { createUser } from '../src/modules/users/service.ts'
import { shanghaiTime } from '../src/time.ts'
import { freshDatabase, TestClock, type TestDatabase } from './helpers.ts'

// A keyword is read row by row in list order when it has more candidates than this. The
// bounded steps are cut to the fixture's size, so that PostgreSQL weighs them against the
// tables as it does at full size.
const budgets = vi.hoisted(() => ({ candidates: 10_000 }))
vi.mock('../src/modules/lists/paging.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/modules/lists/paging.ts')>()),
  candidateLimit: () => budgets.candidates,
  SCAN_BUDGET: 60,
  SCAN_WINDOWS: { first: 20, next: 40 },
  COUNT_BUDGET: 60,
}))

/** Tables that grow with the marketplace; a scan of one is what a list page must never do. */
const LARGE = ['products', 'orders', 'order_items', 'collections', 'product_images', 'product_skus', 'users', 'sessions', 'uploads', 'order_search', 'product_search']

interface Recorded {
  sql: string
  parameters: readonly unknown[]
}

let database: TestDatabase
let opened: OpenedDatabase
let recorded: Recorded[] = []
let app: Awaited<ReturnType<typeof buildApp>>
const tokens: Record<'buyer' | 'supplier', string> = { buyer: '', supplier: '' }
const ids: Record<string, number> = {}

beforeAll(async () => {
  database = await freshDatabase()
  opened = database.open()
  await migrateToLatest(opened.db, opened.dialect)
  const executor = opened.db.getExecutor()
  const recorder: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      if (args.node.kind === 'SelectQueryNode' || args.node.kind === 'RawNode') {
        const compiled = executor.compileQuery(args.node, args.queryId)
        if (/^\s*(select|explain) /i.test(compiled.sql)) recorded.push({ sql: compiled.sql, parameters: compiled.parameters })
      }
      return args.node
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return args.result
    },
  }
  const clock = new TestClock()
  const config = { ...loadConfig({}), staticDir: undefined, databaseUrl: database.env.DATABASE_URL, dataDir: database.dataDir }
  app = await buildApp({ db: opened.db.withPlugin(recorder), dialect: opened.dialect, config, clock })

  const db = opened.db
  const now = shanghaiTime(clock.now())
  const supplier = await createUser(db, clock, { phone: '13900000101', authStatus: 2, merchantName: null })
  const buyer = await createUser(db, clock, { phone: '13900000201', authStatus: 0, merchantName: null })
  tokens.supplier = (await issueSession(db, clock, supplier.id, 'supplier')).token
  tokens.buyer = (await issueSession(db, clock, buyer.id, 'buyer')).token
  const top = await db.insertInto('categories').values({ name: '服装', parent_id: null, sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const sub = await db.insertInto('categories').values({ name: 'T恤', parent_id: top.id, sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const condition = await db.insertInto('catalog_options').values({ kind: 'condition', name: '全新', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const unit = await db.insertInto('catalog_options').values({ kind: 'unit', name: '件', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  Object.assign(ids, { top: top.id, sub: sub.id, condition: condition.id })
  // Enough rows, over enough accounts, that PostgreSQL's planner prices them as at size.
  const others = await db
    .insertInto('users')
    .values(Array.from({ length: 40 }, (_, i) => ({ phone: `1770000${String(i).padStart(4, '0')}`, auth_status: 2 as const, merchant_name: null, referrer_code: null, created_at: now, updated_at: now })))
    .returning('id')
    .execute()
  const owner = (i: number) => (i % 20 === 0 ? supplier.id : others[i % 40]!.id)
  const buyerOf = (i: number) => (i % 20 === 1 ? buyer.id : others[(i * 7) % 40]!.id)
  const upload = await db.insertInto('uploads').values({ name: 'a.png', owner_user_id: supplier.id, type: 'products', mime: 'image/png', size: 1, created_at: 0, deleted_at: null }).returning('id').executeTakeFirstOrThrow()
  const COUNT = 3000
  for (let from = 0; from < COUNT; from += 250) {
    const n = Array.from({ length: 250 }, (_, k) => from + k)
    const saved = await db
      .insertInto('products')
      .values(n.map((i) => ({ supplier_id: owner(i), category_id: sub.id, top_category_id: top.id, product_name: `纯棉T恤 ${i}`, product_sn: `SN${i}`, region_province: '浙江省', price_cents: 1000 + (i % 3) * 100, condition_id: condition.id, unit_id: unit.id, stock: 600, status: i % 7 === 0 ? 3 : 1, created_at: now, updated_at: now })))
      .returning('id')
      .execute()
    const skus = await db.insertInto('product_skus').values(saved.map((p) => ({ product_id: p.id, specs: '{}', spec_key: '', stock: 600, price_cents: 1000, sort: 0 }))).returning(['id', 'product_id']).execute()
    await db.insertInto('product_images').values(saved.map((p) => ({ product_id: p.id, upload_id: upload.id, sort: 0 }))).execute()
    await db.insertInto('collections').values(saved.map((p, k) => ({ user_id: k % 10 === 0 ? buyer.id : others[k % 40]!.id, product_id: p.id, created_at: now }))).execute()
    const orders = await db
      .insertInto('orders')
      .values(n.map((i) => ({ order_sn: `SO${i}`, batch_sn: `B${i}`, buyer_id: buyerOf(i), supplier_id: owner(i), status: [0, 2, 4, 9][Math.floor(i / 20) % 4]!, after_sale_status: Math.floor(i / 20) % 3 === 0 ? 1 : 0, goods_cents: 1, freight_cents: 0, commission_cents: 0, total_cents: 1, receiver_name: '李', receiver_phone: '1', receiver_province: '浙江省', receiver_detail: '路', created_at: now, pay_deadline: 0, updated_at: now })))
      .returning('id')
      .execute()
    await db
      .insertInto('order_items')
      .values(orders.map((o, k) => ({ order_id: o.id, product_id: skus[k]!.product_id, sku_id: skus[k]!.id, quantity: 1, reserved_quantity: 1, unit_price_cents: 1, snapshot_product_name: `纯棉T恤 ${from + k}`, snapshot_sku_specs: '{}', snapshot_product_price_cents: 1, snapshot_commission_cents: 0, snapshot_freight_cents: 0, snapshot_product: '{}' })))
      .execute()
  }
  if (opened.dialect === 'postgres') await sql`analyze`.execute(db)
})
afterAll(async () => {
  await app.close()
  await opened.close()
  await database.dispose()
})

/** What is wrong with the plan of one statement; empty when nothing is. */
async function planFaults(statement: Recorded): Promise<string[]> {
  // A count reads every match unless it counts no further than a bound.
  if (/\bcount\(/i.test(statement.sql) && !/limit (\?|\$\d+)\) as "?counted"?/.test(statement.sql)) return ['counts every match']
  if (opened.dialect === 'sqlite') {
    const plan = await sqlitePlan(statement)
    const details = plan.map((r) => r.detail)
    // A FROM subquery named like a table (a bounded scan) shows as SCAN of that name.
    const subqueries = new Set(details.flatMap((d) => /^CO-ROUTINE (\S+)/.exec(d)?.[1] ?? []))
    const accesses = plan.filter((r) => {
      const m = /^(SEARCH|SCAN) (\S+)/.exec(r.detail)
      return m !== null && LARGE.includes(m[2]!) && !subqueries.has(m[2]!)
    })
    const faults: string[] = []
    for (const r of accesses) if (/^SCAN /.test(r.detail) && !/VIRTUAL TABLE INDEX \d+:M/.test(r.detail)) faults.push(r.detail)
    for (const d of details) if (/^MATERIALIZE /.test(d)) faults.push(d)
    // A sort is bounded when what it sorts is: subqueries with a LIMIT, and large tables read
    // by key from a list (rowid, or a column the statement names an IN list for), or by the
    // search index. Lookups a correlated subquery makes for each row are not what it sorts.
    const byKeys = (detail: string) => {
      if (/rowid=\?\)|VIRTUAL TABLE INDEX \d+:M/.test(detail)) return true
      const columns = /\(([^)]*)\)/.exec(detail)?.[1]?.split(' AND ').map((c) => c.replace(/[=<>?]+$/, ''))
      return columns !== undefined && columns.every((c) => statement.sql.includes(`"${c}" in (`))
    }
    for (const sort of plan.filter((r) => r.detail === 'USE TEMP B-TREE FOR ORDER BY')) {
      const sources = plan.filter((r) => r.parent === sort.parent && /^(SEARCH|SCAN) /.test(r.detail))
      const bounded = sources.every((r) => {
        const name = r.detail.split(' ')[1]!
        if (subqueries.has(name)) return statement.sql.includes(`limit ?) as "${name}"`)
        return !LARGE.includes(name) || byKeys(r.detail)
      })
      if (!bounded) faults.push(`sorts its matches: ${sources.map((r) => r.detail).join('; ')}`)
    }
    return faults.length > 0 ? [...faults, `in: ${details.join(' | ')}`] : []
  }
  const client = await pgClient()
  const { rows } = await client.query(`explain (format json) ${statement.sql}`, statement.parameters as unknown[])
  const faults: string[] = []
  const walk = (node: Record<string, unknown>) => {
    const type = node['Node Type'] as string
    const relation = node['Relation Name'] as string | undefined
    if (type === 'Seq Scan' && relation && LARGE.includes(relation)) faults.push(`Seq Scan on ${relation}`)
    const children = (node.Plans as Record<string, unknown>[] | undefined) ?? []
    // The planner may sort what it expects to be a handful of rows (a state nobody is in).
    if (type === 'Sort' && Number(node['Plan Rows']) > SORTED_ROWS_MAX && children.some(readsLargeByRange)) faults.push(`Sort over ${JSON.stringify(node['Sort Key'])}`)
    for (const child of children) walk(child)
  }
  walk((rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan)
  return faults.length > 0 ? [...faults, JSON.stringify(rows[0]['QUERY PLAN'])] : []
}

/** More rows than a page's worth, of the fixture's 3000. */
const SORTED_ROWS_MAX = 100

/** Whether a plan node reads a large table other than by a list of its ids (or by one row's key, inside a join). */
function readsLargeByRange(node: Record<string, unknown>): boolean {
  if (node['Parent Relationship'] === 'Inner') return false
  const relation = node['Relation Name'] as string | undefined
  // Bounded by a list of ids, whether the index reads it or a filter checks it.
  const conds = [node['Index Cond'], node['Recheck Cond'], node.Filter].map((c) => String(c ?? '')).join(' ')
  if (relation && LARGE.includes(relation) && !/\bid = ANY|order_id = ANY/.test(conds)) return true
  return ((node.Plans as Record<string, unknown>[] | undefined) ?? []).some(readsLargeByRange)
}

/** EXPLAIN QUERY PLAN with the statement's own values, on a reading connection of the test database. */
async function sqlitePlan(statement: Recorded): Promise<{ id: number; parent: number; detail: string }[]> {
  const { default: Sqlite } = await import('better-sqlite3')
  const file = new Sqlite(`${database.dataDir}/tovrask.sqlite`, { readonly: true })
  try {
    return file.prepare(`explain query plan ${statement.sql}`).all(...(statement.parameters as unknown[])) as { id: number; parent: number; detail: string }[]
  } finally {
    file.close()
  }
}

let pg: import('pg').Client | undefined
async function pgClient(): Promise<import('pg').Client> {
  if (pg) return pg
  const { default: pgModule } = await import('pg')
  pg = new pgModule.Client({ connectionString: database.env.DATABASE_URL })
  await pg.connect()
  // Priced out, not forbidden: a scan that remains is one no index can replace. Joins are
  // made as at size, row by row through an index; on a few rows the planner would rather
  // hash or merge whole tables.
  for (const setting of ['enable_seqscan', 'enable_hashjoin', 'enable_mergejoin']) await pg.query(`set ${setting} = off`)
  return pg
}
afterAll(async () => {
  await pg?.end()
})

async function statementsOf(token: keyof typeof tokens, path: string): Promise<Recorded[]> {
  recorded = []
  const res = await app.inject({ method: 'GET', url: `/api/v1/${path}`, headers: { authorization: `Bearer ${tokens[token]}` } })
  const body = JSON.parse(res.body) as { code: number; data: PagedResult<unknown> }
  expect([path, body.code]).toEqual([path, 200])
  return recorded.filter((r) => !/from "sessions"/.test(r.sql))
}

/** The cursor page 1 hands on, to ask for page 2 with it. */
async function cursorOf(token: keyof typeof tokens, path: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/v1/${path}`, headers: { authorization: `Bearer ${tokens[token]}` } })
  return encodeURIComponent((JSON.parse(res.body) as { data: PagedResult<unknown> }).data.next_cursor ?? '')
}

const home = (q: string) => `listProducts?page=1&list_rows=4&${q}`
const LISTS: [string, keyof typeof tokens, () => string][] = [
  ['home, newest', 'buyer', () => home('sort_by=comprehensive')],
  ['home, first-level category', 'buyer', () => home(`category_id=${ids.top}`)],
  ['home, second-level category', 'buyer', () => home(`category_id=${ids.sub}`)],
  ['home, condition', 'buyer', () => home(`condition_id=${ids.condition}`)],
  ['home, stock', 'buyer', () => home('min_stock=500')],
  ['home, category, condition and stock', 'buyer', () => home(`category_id=${ids.top}&condition_id=${ids.condition}&min_stock=500`)],
  ['home, province', 'buyer', () => home('province=浙江')],
  ['home, by price ascending', 'buyer', () => home('sort_by=price&sort_order=asc')],
  ['home, by price descending in a category', 'buyer', () => home(`sort_by=price&sort_order=desc&category_id=${ids.sub}`)],
  ['home, by price in a condition', 'buyer', () => home(`sort_by=price&sort_order=asc&condition_id=${ids.condition}`)],
  ['home, keyword', 'buyer', () => home(`keyword=${encodeURIComponent('T恤')}`)],
  ['home, keyword by price', 'buyer', () => home(`keyword=${encodeURIComponent('棉T')}&sort_by=price&sort_order=asc`)],
  ['home, one-character keyword with a stock filter', 'buyer', () => home(`keyword=${encodeURIComponent('恤')}&min_stock=100`)],
  ['buyer orders', 'buyer', () => 'orders?page=1&page_size=4'],
  ...(['0', '1,2', '3,4,5,6,13,14', '7,8,9'] as const).map((s): [string, keyof typeof tokens, () => string] => [`buyer orders, states ${s}`, 'buyer', () => `orders?page=1&page_size=4&status=${s}`]),
  ['buyer orders, after-sale', 'buyer', () => 'orders?page=1&page_size=4&after_sale_status=1'],
  ['buyer orders, keyword', 'buyer', () => `orders?page=1&page_size=4&keyword=${encodeURIComponent('纯棉')}`],
  ['buyer orders, keyword in a tab', 'buyer', () => `orders?page=1&page_size=4&status=0&keyword=SO`],
  ['supplier orders', 'supplier', () => 'listSupplierOrders?page=1&per_page=4'],
  ['supplier orders, states 8,9', 'supplier', () => 'listSupplierOrders?page=1&per_page=4&status=8,9'],
  ['supplier orders, returns', 'supplier', () => 'listSupplierOrders?page=1&per_page=4&after_sale_status=1'],
  ['supplier orders, keyword', 'supplier', () => `listSupplierOrders?page=1&per_page=4&keyword=${encodeURIComponent('T恤')}`],
  ['goods 出售中', 'supplier', () => 'listSupplierProducts?page=1&pageSize=4&status=1'],
  ['goods 已下架', 'supplier', () => 'listSupplierProducts?page=1&pageSize=4&status=3'],
  ['goods, search', 'supplier', () => `listSupplierProducts?page=1&pageSize=4&status=1&searchParam=SN1`],
  ['collections', 'buyer', () => 'user/collections?page=1&page_size=4'],
]

describe.each([
  ['through the search index', 10_000],
  ['row by row in list order', 0],
])('list statements, keywords %s', (_way, candidates) => {
  beforeAll(() => {
    budgets.candidates = candidates
  })
  it.each(LISTS)('%s, on page 1 and on page 2 by its cursor', async (_label, who, path) => {
    const first = path()
    const cursor = await cursorOf(who, first)
    expect(cursor).not.toBe('')
    const second = `${first.replace('page=1', 'page=2')}&cursor=${cursor}`
    for (const url of [first, second]) {
      const statements = await statementsOf(who, url)
      expect(statements.length).toBeGreaterThan(0)
      // A keyword's first page asks the search index (whichever way its rows are then read).
      if (url === first && /keyword=|searchParam=/.test(url)) expect(statements.some((st) => / match |@>/.test(st.sql))).toBe(true)
      // (A statement that only asks the planner for an estimate reads nothing.)
      for (const statement of statements.filter((st) => !/^\s*explain /i.test(st.sql))) expect([url, statement.sql, await planFaults(statement)]).toEqual([url, statement.sql, []])
    }
  })
})

it('the same checks catch statements that scan a table or sort all it matched', async () => {
  const placeholder = opened.dialect === 'postgres' ? '$1' : '?'
  const scans = [
    `select count(*) from orders where buyer_id = ${placeholder} and buyer_deleted_at is null`,
    `select id from orders where receiver_detail = ${placeholder} limit 5`,
    `select id from orders where status = ${placeholder} order by created_at limit 5`,
  ]
  // SQLite reads an index in its order only by a range of it, never by stepping over rows.
  if (opened.dialect === 'sqlite') scans.push(`select id from orders where status = ? order by id desc limit 5`)
  for (const text of scans) {
    expect([text, await planFaults({ sql: text, parameters: [text.includes('receiver_detail') ? '无此地址' : text.includes('buyer_id') ? 2 : ORDER_STATUS.PENDING] })]).not.toEqual([text, []])
  }
})
