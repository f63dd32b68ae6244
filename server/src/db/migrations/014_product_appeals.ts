import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/**
 * A supplier's appeals against the platform refusing a product: the supplier's text
 * and pictures, the refusal it answers, and the platform's decision (accepted: the
 * product goes back to review; rejected, with the reason the supplier reads).
 */
export function productAppealsMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('product_appeals'), dialect)
        .addColumn('product_id', ref, (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('supplier_id', ref, (c) => c.notNull().references('users.id'))
        // APPEAL_STATUS: 1 waiting for the platform, 2 accepted, 3 rejected.
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('content', 'varchar(2000)', (c) => c.notNull())
        // The refusal as the supplier read it when appealing.
        .addColumn('refusal_reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('reject_reason', 'varchar(400)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('handled_at', 'varchar(19)')
        .execute()
      await db.schema.createIndex('product_appeals_product_id').on('product_appeals').columns(['product_id', 'id']).execute()
      await db.schema.createIndex('product_appeals_status').on('product_appeals').columns(['status', 'id']).execute()
      // One appeal per product waiting for the platform at a time.
      await db.schema
        .createIndex('product_appeals_one_open_per_product')
        .on('product_appeals')
        .column('product_id')
        .unique()
        .where(sql<boolean>`status = 1`)
        .execute()

      await withId(db.schema.createTable('product_appeal_images'), dialect)
        .addColumn('appeal_id', ref, (c) => c.notNull().references('product_appeals.id').onDelete('cascade'))
        .addColumn('upload_id', ref, (c) => c.notNull().references('uploads.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addUniqueConstraint('product_appeal_images_appeal_id_position', ['appeal_id', 'position'])
        .execute()
      await db.schema.createIndex('product_appeal_images_upload_id').on('product_appeal_images').column('upload_id').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('product_appeal_images').execute()
      await db.schema.dropTable('product_appeals').execute()
    },
  }
}
