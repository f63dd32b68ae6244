import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServiceConfig } from './config.ts'
import type { DialectName } from './db/index.ts'
import type { Database } from './db/schema.ts'
import type { PaymentProvider } from './providers/payments.ts'
import type { SmsSender } from './providers/sms.ts'
import type { ImageStorage } from './providers/storage.ts'
import type { Clock } from './time.ts'

/** Answers which of `uploadIds` a module's saved records still use. */
export type ImageUseCheck = (db: Kysely<Database>, uploadIds: number[]) => Promise<Set<number>>

/**
 * What service functions work with, built once per app. Services take it first
 * (then the actor, then the input) and never see the request.
 */
export interface ServiceContext {
  db: Kysely<Database>
  /**
   * Reads whose cost grows with the data go here: on SQLite they run on reader threads
   * and hold up no other request (see db/readers.ts); on PostgreSQL it is `db`. Sees
   * committed rows only, so nothing inside a transaction reads through it.
   */
  reader: Kysely<Database>
  dialect: DialectName
  config: ServiceConfig
  clock: Clock
  sms: SmsSender
  payments: PaymentProvider
  storage: ImageStorage
  log: FastifyBaseLogger
  /** Registered by the modules whose records point at uploads (products, orders, ...). */
  imageUseChecks: ImageUseCheck[]
}
