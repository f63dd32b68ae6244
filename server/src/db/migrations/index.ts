/*
 * Turns a dialect name into a record of named migrations by calling one factory per numbered
 * module. The factories get the dialect but no database handle, so schema work waits until an
 * entry's up or down is called with one. Both dialects get the same names: on SQLite the 021 entry
 * is still listed, but its up and down return at once.
 */
import type { Migration } from 'kysely'
import type { DialectName } from '../index.ts'
import { coreMigration } from './001_core.ts'
import { signInMigration } from './002_sign_in.ts'
import { catalogMigration } from './003_catalog.ts'
import { verificationMigration } from './004_verification.ts'
import { buyerMigration } from './005_buyer.ts'
import { ordersMigration } from './006_orders.ts'
import { feedbackMigration } from './007_feedback.ts'
import { fulfilmentMigration } from './008_fulfilment.ts'
import { afterSaleMigration } from './009_after_sale.ts'
import { listsMigration } from './010_lists.ts'
import { paymentClaimsMigration } from './011_payment_claims.ts'
import { uploadThumbnailsMigration } from './012_upload_thumbnails.ts'
import { requestKeysMigration } from './013_request_keys.ts'
import { productAppealsMigration } from './014_product_appeals.ts'
import { listedLocksMigration } from './021_listed_locks.ts'

/**
 * Every migration, in order. Append new ones with the next number; never edit
 * or reorder one that has shipped. Each is built for the dialect it runs on.
 */
export function allMigrations(dialect: DialectName): Record<string, Migration> {
  // Kysely's Migrator sorts migrations by these keys and stores them as the record of what has
  // run, so a renamed key counts as a different migration. Zero padding keeps text order equal to
  // number order. A new '015_' key would sort before '021_listed_locks', and by default the
  // Migrator refuses that on a database where 021 has already run.
  return {
    '001_core': coreMigration(dialect),
    '002_sign_in': signInMigration(dialect),
    '003_catalog': catalogMigration(dialect),
    '004_verification': verificationMigration(dialect),
    '005_buyer': buyerMigration(dialect),
    '006_orders': ordersMigration(dialect),
    '007_feedback': feedbackMigration(dialect),
    '008_fulfilment': fulfilmentMigration(dialect),
    '009_after_sale': afterSaleMigration(dialect),
    '010_lists': listsMigration(dialect),
    '011_payment_claims': paymentClaimsMigration(dialect),
    '012_upload_thumbnails': uploadThumbnailsMigration(),
    '013_request_keys': requestKeysMigration(dialect),
    '014_product_appeals': productAppealsMigration(dialect),
    '021_listed_locks': listedLocksMigration(dialect),
  }
}
