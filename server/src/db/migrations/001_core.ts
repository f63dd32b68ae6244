/*
 * Creates the tables later ones refer to: users, their sign-in sessions and the uploads they own.
 * `up` makes users first because the other two reference it, and `down` drops in reverse for the
 * same reason. The dialect decides the column type used for ids and for the columns that refer to
 * them.
 */
import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

export function coreMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('merchant_name', 'varchar(100)')
        .addColumn('referrer_code', 'varchar(32)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()

      // Deleting a user deletes their sessions. revoked_at is the one nullable time, so a session
      // can be marked revoked and its row kept.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('identity', 'varchar(16)', (c) => c.notNull())
        .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      // Neither database indexes a referencing column by itself; without this, the cascade from
      // users would scan the table.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

      // No cascade here, so a user row cannot be deleted while an upload row names it, even one
      // with deleted_at set.
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('owner_user_id', ref, (c) => c.notNull().references('users.id'))
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      await db.schema.createIndex('uploads_owner_user_id').on('uploads').column('owner_user_id').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('uploads').execute()
      await db.schema.dropTable('sessions').execute()
      await db.schema.dropTable('users').execute()
    },
  }
}
