import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'

/**
 * When each claim on a charge (an order payment, a supplier's deposit) was last taken,
 * so that a claim whose process stopped can be taken over once its lease has run out;
 * and the demonstration provider's own record of the charges it took, kept where every
 * instance (and a restarted one) can read it.
 */
export function paymentClaimsMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('payments').addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.updateTable('payments').set({ claimed_at: sql`created_at` }).execute()
      // The recovery's scan: open claims by age.
      await db.schema.createIndex('payments_status_claimed_at').on('payments').columns(['status', 'claimed_at']).execute()

      await db.schema.alterTable('deposits').addColumn('charge_claimed_at', 'bigint').execute()
      await db.schema.createIndex('deposits_charge_status').on('deposits').column('charge_status').execute()

      await db.schema
        .createTable('demo_charges')
        .addColumn('reference', 'varchar(64)', (c) => c.primaryKey())
        // charged: the money was taken; closed: asked about before any charge, so none will be.
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('provider_ref', 'varchar(128)')
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('demo_charges').execute()
      await db.schema.dropIndex('deposits_charge_status').execute()
      await db.schema.alterTable('deposits').dropColumn('charge_claimed_at').execute()
      await db.schema.dropIndex('payments_status_claimed_at').execute()
      await db.schema.alterTable('payments').dropColumn('claimed_at').execute()
    },
  }
}
