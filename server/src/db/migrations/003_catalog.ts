/*
 * Creates the tables behind browsing, publishing and delivery, with the indexes their lists depend
 * on. Tables are made in the order their foreign keys demand: categories and option lists, then
 * products, then the pictures and SKUs that belong to a product; addresses need only users.
 * Pictures and category thumbnails point at uploads from the core migration, so that one must have
 * run. Most steps use the schema builder, with raw SQL for an index on a sum and a literal in the
 * partial index, since such statements take no bound parameters.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/**
 * The catalogue (categories, option lists, products with their SKUs and pictures)
 * and the buyers' delivery addresses.
 *
 * Money columns hold integer cents. `shipping_fees` holds JSON text of province
 * short name -> freight in cents; `specs`, `attributes` and each SKU's `specs` hold
 * JSON text as the supplier sent it, so key order survives on both databases.
 * Weight is kept in grams and volume in cubic centimetres, so both stay exact.
 */
export function catalogMigration(dialect: DialectName): Migration {
  // Referencing columns share the id type, because PostgreSQL refuses a foreign key between
  // incompatible types.
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      // A null parent_id means the category has no parent. `enabled` is an integer flag, as SQLite
      // has no boolean type.
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('parent_id', ref, (c) => c.references('categories.id'))
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('thumbnail_upload_id', ref, (c) => c.references('uploads.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await db.schema.createIndex('categories_parent_id_sort').on('categories').columns(['parent_id', 'sort']).execute()
      // Also serves the foreign key check, which would otherwise scan categories whenever an
      // uploads row is deleted.
      await db.schema.createIndex('categories_thumbnail_upload_id').on('categories').column('thumbnail_upload_id').execute()

      // Several option lists share this table, told apart by `kind`. The same name may appear
      // under two kinds but not twice under one. The foreign keys on condition_id and unit_id
      // accept a row of any kind, so picking the right kind is up to the writer.
      await withId(db.schema.createTable('catalog_options'), dialect)
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('catalog_options_kind_name', ['kind', 'name'])
        .execute()

      // top_category_id is stored beside category_id so that a whole top-level category can be
      // filtered by equality, without walking parent_id. The database does not tie the two
      // together, so whatever changes one must keep the other in step. delay_days alone has no
      // default and may be null, which fits the default delivery_type 'immediate'.
      await withId(db.schema.createTable('products'), dialect)
        .addColumn('supplier_id', ref, (c) => c.notNull().references('users.id'))
        .addColumn('category_id', ref, (c) => c.notNull().references('categories.id'))
        .addColumn('top_category_id', ref, (c) => c.notNull().references('categories.id'))
        .addColumn('product_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('product_sn', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('product_brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('commission_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('shipping_fees', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('condition_id', ref, (c) => c.notNull().references('catalog_options.id'))
        .addColumn('unit_id', ref, (c) => c.notNull().references('catalog_options.id'))
        .addColumn('moq', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('region_province', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('region_city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('region_district', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('sender', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_type', 'varchar(16)', (c) => c.notNull().defaultTo('immediate'))
        .addColumn('delay_days', 'integer')
        .addColumn('send_sample', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('package_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('weight_grams', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('volume_cm3', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spec_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('specs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('delist_reason_text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      // The buyers' list, newest first or by price, on the whole shelf or inside a category.
      // Each index also carries every column the list filters on (supplier, condition,
      // stock, name), so counting a filtered list reads the index and never the wide rows.
      await db.schema
        .createIndex('products_list_newest')
        .on('products')
        .columns(['status', 'id', 'supplier_id', 'condition_id', 'stock', 'product_name'])
        .execute()
      // No index leads with stock: SQLite would then prefer its range over a category's
      // equality and read far more of the index.
      for (const filter of ['top_category_id', 'category_id', 'condition_id'] as const) {
        // The filter column already stands second in the index, so it is left out of the tail.
        // Only condition_id is in both lists: its tail has five columns, while the two category
        // indexes carry all six.
        const rest = (['supplier_id', 'condition_id', 'stock', 'price_cents', 'commission_cents', 'product_name'] as const).filter((c) => c !== filter)
        // With status and the filter column fixed, entries run in id order, so newest first is a
        // backward read with no sort. The index name drops the trailing `_id`: top_category_id
        // gives products_list_top_category.
        await db.schema
          .createIndex(`products_list_${filter.replace(/_id$/, '')}`)
          .on('products')
          .columns(['status', filter, 'id', ...rest])
          .execute()
      }
      // Sorts by what the two amounts add up to: 1000 + 50 cents comes after 1040 + 0. SQLite uses
      // an index on an expression only when the query writes the same expression, so a list
      // ordered by `commission_cents + price_cents` would miss it. The id after it orders equal
      // prices.
      await sql`create index products_list_price on products
        (status, (price_cents + commission_cents), id, supplier_id, condition_id, stock, product_name)`.execute(db)
      // The supplier's own goods list.
      await db.schema.createIndex('products_supplier_id_status').on('products').columns(['supplier_id', 'status', 'id']).execute()

      // Pictures go with their product, but upload_id has no cascade: an uploads row cannot be
      // deleted while a picture still names it.
      await withId(db.schema.createTable('product_images'), dialect)
        .addColumn('product_id', ref, (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('upload_id', ref, (c) => c.notNull().references('uploads.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('product_images_product_id_sort').on('product_images').columns(['product_id', 'sort']).execute()
      // Finds the pictures that use a given upload; the index above leads with product_id and
      // cannot help there.
      await db.schema.createIndex('product_images_upload_id').on('product_images').column('upload_id').execute()

      // retired_at lets a SKU be withdrawn while its row, and so its id, stays. No unique
      // constraint covers spec_key, so a retired row and a current one of the same product can
      // share a key. Stock here and products.stock are separate columns that the schema does not
      // keep equal.
      await withId(db.schema.createTable('product_skus'), dialect)
        .addColumn('product_id', ref, (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('specs', 'text', (c) => c.notNull())
        .addColumn('spec_key', 'text', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('retired_at', 'bigint')
        .execute()
      await db.schema.createIndex('product_skus_product_id_sort').on('product_skus').columns(['product_id', 'sort']).execute()

      // The partial unique index below is checked as rows are written, so changing the default
      // means clearing the old row's is_default before setting the new one; the other order fails.
      // Rows with is_default 0 are outside it, and a buyer may have many.
      await withId(db.schema.createTable('addresses'), dialect)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('province', 'varchar(40)', (c) => c.notNull())
        .addColumn('city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('district', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('detail_address', 'varchar(200)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user_id').on('addresses').columns(['user_id', 'id']).execute()
      // At most one default address per buyer, whatever the writers do.
      await db.schema
        .createIndex('addresses_one_default')
        .on('addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', sql.lit(1))
        .execute()
    },
    // Products go before the categories and options they reference, and after the pictures and
    // SKUs that reference them. Each table's indexes are dropped with it.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('addresses').execute()
      await db.schema.dropTable('product_skus').execute()
      await db.schema.dropTable('product_images').execute()
      await db.schema.dropTable('products').execute()
      await db.schema.dropTable('catalog_options').execute()
      await db.schema.dropTable('categories').execute()
    },
  }
}
