import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { likeContains } from '../src/db/sql.ts'
import { insertSyntheticProducts } from '../src/seed/bench.ts'
import { freshDatabase, TestClock, type TestDatabase } from './helpers.ts'

let database: TestDatabase
let opened: OpenedDatabase
beforeAll(async () => {
  database = await freshDatabase()
  opened = database.open()
  await migrateToLatest(opened.db, opened.dialect)
  await insertSyntheticProducts(opened.db, 300, { clock: new TestClock(), dialect: opened.dialect })
})
afterAll(async () => {
  await opened.close()
  await database.dispose()
})

describe('the reader', () => {
  it.each([
    ['a page with joins', () => (db: OpenedDatabase['db']) =>
      db
        .selectFrom('products')
        .innerJoin('product_skus', 'product_skus.product_id', 'products.id')
        .leftJoin('catalog_options as condition', 'condition.id', 'products.condition_id')
        .select(['products.id', 'products.product_name', 'product_skus.specs', 'condition.name as condition_name', 'products.price_cents'])
        .where('products.status', '=', 1)
        .orderBy('products.id', 'desc')
        .orderBy('product_skus.id')
        .limit(40)
        .offset(7)
        .execute()],
    ['a substring search with its count', () => (db: OpenedDatabase['db']) =>
      db
        .selectFrom('products')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('products.id').as('top')])
        .where((eb) => likeContains(eb.ref('products.product_name'), '1', opened.dialect))
        .execute()],
    ['every row of a table', () => (db: OpenedDatabase['db']) => db.selectFrom('product_images').selectAll().orderBy('id').execute()],
  ])('answers %s with the same rows as the main connection', async (_, query) => {
    const rows = await query()(opened.reader)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).toEqual(await query()(opened.db))
  })
})

describe.runIf(process.env.DATABASE_URL === undefined)('the reader threads on SQLite', () => {
  const phones = (db: OpenedDatabase['db']) => db.selectFrom('users').select('phone').where('phone', 'like', '1350000%').orderBy('phone').execute()

  it('see what the main connection committed, and nothing of a transaction still open there', async () => {
    await opened.db.insertInto('users').values({ phone: '13500000001', created_at: 'x', updated_at: 'x' }).execute()
    expect(await phones(opened.reader)).toEqual([{ phone: '13500000001' }])
    await opened.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ phone: '13500000002', created_at: 'x', updated_at: 'x' }).execute()
      expect(await phones(opened.reader)).toEqual([{ phone: '13500000001' }])
    })
    expect(await phones(opened.reader)).toEqual([{ phone: '13500000001' }, { phone: '13500000002' }])
  })

  it('leave the main thread free while a long read runs', async () => {
    // Some hundreds of milliseconds of work for SQLite, with no table to wait on.
    const long = sql<{ n: number }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000) select count(*) as n from c`
    let longDone = false
    const reading = long.execute(opened.reader).then((r) => {
      longDone = true
      return r.rows[0]!.n
    })
    // On the main thread the long read would have finished before this one could start.
    expect(await opened.db.selectFrom('products').select('id').limit(1).execute()).toHaveLength(1)
    await new Promise((resolve) => setTimeout(resolve, 1))
    expect(longDone).toBe(false)
    expect(await reading).toBe(3_000_000)
  })

  it('run reads side by side, give blobs back as Buffers, and refuse writes and transactions', async () => {
    const rows = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => sql<{ n: number; b: Buffer }>`select ${n} as n, x'00ff' as b`.execute(opened.reader).then((r) => r.rows[0]!)),
    )
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6])
    expect(Buffer.isBuffer(rows[0]!.b) && rows[0]!.b.equals(Buffer.from([0, 255]))).toBe(true)

    await expect(opened.reader.insertInto('users').values({ phone: '13500000003', created_at: 'x', updated_at: 'x' }).execute()).rejects.toThrow(/only read|readonly/i)
    await expect(opened.reader.transaction().execute(async () => undefined)).rejects.toThrow(/outside transactions/)
    await expect(sql`select * from no_such_table`.execute(opened.reader)).rejects.toThrow(/no such table/)
    expect(await phones(opened.reader)).toHaveLength(2)
  })
})
