/*
 * Sends list requests to an app on a seeded SQLite database and checks which of them run SQL
 * through the separate reader connection. The setup hands the app a reader whose log fills one
 * shared array with statement texts, and signs in a buyer and a supplier. Each case empties that
 * array, makes one request and compares "was anything logged" with the expected flag. The cases
 * share one database and app, so they have to run one after another.
 */
import path from 'node:path'
import { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedResult } from '#shared/types/api.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { SqliteReaderDialect, SqliteReaderPool } from '../src/db/readers.ts'
import type { Database } from '../src/db/schema.ts'
import { issueSession } from '../src/modules/auth/service.ts'
import { insertSyntheticMarket } from '../src/seed/bench-market.ts'
import { DEMO_BUYER_PHONE, DEMO_SUPPLIER_PHONE } from '../src/seed/index.ts'
import { freshDatabase, TestClock, type TestDatabase } from './helpers.ts'

// Which list pages read on the reader threads: those whose reading grows with the data.
describe.runIf(process.env.DATABASE_URL === undefined)('list pages on SQLite', () => {
  let database: TestDatabase
  let opened: OpenedDatabase
  let app: Awaited<ReturnType<typeof buildApp>>
  let reader: Kysely<Database>
  // Filled by the reader's log callback and emptied at the start of each case; two cases running
  // at once would mix their statements here.
  const onReader: string[] = []
  const tokens: Record<'buyer' | 'supplier', string> = { buyer: '', supplier: '' }

  beforeAll(async () => {
    database = await freshDatabase()
    opened = database.open()
    await migrateToLatest(opened.db, opened.dialect)
    const clock = new TestClock()
    // Needs the migrated tables, and must come before the token loop below, which looks up the
    // demo users by phone and throws if either is absent.
    await insertSyntheticMarket(opened.db, { rows: 3000, dialect: 'sqlite', clock })
    // The service's own reader threads, with every statement they run noted.
    reader = new Kysely<Database>({
      dialect: new SqliteReaderDialect(new SqliteReaderPool(path.join(database.dataDir, 'tovrask.sqlite'))),
      log: (event) => void onReader.push(event.query.sql),
    })
    const config = { ...loadConfig({}), staticDir: undefined, dataDir: database.dataDir }
    app = await buildApp({ db: opened.db, reader, dialect: 'sqlite', config, clock })
    for (const [identity, phone] of [['buyer', DEMO_BUYER_PHONE], ['supplier', DEMO_SUPPLIER_PHONE]] as const) {
      const user = await opened.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      tokens[identity] = (await issueSession(opened.db, clock, user.id, identity)).token
    }
  })
  afterAll(async () => {
    // The app goes first because it still holds both connections; the data directory goes last,
    // once nothing has the database file open.
    await app.close()
    await reader.destroy()
    await opened.close()
    await database.dispose()
  })

  // The last value of a row says whether the request must reach the reader.
  const cases = [
    ['a keyword on the home list', 'buyer', 'listProducts?keyword=T恤&page=1&list_rows=15', true],
    ['a stock filter on the home list', 'buyer', 'listProducts?min_stock=500&page=1&list_rows=15', true],
    ['a deep home list page by number', 'buyer', 'listProducts?page=150&list_rows=15', true],
    ['a keyword on the buyer’s orders', 'buyer', 'orders?keyword=T恤&page=1&page_size=10', true],
    ['a keyword on the supplier’s orders', 'supplier', 'listSupplierOrders?keyword=T恤&page=1&per_page=10', true],
    ['a search of the supplier’s goods', 'supplier', 'listSupplierProducts?searchParam=T恤&status=1&page=1&pageSize=10', true],
    ['the home list’s first page', 'buyer', 'listProducts?page=1&list_rows=15', false],
    ['the buyer’s first page of orders', 'buyer', 'orders?page=1&page_size=10', false],
    ['an order tab', 'buyer', `orders?status=${ORDER_STATUS.COMPLETED}&page=1&page_size=10`, false],
    ['the first page of collections', 'buyer', 'user/collections?page=1&page_size=10', false],
  ] as const
  it.each(cases.map(([what, who, url, off]) => ({ what, who, url, off })))('$what: read off the main thread $off', async ({ who, url, off }) => {
    onReader.length = 0
    const res = await app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: { authorization: `Bearer ${tokens[who]}` } })
    const body = res.json() as { code: number; data: PagedResult<unknown> }
    expect(body.code).toBe(200)
    // Guards against an empty page passing. Page 150 at 15 a page skips 149 × 15 = 2235 entries,
    // so the list must hold at least 2236.
    expect(body.data.data.length).toBeGreaterThan(0)
    // Only whether the reader ran something counts, not how many statements or what the main
    // connection did besides.
    expect(onReader.length > 0).toBe(off)
  })
})
