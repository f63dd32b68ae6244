import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { CachingSqliteDialect } from './sqlite.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface OpenedDatabase {
  db: Kysely<Database>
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
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  if (url !== undefined && url !== '') {
    throw new Error(`DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头: ${url}`)
  }
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SqliteDatabase(path.join(dataDir, 'tovrask.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

export type { Database } from './schema.ts'
