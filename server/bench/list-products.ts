// npx tsx server/bench/list-products.ts [count]: listProducts over many synthetic
// products on a throw-away database (SQLite, or the PostgreSQL of DATABASE_URL),
// timed through HTTP. Prints p50 / p95 / max per query.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { DEMO_BUYER_PHONE } from '../src/seed/index.ts'
import { systemClock } from '../src/time.ts'

const count = Number(process.argv[2] ?? 100_000)
/**
 * Timed requests per query; the warm-up rounds come on top of these.
 */
const runs = Number(process.env.RUNS ?? 200)
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tovrask-bench-list-'))
/**
 * loadConfig is given only the data folder, and the database URL is then set from the environment.
 * Clearing staticDir leaves the API as the part being measured.
 */
const config = { ...loadConfig({ DATA_DIR: dataDir }), staticDir: undefined, databaseUrl: process.env.DATABASE_URL }
const database = openDatabase(config.databaseUrl, dataDir)
try {
  await migrateToLatest(database.db, database.dialect)
  const t0 = performance.now()
  await insertSyntheticProducts(database.db, count, { dialect: database.dialect })
  console.log(`${database.dialect}: inserted ${count} products in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

  const buyer = await database.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
  // The session is issued straight in the database, so no sign-in request is needed before the
  // timed calls.
  const { token } = await issueSession(database.db, systemClock, buyer.id, 'buyer')
  // The app shares this process and its event loop with the fetch calls below, so the times
  // include the client's work as well.
  const app = await buildApp({ db: database.db, dialect: database.dialect, config })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo

  // The category ids are looked up rather than fixed: the first top-level category by sort order,
  // then its first child. Either lookup throws when nothing matches.
  const top = await database.db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('sort').executeTakeFirstOrThrow()
  const sub = await database.db.selectFrom('categories').select('id').where('parent_id', '=', top.id).orderBy('sort').executeTakeFirstOrThrow()
  const condition = await database.db.selectFrom('catalog_options').select('id').where('kind', '=', 'condition').orderBy('sort').executeTakeFirstOrThrow()
  const base = 'page=1&list_rows=15&sort_order=desc'
  // Each pair holds the label printed in the table and the query string sent. The rows vary
  // filter, sort order and page depth over the same products, so their times can be compared.
  const queries: [string, string][] = [
    ['whole shelf, newest', `${base}&sort_by=comprehensive`],
    ['first-level category', `${base}&sort_by=comprehensive&category_id=${top.id}`],
    ['second-level category', `${base}&sort_by=comprehensive&category_id=${sub.id}`],
    ['category + stock > 500 + condition', `${base}&sort_by=comprehensive&category_id=${top.id}&min_stock=500&condition_id=${condition.id}`],
    ['stock > 1000', `${base}&sort_by=comprehensive&min_stock=1000`],
    ['condition', `${base}&sort_by=comprehensive&condition_id=${condition.id}`],
    ['whole shelf, price ascending', 'page=1&list_rows=15&sort_by=price&sort_order=asc'],
    ['first-level category, price descending', `page=1&list_rows=15&sort_by=price&sort_order=desc&category_id=${top.id}`],
    ['keyword', `${base}&sort_by=comprehensive&keyword=${encodeURIComponent('T恤')}`],
    ['page 200', 'page=200&list_rows=15&sort_by=comprehensive&sort_order=desc'],
  ]
  // Sorts a copy and picks by rank. With 200 times, p50 reads index 100 and p95 index 190; the cap
  // keeps p at 100 from running past the end.
  const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!
  console.log(`| query | total | p50 ms | p95 ms | max ms |`)
  console.log(`|---|---|---|---|---|`)
  for (const [label, query] of queries) {
    const times: number[] = []
    let total = 0
    // The first ten rounds warm up connections and caches and are not recorded. Requests go one
    // after another, so the figures show latency without competing clients.
    for (let i = 0; i < runs + 10; i++) {
      const started = performance.now()
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/listProducts?${query}`, { headers: { authorization: `Bearer ${token}` } })
      const body = (await res.json()) as { code: number; data: { total: number; data: unknown[] } }
      // The clock stops once the body has been read and parsed. The check that follows falls
      // outside the measured time, and a failing query ends the whole benchmark.
      const took = performance.now() - started
      if (body.code !== 200) throw new Error(`${label}: ${JSON.stringify(body)}`)
      total = body.data.total
      if (i >= 10) times.push(took)
    }
    console.log(`| ${label} | ${total} | ${pct(times, 50).toFixed(2)} | ${pct(times, 95).toFixed(2)} | ${Math.max(...times).toFixed(2)} |`)
  }
  await app.close()
} finally {
  // The database is closed before its folder goes, since SQLite keeps its file open in there.
  await database.close()
  await rm(dataDir, { recursive: true, force: true })
}
