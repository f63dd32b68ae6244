import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/**
 * After-sale cases of delivered orders: the buyer's application with its evidence, the
 * supplier's review and return address, the warehouse's receipt and inspection of the
 * returned goods, and the refund. Amounts are integer cents; times Shanghai text.
 */
export function afterSaleMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('after_sales'), dialect)
        .addColumn('after_sale_sn', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id'))
        .addColumn('buyer_id', ref, (c) => c.notNull().references('users.id'))
        .addColumn('supplier_id', ref, (c) => c.notNull().references('users.id'))
        // AFTER_SALE_STATUS: 1 to 14, -1 cancelled.
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(40)', (c) => c.notNull())
        .addColumn('description', 'varchar(1000)', (c) => c.notNull())
        .addColumn('refund_amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('handling_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        // What reached the buyer, and what is taken back from the supplier; set with the refund.
        .addColumn('actual_refund_cents', 'bigint')
        .addColumn('supplier_refund_cents', 'bigint')
        // Where the warehouse sends goods whose defect it confirmed; the supplier may change it while pending.
        .addColumn('return_sender', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('return_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('return_region', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('return_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('reject_reason', 'varchar(400)')
        // The warehouse's inspection of the returned goods: "passed" when the defect was confirmed.
        .addColumn('inspection_result', 'varchar(16)')
        .addColumn('inspection_result_text', 'varchar(64)')
        .addColumn('inspection_remark', 'varchar(1000)')
        // JSON list of upload names, in order.
        .addColumn('inspection_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('inspected_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('reviewed_at', 'varchar(19)')
        .addColumn('goods_received_time', 'varchar(19)')
        .addColumn('refunded_at', 'varchar(19)')
        .addColumn('completed_at', 'varchar(19)')
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('after_sales_order_id').on('after_sales').columns(['order_id', 'id']).execute()
      await db.schema.createIndex('after_sales_buyer_id').on('after_sales').column('buyer_id').execute()
      await db.schema.createIndex('after_sales_supplier_id').on('after_sales').column('supplier_id').execute()
      await db.schema.createIndex('after_sales_status').on('after_sales').columns(['status', 'id']).execute()
      // At most one case per order that has not ended (cancelled, rejected, goods back with the
      // buyer, completed); the order's flag guards the same in the transaction.
      await db.schema
        .createIndex('after_sales_one_open_per_order')
        .on('after_sales')
        .column('order_id')
        .unique()
        .where(sql<boolean>`status not in (-1, 3, 9, 14)`)
        .execute()

      await withId(db.schema.createTable('after_sale_images'), dialect)
        .addColumn('after_sale_id', ref, (c) => c.notNull().references('after_sales.id').onDelete('cascade'))
        .addColumn('upload_id', ref, (c) => c.notNull().references('uploads.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addUniqueConstraint('after_sale_images_after_sale_id_position', ['after_sale_id', 'position'])
        .execute()
      await db.schema.createIndex('after_sale_images_upload_id').on('after_sale_images').column('upload_id').execute()

      // Every move of a case: who made it and when.
      await withId(db.schema.createTable('after_sale_events'), dialect)
        .addColumn('after_sale_id', ref, (c) => c.notNull().references('after_sales.id').onDelete('cascade'))
        .addColumn('from_status', 'integer')
        .addColumn('to_status', 'integer', (c) => c.notNull())
        // buyer:<id>, supplier:<id>, operator or system.
        .addColumn('actor', 'varchar(32)', (c) => c.notNull())
        .addColumn('note', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('after_sale_events_after_sale_id').on('after_sale_events').columns(['after_sale_id', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('after_sale_events').execute()
      await db.schema.dropTable('after_sale_images').execute()
      await db.schema.dropTable('after_sales').execute()
    },
  }
}
