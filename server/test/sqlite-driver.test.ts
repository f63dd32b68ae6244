/*
 * Checks that the SQLite driver reuses prepared statements without giving stale answers, across
 * changing bound values, table shapes, migrations and transactions. Each test gets its own
 * database file, so a second connection can open the same data and change the schema without the
 * driver taking part. The dialect is subclassed to keep hold of the driver, and the tests read the
 * cache's `misses` and `size` to tell a reused statement from a newly prepared one.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { CachingSqliteDialect, type CachingSqliteDriver } from '../src/db/sqlite.ts'
import { withTransaction } from '../src/db/transaction.ts'

/** The dialect of openDatabase, with its driver kept so the test can look at the statement cache. */
class ObservedDialect extends CachingSqliteDialect {
  /**
   * Filled when Kysely asks the dialect for its driver, which its constructor does, so it is set
   * once `open` returns.
   */
  driver: CachingSqliteDriver | undefined
  override createDriver(): CachingSqliteDriver {
    this.driver = super.createDriver()
    return this.driver
  }
}

interface Scratch {
  scratch: { id: number; name: string }
}

describe('SQLite driver statement cache', () => {
  let dir: string
  let file: string
  let dialect: ObservedDialect
  let db: Kysely<Database & Scratch>
  const cache = () => dialect.driver!.connection.statements

  const open = (statementCacheSize?: number) => {
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    dialect = new ObservedDialect({ database: sqlite, statementCacheSize })
    db = new Kysely<Database & Scratch>({ dialect })
  }

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovrask-driver-'))
    file = path.join(dir, 'tovrask.sqlite')
    open()
    await db.schema.createTable('scratch').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text', (c) => c.notNull()).execute()
  })
  afterEach(async () => {
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  const byId = (id: number) => db.selectFrom('scratch').selectAll().where('id', '=', id).executeTakeFirst()

  it.each([
    ['insert', false, (n: number) => db.insertInto('scratch').values({ id: n, name: `n${n}` }).execute(), (n: number) => ({ id: n, name: `n${n}` })],
    ['update', true, (n: number) => db.updateTable('scratch').set({ name: `u${n}` }).where('id', '=', n).execute(), (n: number) => ({ id: n, name: `u${n}` })],
    ['delete', true, (n: number) => db.deleteFrom('scratch').where('id', '=', n).execute(), () => undefined],
  ] as const)('prepares a repeated %s and its read once, binding each run its own values', async (_, seeded, write, expected) => {
    if (seeded) await db.insertInto('scratch').values([1, 2, 3].map((n) => ({ id: n, name: `n${n}` }))).execute()
    // The first write and read may miss and fill the cache. Only misses after them count, so runs
    // 2 and 3 must find both texts there, while the rows read back show that the values were bound
    // afresh.
    await write(1)
    await byId(1)
    const misses = cache().misses
    for (const n of [2, 3]) {
      await write(n)
      expect(await byId(n)).toEqual(expected(n))
    }
    expect(cache().misses).toBe(misses)
  })

  it('answers a changed shape after a schema change made here, by another connection, and by a migration that rebuilds the table', async () => {
    await db.insertInto('scratch').values({ id: 1, name: 'a' }).execute()
    const star = () => sql<Record<string, unknown>>`select * from scratch where id = ${1}`.execute(db).then((r) => r.rows[0])
    expect(await star()).toEqual({ id: 1, name: 'a' })

    await sql`alter table scratch add column colour text default 'red'`.execute(db)
    // A schema change made through this driver must leave the cache empty, so that `select *` is
    // prepared again with the new column.
    expect(cache().size).toBe(0)
    expect(await star()).toEqual({ id: 1, name: 'a', colour: 'red' })

    const other = new SqliteDatabase(file)
    try {
      other.exec("alter table scratch add column size integer default 7")
      // This change did not pass through the driver, so nothing was cleared on its account; the
      // same text must still answer with the added column.
      expect(await star()).toEqual({ id: 1, name: 'a', colour: 'red', size: 7 })
      other.exec(`
        create table scratch_new (id integer primary key, label text);
        insert into scratch_new select id, name || '!' from scratch;
        drop table scratch;
        alter table scratch_new rename to scratch;`)
    } finally {
      other.close()
    }
    expect(await star()).toEqual({ id: 1, label: 'a!' })
    // The rebuilt table has `label` in place of `name`, so asking for the old column must fail
    // rather than answer from an earlier shape.
    await expect(db.selectFrom('scratch').select('name').execute()).rejects.toThrow(/no such column/)
  })

  it('serves the service tables after running every migration through the cache', async () => {
    await migrateToLatest(db, 'sqlite')
    expect(await migrateToLatest(db, 'sqlite')).toEqual([])
    await db.insertInto('users').values({ phone: '13600000009', created_at: 'x', updated_at: 'x' }).execute()
    expect(await db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13600000009' }])
  })

  it('keeps transactions: a rollback undoes cached writes, a failed statement leaves the connection usable', async () => {
    const insert = (trx: Kysely<Database & Scratch>, id: number) => trx.insertInto('scratch').values({ id, name: 'x' }).execute()
    await insert(db, 1)
    // Row 2 goes in, then row 1 collides with the existing key. The error must reach the caller
    // and the rollback must take row 2 away, leaving only row 1.
    await expect(
      withTransaction(db as unknown as Kysely<Database>, 'sqlite', async (trx) => {
        await insert(trx as unknown as Kysely<Database & Scratch>, 2)
        await insert(trx as unknown as Kysely<Database & Scratch>, 1) // primary key taken
      }),
    ).rejects.toThrow(/UNIQUE/)
    expect(await db.selectFrom('scratch').select('id').orderBy('id').execute()).toEqual([{ id: 1 }])
    await db.transaction().execute(async (trx) => {
      await insert(trx, 3)
      expect(await trx.selectFrom('scratch').select('id').where('id', '=', 3).executeTakeFirst()).toEqual({ id: 3 })
    })
    expect(await db.selectFrom('scratch').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 3 }])
  })

  it('keeps at most its bound, dropping the least recently used text first', async () => {
    // The database from `beforeEach` is closed before `open` overwrites `db`, as `afterEach`
    // destroys only the current one. The `scratch` table stays, being in the file.
    await db.destroy()
    open(3)
    // `sql.raw` puts the column into the text itself, so each value is a cache entry of its own; a
    // bound parameter would give one shared text.
    const q = (column: string) => sql.raw(`select ${column} from scratch`).execute(db)
    for (const c of ['1', '2', '3']) await q(c)
    await q('1') // used again: now the newest
    await q('4') // pushes out the oldest, "2"
    expect(cache().size).toBe(3)
    // The cache now holds 3, 1 and 4, so the next three reads must hit. Text 2 comes last because
    // preparing it is the one expected miss and would push out another entry.
    const misses = cache().misses
    await q('1')
    await q('3')
    await q('4')
    expect(cache().misses).toBe(misses)
    await q('2')
    expect(cache().misses).toBe(misses + 1)
  })
})
