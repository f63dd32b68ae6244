import type { Transaction } from 'kysely'
import type { DialectName } from './index.ts'
import type { Database } from './schema.ts'

/**
 * Holds the user's row until commit, so that one user's read-then-write steps on
 * their own records (the default address, the cart's lines) run one at a time.
 * SQLite needs nothing: its write transactions already run one at a time.
 */
export async function lockUser(trx: Transaction<Database>, dialect: DialectName, userId: number): Promise<void> {
  if (dialect !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}
