/*
 * Builds a migration that creates two independent per-user tables, cart_items and collections, and
 * drops both on the way down. Each row belongs to a user and points at a product, and deleting
 * either removes the row by cascade. Unique constraints, not calling code, have the last word on
 * duplicates.
 */
import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/** The buyer's cart lines (one per SKU) and collected products (one per product). */
export function buyerMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      // A second insert of the same user and SKU fails, so adding more of a SKU has to change the
      // quantity of the existing line.
      await withId(db.schema.createTable('cart_items'), dialect)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('product_id', ref, (c) => c.notNull().references('products.id').onDelete('cascade'))
        // SKUs dropped by an edit are retired, not deleted, so the line keeps its SKU.
        .addColumn('sku_id', ref, (c) => c.notNull().references('product_skus.id').onDelete('cascade'))
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('cart_items_user_id_sku_id', ['user_id', 'sku_id'])
        .execute()
      // The unique constraint's index also starts with user_id but continues with sku_id, so it
      // can't return a user's lines in id order.
      await db.schema.createIndex('cart_items_user_id_id').on('cart_items').columns(['user_id', 'id']).execute()
      // Neither database indexes a referencing column by itself; without this, each product
      // deletion would scan the cart to cascade.
      await db.schema.createIndex('cart_items_product_id').on('cart_items').column('product_id').execute()
      // sku_id comes second in the unique constraint, which therefore doesn't help a search by SKU
      // alone.
      await db.schema.createIndex('cart_items_sku_id').on('cart_items').column('sku_id').execute()

      await withId(db.schema.createTable('collections'), dialect)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('product_id', ref, (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('collections_user_id_product_id', ['user_id', 'product_id'])
        .execute()
      // The buyer's list, newest first.
      await db.schema.createIndex('collections_user_id_id').on('collections').columns(['user_id', 'id']).execute()
      // Serves the cascade from products, as product_id is only second in the unique constraint.
      await db.schema.createIndex('collections_product_id').on('collections').column('product_id').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('collections').execute()
      await db.schema.dropTable('cart_items').execute()
    },
  }
}
