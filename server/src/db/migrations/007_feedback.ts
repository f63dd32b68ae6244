/*
 * Builds a migration for feedback and its pictures. The feedback table comes first because each
 * picture row refers to a feedback row and to an upload, and the down step runs in the opposite
 * order. Deleting a user cascades through their feedback to its picture rows, but leaves the
 * uploads themselves in place.
 */
import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { idType, withId } from './columns.ts'

/** Feedback sent from the help page, with its pictures in upload order. */
export function feedbackMigration(dialect: DialectName): Migration {
  const ref = idType(dialect)
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        // The identity of the session that sent it; the body's user_type is kept only as sent.
        .addColumn('identity', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_type_sent', 'integer')
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('handled_at', 'varchar(19)')
        .execute()
      await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute()

      // Each position is used once per feedback: positions 0 and 1 fit, a second 1 is refused. The
      // constraint's index starts with feedback_id, so finding a feedback's pictures needs no
      // further index.
      await withId(db.schema.createTable('feedback_images'), dialect)
        .addColumn('feedback_id', ref, (c) => c.notNull().references('feedback.id').onDelete('cascade'))
        .addColumn('upload_id', ref, (c) => c.notNull().references('uploads.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addUniqueConstraint('feedback_images_feedback_id_position', ['feedback_id', 'position'])
        .execute()
      await db.schema.createIndex('feedback_images_upload_id').on('feedback_images').column('upload_id').execute()
    },
    async down(db: Kysely<any>) {
      // Dropped before feedback, which it references.
      await db.schema.dropTable('feedback_images').execute()
      await db.schema.dropTable('feedback').execute()
    },
  }
}
