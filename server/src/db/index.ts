import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { SqliteReaderDialect, SqliteReaderPool } from './readers.ts'
import { CachingSqliteDialect } from './sqlite.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface OpenedDatabase {
  db: Kysely<Database>
  /**
   * For reads whose cost grows with the data (searches no index serves): on SQLite
   * they run on threads of their own (see readers.ts), so they hold up no other
   * request; on PostgreSQL this is `db`. Only committed rows, so never inside a transaction.
   */
  reader: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url)
}

const PG_INT8 = 20
const PG_NUMERIC = 1700

// pg hands bigint and numeric back as strings, which would turn ids, counts and
// cents into text. Every such value here is far below 2^53, so a number is exact.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  }) as typeof pg.types.getTypeParser,
}

/**
 * Opens PostgreSQL when `url` is a postgres address, otherwise the SQLite file
 * `<dataDir>/tovrask.sqlite` (the folder is created if missing).
 */
export function openDatabase(url?: string, dataDir = './data'): OpenedDatabase {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 })
    // An idle connection the server drops (a restart, an administrator) must not take the
    // process down; the pool replaces it on the next query.
    pool.on('error', (err) => console.warn('PostgreSQL connection lost:', err.message))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, reader: db, dialect: 'postgres', close: () => db.destroy() }
  }
  if (url !== undefined && url !== '') {
    throw new Error(`DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头: ${url}`)
  }
  mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'tovrask.sqlite')
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect({ database: sqlite }) })
  const reader = new Kysely<Database>({ dialect: new SqliteReaderDialect(new SqliteReaderPool(file)) })
  return {
    db,
    reader,
    dialect: 'sqlite',
    close: async () => {
      await reader.destroy()
      await db.destroy()
    },
  }
}

export type { Database } from './schema.ts'
