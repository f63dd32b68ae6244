import type { Kysely, Transaction } from 'kysely'
import type { DialectName } from './index.ts'
import type { Database } from './schema.ts'

/**
 * Runs `fn` in one write transaction: BEGIN IMMEDIATE on SQLite (the driver
 * opens every transaction that way), Kysely's transaction on PostgreSQL.
 * Inside a transaction already, `fn` joins it. Never call an outside provider
 * (payment, SMS) from `fn`: the transaction would hold its locks while waiting.
 */
export async function withTransaction<T>(
  db: Kysely<Database>,
  _dialect: DialectName,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>)
  return db.transaction().execute(fn)
}
