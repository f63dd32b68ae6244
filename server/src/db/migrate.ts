import { Migrator, type Kysely } from 'kysely'
import type { DialectName } from './index.ts'
import { allMigrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => allMigrations(dialect) },
    // Migrations written side by side can ship in either order (004 before 003); a
    // database that already ran the later one still gets the earlier one, in name order.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const cause = error instanceof Error ? error.message : String(error)
    throw new Error(`数据库迁移失败${failed ? ` (${failed.migrationName})` : ''}: ${cause}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
