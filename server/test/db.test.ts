import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { allMigrations } from '../src/db/migrations/index.ts'
import { likeContains, likeStartsWith } from '../src/db/sql.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { ensureDemoAccounts } from '../src/seed/index.ts'
import { freshDatabase, TestClock, type TestDatabase } from './helpers.ts'

let database: TestDatabase
let opened: OpenedDatabase
beforeAll(async () => {
  database = await freshDatabase()
  opened = database.open()
  await migrateToLatest(opened.db, opened.dialect)
})
afterAll(async () => {
  await opened.close()
  await database.dispose()
})

describe('migrations', () => {
  it('run once: a second run applies nothing', async () => {
    expect(await migrateToLatest(opened.db, opened.dialect)).toEqual([])
  })

  it('still apply one that shipped after a later-numbered one had run', async () => {
    const other = await freshDatabase()
    const { db, dialect, close } = other.open()
    try {
      const all = allMigrations(dialect)
      expect(all['003_catalog']).toBeDefined()
      // 004 ran before 003 shipped. Later ones build on the catalogue's tables, so they wait for it.
      const early = Object.fromEntries(Object.entries(all).filter(([name]) => name !== '003_catalog' && name <= '004_verification'))
      const run = await new Migrator({ db, provider: { getMigrations: async () => early } }).migrateToLatest()
      expect(run.error).toBeUndefined()
      expect(await migrateToLatest(db, dialect)).toEqual(Object.keys(all).filter((name) => !(name in early)))
      expect(await db.selectFrom('products').select('id').execute()).toEqual([])
    } finally {
      await close()
      await other.dispose()
    }
  })
})

describe('numbers from the database', () => {
  it('come back as numbers for ids, counts and bigint times', async () => {
    await ensureDemoAccounts(opened.db, new TestClock())
    const user = await opened.db.selectFrom('users').select(['id', 'auth_status']).orderBy('id').executeTakeFirstOrThrow()
    const { n } = await opened.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { big } = await sql<{ big: number }>`select cast(${2 ** 40} as bigint) as big`.execute(opened.db).then((r) => r.rows[0]!)
    expect(typeof user.id).toBe('number')
    expect(n).toBe(2)
    expect(big).toBe(2 ** 40)
  })
})

describe('likeContains', () => {
  const names = ['100%棉 T恤', '100 棉', 'a_b 袜子', 'axb 袜子', 'Nike 跑鞋', 'back\\slash']
  beforeAll(async () => {
    await opened.db
      .insertInto('users')
      .values(names.map((n, i) => ({ phone: `1370000000${i}`, merchant_name: n, created_at: 'x', updated_at: 'x' })))
      .execute()
  })

  it.each([
    ['100%', ['100%棉 T恤']],
    ['a_b', ['a_b 袜子']],
    ['NIKE', ['Nike 跑鞋']],
    ['nike', ['Nike 跑鞋']],
    ['t恤', ['100%棉 T恤']],
    ['\\', ['back\\slash']],
    ['袜子', ['a_b 袜子', 'axb 袜子']],
  ])('%j matches only itself, ignoring case, in the portable and the dialect form', async (text, expected) => {
    for (const dialect of [undefined, opened.dialect]) {
      const rows = await opened.db
        .selectFrom('users')
        .select('merchant_name')
        .where((eb) => likeContains(eb.ref('merchant_name'), text, dialect))
        .execute()
      expect(rows.map((r) => r.merchant_name).sort(), String(dialect)).toEqual([...expected].sort())
    }
  })

  it.each([
    ['100', ['100%棉 T恤', '100 棉']],
    ['100%', ['100%棉 T恤']],
    ['A_', ['a_b 袜子']],
    ['袜子', []],
  ])('likeStartsWith %j matches only names that begin with it', async (text, expected) => {
    for (const dialect of [undefined, opened.dialect]) {
      const rows = await opened.db
        .selectFrom('users')
        .select('merchant_name')
        .where((eb) => likeStartsWith(eb.ref('merchant_name'), text, dialect))
        .execute()
      expect(rows.map((r) => r.merchant_name).sort(), String(dialect)).toEqual([...expected].sort())
    }
  })
})

describe('withTransaction', () => {
  it('rolls back everything when the function throws', async () => {
    await expect(
      withTransaction(opened.db, opened.dialect, async (trx) => {
        await trx.insertInto('users').values({ phone: '13600000001', created_at: 'x', updated_at: 'x' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await opened.db.selectFrom('users').select('id').where('phone', '=', '13600000001').executeTakeFirst()).toBeUndefined()
  })

  it('joins a transaction already open instead of nesting', async () => {
    await withTransaction(opened.db, opened.dialect, async (trx) => {
      await withTransaction(trx, opened.dialect, async (inner) => {
        expect(inner).toBe(trx)
        await inner.insertInto('users').values({ phone: '13600000002', created_at: 'x', updated_at: 'x' }).execute()
      })
    })
    expect(await opened.db.selectFrom('users').select('id').where('phone', '=', '13600000002').executeTakeFirst()).toBeDefined()
  })

  it('serialises read-then-write transactions, so a guarded decrement never goes below zero', async () => {
    await opened.db.insertInto('users').values({ phone: '13600000003', auth_status: 2, created_at: 'x', updated_at: 'x' }).execute()
    // Ten concurrent "take one if any left" steps on a counter of 2: exactly two succeed.
    const take = () =>
      withTransaction(opened.db, opened.dialect, async (trx) => {
        const row = await trx.selectFrom('users').select('auth_status').where('phone', '=', '13600000003').executeTakeFirstOrThrow()
        if (row.auth_status <= 0) return false
        const result = await trx
          .updateTable('users')
          .set((eb) => ({ auth_status: eb('auth_status', '-', 1) as never }))
          .where('phone', '=', '13600000003')
          .where('auth_status', '>', 0)
          .executeTakeFirst()
        return Number(result.numUpdatedRows) === 1
      })
    const results = await Promise.all(Array.from({ length: 10 }, take))
    expect(results.filter(Boolean)).toHaveLength(2)
    const row = await opened.db.selectFrom('users').select('auth_status').where('phone', '=', '13600000003').executeTakeFirstOrThrow()
    expect(row.auth_status).toBe(0)
  })
})
