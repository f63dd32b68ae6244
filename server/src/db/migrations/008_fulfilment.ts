import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/** The order's columns added for the moves after payment, in the order they are added. */
const ORDER_TIMES = [
  'ship_time',
  'inspection_start_time',
  'inspection_complete_time',
  'customer_shipping_time',
  'customer_delivery_time',
  'auto_complete_time',
  'after_sale_apply_time',
  'buyer_deleted_at',
  'supplier_deleted_at',
] as const

/**
 * What happens to an order after payment: its times and per-side deletion marks, the
 * main order's deposit, the warehouse's inspections, transport legs with their tracking
 * events (shared with after-sale cases), and refunds. Amounts are integer cents; times
 * the app reads are Shanghai text, refund bookkeeping epoch milliseconds as for payments.
 */
export function fulfilmentMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      // SQLite adds one column per statement.
      for (const column of ORDER_TIMES) await db.schema.alterTable('orders').addColumn(column, 'varchar(19)').execute()
      // 1 while an after-sale case of the order is open.
      await db.schema.alterTable('orders').addColumn('after_sale_status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('orders').addColumn('cancel_reason_text', 'varchar(400)').execute()

      await withId(db.schema.createTable('deposits'), dialect)
        .addColumn('order_id', ref, (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        // Percent of the supplier's total when the deposit was set.
        .addColumn('rate', 'integer', (c) => c.notNull())
        // 0 unpaid, 1 paid, 2 refunded.
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('provider', 'varchar(32)')
        .addColumn('provider_ref', 'varchar(128)')
        // The charge's reference sent to the provider; set when a charge is claimed.
        .addColumn('idempotency_key', 'varchar(64)', (c) => c.unique())
        // pending while the provider is asked; succeeded, failed or unknown after it.
        .addColumn('charge_status', 'varchar(16)')
        .addColumn('paid_at', 'varchar(19)')
        .addColumn('refunded_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('logistics_legs'), dialect)
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        // Set on the legs of an after-sale case; null on the order's own legs.
        .addColumn('after_sale_id', ref)
        // Order legs: 1 supplier → warehouse, 2 warehouse → customer, 3 warehouse → supplier
        // (a failed inspection's return); after-sale legs use their own stages.
        .addColumn('stage', 'integer', (c) => c.notNull())
        .addColumn('courier_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('courier_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('tracking_number', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        // 1 pending, 2 shipped, 3 in transit, 4 delivering, 5 signed, 6 exception, 7 returned.
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('status_text', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('shipped_at', 'varchar(19)')
        .addColumn('delivered_at', 'varchar(19)')
        .addColumn('estimated_delivery', 'varchar(19)')
        .addColumn('remark', 'varchar(400)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('logistics_legs_order_id_stage').on('logistics_legs').columns(['order_id', 'stage', 'id']).execute()
      await db.schema.createIndex('logistics_legs_after_sale_id').on('logistics_legs').column('after_sale_id').execute()

      await withId(db.schema.createTable('tracking_events'), dialect)
        .addColumn('leg_id', ref, (c) => c.notNull().references('logistics_legs.id').onDelete('cascade'))
        .addColumn('ftime', 'varchar(19)', (c) => c.notNull())
        .addColumn('context', 'varchar(400)', (c) => c.notNull())
        .addColumn('area_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('tracking_events_leg_id_ftime').on('tracking_events').columns(['leg_id', 'ftime']).execute()

      await withId(db.schema.createTable('order_inspections'), dialect)
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        // passed, failed, or defects for the buyer to decide.
        .addColumn('verdict', 'varchar(16)', (c) => c.notNull())
        // 2 passed, 1 failed, 3 failed and sent back to the supplier.
        .addColumn('result', 'integer', (c) => c.notNull())
        .addColumn('defect_description', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('inspector_notes', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('failed_reason', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        // JSON list of upload names, in order.
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('start_time', 'varchar(19)', (c) => c.notNull())
        .addColumn('complete_time', 'varchar(19)')
        .addColumn('supplier_reply', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        // The buyer's answer to defects: 2 accepted, 3 refused; null until answered.
        .addColumn('buyer_confirm_status', 'integer')
        .addColumn('buyer_confirm_remark', 'varchar(1000)')
        .addColumn('buyer_confirm_time', 'varchar(19)')
        // The parcel that took the goods back to the supplier.
        .addColumn('return_leg_id', ref, (c) => c.references('logistics_legs.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_inspections_order_id').on('order_inspections').columns(['order_id', 'id']).execute()

      await withId(db.schema.createTable('refunds'), dialect)
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id'))
        .addColumn('after_sale_id', ref)
        // order, deposit or after_sale.
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('provider', 'varchar(32)', (c) => c.notNull())
        // The provider's reference of the charge being paid back.
        .addColumn('charge_ref', 'varchar(128)')
        .addColumn('provider_ref', 'varchar(128)')
        // pending until the provider confirms (succeeded) or refuses (failed).
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        // One per paid-back thing (e.g. "order:<sn>"): a repeat records nothing new.
        .addColumn('idempotency_key', 'varchar(96)', (c) => c.notNull().unique())
        .addColumn('reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute()
      await db.schema.createIndex('refunds_order_id').on('refunds').column('order_id').execute()
      // The retry's scan.
      await db.schema.createIndex('refunds_status_id').on('refunds').columns(['status', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('refunds').execute()
      await db.schema.dropTable('order_inspections').execute()
      await db.schema.dropTable('tracking_events').execute()
      await db.schema.dropTable('logistics_legs').execute()
      await db.schema.dropTable('deposits').execute()
      for (const column of ['cancel_reason_text', 'after_sale_status', ...ORDER_TIMES].reverse()) {
        await db.schema.alterTable('orders').dropColumn(column).execute()
      }
    },
  }
}
