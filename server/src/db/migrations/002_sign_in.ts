/*
 * Adds the storage behind sign-in by SMS code: the codes, the hit counters for throttling, and a
 * device column on the existing sessions table. Codes are kept as hashes, with separate times for
 * being used and being voided. `down` undoes the steps in reverse.
 */
import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { withId } from './columns.ts'

export function signInMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'char(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed_at', 'bigint')
        .addColumn('voided_at', 'bigint')
        .execute()
      // With phone fixed, entries run in id order, so a number's latest code sits at the end of
      // its range.
      await db.schema.createIndex('sms_codes_phone_id').on('sms_codes').columns(['phone', 'id']).execute()
      await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()

      // The key pair allows one counter row per key and window: the same key in two windows has
      // two rows, while a repeated insert conflicts.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(120)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pkey', ['key', 'window_start'])
        .execute()
      await db.schema.createIndex('rate_limits_expires_at').on('rate_limits').column('expires_at').execute()

      // Nullable because sessions may already hold rows, and a NOT NULL column without a default
      // could not be added to them.
      await db.schema.alterTable('sessions').addColumn('device', 'varchar(400)').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('sessions').dropColumn('device').execute()
      await db.schema.dropTable('rate_limits').execute()
      await db.schema.dropTable('sms_codes').execute()
    },
  }
}
