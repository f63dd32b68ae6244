/*
 * Builds a migration whose up step creates the supplier verification table with three indexes and
 * whose down step drops it. The dialect is fixed when the migration is built, so the id and the
 * reference columns get matching types. The users and uploads tables must already exist, since the
 * new table refers to both.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

export function verificationMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      // Deleting a user deletes their verifications too. The upload references have no delete
      // action, so an enforced foreign key refuses to delete an upload row still named here.
      await withId(db.schema.createTable('supplier_verifications'), dialect)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('merchant_name', 'varchar(64)', (c) => c.notNull())
        // Sealed with AES-256-GCM under VERIFICATION_KEY; never stored or logged in the clear.
        .addColumn('real_name_sealed', 'varchar(400)', (c) => c.notNull())
        .addColumn('id_number_sealed', 'varchar(400)', (c) => c.notNull())
        .addColumn('idcard_front_upload_id', ref, (c) => c.notNull().references('uploads.id'))
        .addColumn('idcard_back_upload_id', ref, (c) => c.notNull().references('uploads.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('submitted_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewer', 'varchar(64)')
        .addColumn('reason', 'varchar(400)')
        .addColumn('decided_at', 'bigint')
        .execute()
      // Not unique, because decided rows stay beside a new one: two rows with status 3 and one
      // with status 1 fit for the same user, while a second with status 1 is refused by the
      // partial index below.
      await db.schema.createIndex('supplier_verifications_user_id').on('supplier_verifications').column('user_id').execute()
      await db.schema.createIndex('supplier_verifications_status').on('supplier_verifications').column('status').execute()
      // At most one verification of a user waits for review at a time.
      await db.schema
        .createIndex('supplier_verifications_one_pending')
        .on('supplier_verifications')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', 1)
        .execute()
    },
    async down(db: Kysely<any>) {
      // The table's indexes go with it.
      await db.schema.dropTable('supplier_verifications').execute()
    },
  }
}
