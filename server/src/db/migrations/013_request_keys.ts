import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType } from './columns.ts'

/**
 * Request keys of creating calls: the first result of a key is kept (a day at
 * least), so a resend of the same call is answered with it and creates nothing.
 */
export function requestKeysMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('request_keys')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_key', 'varchar(100)', (c) => c.notNull())
        // SHA-256 (hex) of the route and the body, so a key cannot be reused for other content.
        .addColumn('fingerprint', 'char(64)', (c) => c.notNull())
        // 'pending' while the first request runs, then 'done' with its reply.
        .addColumn('state', 'varchar(8)', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_keys_pkey', ['user_id', 'request_key'])
        .execute()
      await db.schema.createIndex('request_keys_created_at').on('request_keys').column('created_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('request_keys').execute()
    },
  }
}
