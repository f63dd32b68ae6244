import type { Kysely, Migration } from 'kysely'

/** The card-size copy an upload may have; uploads from before it have none. */
export function uploadThumbnailsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('uploads').addColumn('thumb_size', 'integer').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('uploads').dropColumn('thumb_size').execute()
    },
  }
}
