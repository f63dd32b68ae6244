import type { CreateTableBuilder } from 'kysely'
import type { DialectName } from '../index.ts'

// Column helpers shared by every migration, so ids and references get the same
// types on both dialects: SQLite's rowid alias, PostgreSQL's bigint identity.

export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
}

/** The column type of a reference to another table's id. */
export function idType(dialect: DialectName): 'integer' | 'bigint' {
  return dialect === 'sqlite' ? 'integer' : 'bigint'
}
