import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/**
 * Orders with their lines frozen at order time, and payments. Amounts are integer
 * cents; `pay_deadline` and the payment times are epoch milliseconds for the
 * payment window's arithmetic, the times the app reads are Shanghai text.
 */
export function ordersMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('buyer_id', ref, (c) => c.notNull().references('users.id'))
        // What was paid: a batch or one order (with its sample or main order).
        .addColumn('target', 'varchar(40)', (c) => c.notNull())
        .addColumn('provider', 'varchar(32)', (c) => c.notNull())
        .addColumn('provider_ref', 'varchar(128)')
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        // pending while the provider is asked; succeeded or failed after its answer;
        // unknown when the answer was lost (the next try asks again under the same key).
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        // Sent to the provider as the charge's reference, so it can refuse a repeat.
        .addColumn('idempotency_key', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute()
      await db.schema.createIndex('payments_buyer_id').on('payments').column('buyer_id').execute()

      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('batch_sn', 'varchar(32)', (c) => c.notNull())
        .addColumn('buyer_id', ref, (c) => c.notNull().references('users.id'))
        .addColumn('supplier_id', ref, (c) => c.notNull().references('users.id'))
        // 0 ordinary, 1 main order with a sample order, 2 sample order.
        .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('related_order_sn', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('goods_cents', 'bigint', (c) => c.notNull())
        .addColumn('freight_cents', 'bigint', (c) => c.notNull())
        .addColumn('commission_cents', 'bigint', (c) => c.notNull())
        .addColumn('sample_freight_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('total_cents', 'bigint', (c) => c.notNull())
        // The delivery address as it was when the order was placed.
        .addColumn('receiver_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('receiver_phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('receiver_province', 'varchar(32)', (c) => c.notNull())
        .addColumn('receiver_city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('receiver_district', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('receiver_detail', 'varchar(255)', (c) => c.notNull())
        .addColumn('remarks', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        // The payment that holds the order while the provider is asked; null when none does.
        .addColumn('payment_id', ref, (c) => c.references('payments.id'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(19)')
        .addColumn('cancelled_at', 'varchar(19)')
        .addColumn('cancel_reason', 'varchar(120)')
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('orders_buyer_id_id').on('orders').columns(['buyer_id', 'id']).execute()
      await db.schema.createIndex('orders_supplier_id_id').on('orders').columns(['supplier_id', 'id']).execute()
      await db.schema.createIndex('orders_batch_sn').on('orders').column('batch_sn').execute()
      // The expiry job's scan: pending orders by deadline.
      await db.schema.createIndex('orders_status_pay_deadline').on('orders').columns(['status', 'pay_deadline']).execute()

      await withId(db.schema.createTable('order_items'), dialect)
        .addColumn('order_id', ref, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', ref, (c) => c.notNull().references('products.id'))
        .addColumn('sku_id', ref, (c) => c.notNull().references('product_skus.id'))
        .addColumn('quantity', 'integer', (c) => c.notNull())
        // Pieces this line took from the SKU's stock (0 on a sample line: its pieces are the main order's).
        .addColumn('reserved_quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price_cents', 'bigint', (c) => c.notNull())
        .addColumn('snapshot_product_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('snapshot_image', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('snapshot_sku_specs', 'text', (c) => c.notNull())
        .addColumn('snapshot_product_price_cents', 'bigint', (c) => c.notNull())
        .addColumn('snapshot_commission_cents', 'bigint', (c) => c.notNull())
        .addColumn('snapshot_freight_cents', 'bigint', (c) => c.notNull())
        // The rest of the product as it was (unit, condition, origin, packing, ...), JSON.
        .addColumn('snapshot_product', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_items_order_id').on('order_items').column('order_id').execute()
      await db.schema.createIndex('order_items_product_id').on('order_items').column('product_id').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('order_items').execute()
      await db.schema.dropTable('orders').execute()
      await db.schema.dropTable('payments').execute()
    },
  }
}
