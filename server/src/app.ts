import path from 'node:path'
import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServiceConfig } from './config.ts'
import type { ServiceContext } from './context.ts'
import type { DialectName } from './db/index.ts'
import type { Database } from './db/schema.ts'
import { connectionOptions, installConnectionGuards } from './http/connections.ts'
import { frameworkErrors, installErrorHandler, installNotFound } from './http/errors.ts'
import { installIdempotency } from './http/idempotency.ts'
import { installJsonParser } from './http/json.ts'
import { trustProxyOption } from './http/proxy.ts'
import { installSecurityHeaders } from './http/security.ts'
import { installStrictBodyTypes } from './http/strictTypes.ts'
import { installStatic, usableStaticDir } from './http/static.ts'
import { loggerOptions } from './logging.ts'
import { addressesRoutes } from './modules/addresses/routes.ts'
import { afterSaleRoutes } from './modules/afterSale/routes.ts'
import { assistantRoutes } from './modules/assistant/routes.ts'
import { authRoutes } from './modules/auth/routes.ts'
import { cartRoutes } from './modules/cart/routes.ts'
import { catalogRoutes } from './modules/catalog/routes.ts'
import { collectionsRoutes } from './modules/collections/routes.ts'
import { feedbackRoutes } from './modules/feedback/routes.ts'
import { fulfilmentRoutes } from './modules/fulfilment/routes.ts'
import { loginRoutes } from './modules/login/routes.ts'
import { buyerOrdersRoutes } from './modules/buyerOrders/buyerRoutes.ts'
import { checkoutRoutes } from './modules/buyerOrders/routes.ts'
import { publishingRoutes } from './modules/publishing/routes.ts'
import { goodsRoutes } from './modules/goods/routes.ts'
import { imagesRoutes, uploadFileRoutes } from './modules/images/routes.ts'
import { verificationRoutes } from './modules/verification/routes.ts'
import { DemoPaymentProvider, type PaymentProvider } from './providers/payments.ts'
import { FileSmsSender, LogSmsSender, OUTBOX_FILE, type SmsSender } from './providers/sms.ts'
import { imageStorageFor, type ImageStorage } from './providers/storage.ts'
import { systemClock, type Clock } from './time.ts'

/**
 * Types only; the value itself is put there by `decorate` in buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
}

export interface AppDeps {
  db: Kysely<Database>
  /** The database's reader threads (OpenedDatabase.reader); `db` when not given. */
  reader?: Kysely<Database>
  /**
   * Must describe `db`: lockUser takes its row lock only when this is 'postgres', so a wrong name
   * would silently skip the lock.
   */
  dialect: DialectName
  config: ServiceConfig
  clock?: Clock
  sms?: SmsSender
  payments?: PaymentProvider
  storage?: ImageStorage
  /** true: JSON lines at config.logLevel, secrets redacted; an object adds pino options; off by default. */
  logger?: boolean | Record<string, unknown>
  /** Told of every route as it is added (tests that walk the whole API). */
  onRoute?: (method: string, url: string) => void
}

/** The API's domains, each a plugin mounted under /api/v1. New domains join this list. */
const API_MODULES: FastifyPluginAsync[] = [authRoutes, loginRoutes, imagesRoutes, catalogRoutes, addressesRoutes, verificationRoutes, collectionsRoutes, cartRoutes, publishingRoutes, goodsRoutes, checkoutRoutes, buyerOrdersRoutes, fulfilmentRoutes, afterSaleRoutes, feedbackRoutes, assistantRoutes]

export const API_PREFIX = '/api/v1'

/**
 * There is no default case: under strict checks the compiler rejects this function once
 * SMS_SENDERS gains a name without a case here.
 */
function configuredSmsSender(config: ServiceConfig, log: FastifyBaseLogger, clock: Clock): SmsSender {
  switch (config.smsSender) {
    case 'file':
      return new FileSmsSender(path.join(config.dataDir, OUTBOX_FILE), clock)
    case 'log':
      return new LogSmsSender(log)
  }
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps
  const logger =
    deps.logger === true
      ? loggerOptions(config.logLevel)
      : deps.logger
        ? { ...loggerOptions(config.logLevel), ...deps.logger }
        : false
  const app = Fastify({ logger, trustProxy: trustProxyOption(config.trustProxy), frameworkErrors, ...connectionOptions(config) }).withTypeProvider<TypeBoxTypeProvider>()

  const clock = deps.clock ?? systemClock
  const ctx: ServiceContext = {
    db: deps.db,
    reader: deps.reader ?? deps.db,
    dialect: deps.dialect,
    config,
    clock,
    sms: deps.sms ?? configuredSmsSender(config, app.log, clock),
    payments: deps.payments ?? new DemoPaymentProvider(deps.db),
    storage: deps.storage ?? imageStorageFor(config),
    log: app.log,
    imageUseChecks: [],
  }
  app.decorate('ctx', ctx)
  // A store made here is closed here; one handed in belongs to its caller.
  if (!deps.storage) app.addHook('onClose', async () => ctx.storage.close?.())
  app.decorateRequest('actor', undefined)

  const onRoute = deps.onRoute
  if (onRoute) app.addHook('onRoute', (r) => [r.method].flat().forEach((m) => onRoute(m, r.url)))
  installJsonParser(app)
  installStrictBodyTypes(app)
  installErrorHandler(app)
  await installConnectionGuards(app, config)
  await installSecurityHeaders(app, config)
  installIdempotency(app)
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } })

  await app.register(async (api) => {
    // JSON over 1 KB goes out as brotli or gzip, as the client accepts. Only here: the
    // built app's files already have compressed copies (see installStatic). Up to 128 KB
    // it is compressed at once, with its length, rather than through a stream, which costs
    // more than the compression itself at these sizes. The fastest levels: on a page of
    // products they take half the time of the defaults for replies under a tenth larger.
    await api.register(fastifyCompress, {
      threshold: 1024,
      syncThreshold: 128 * 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
      zlibOptions: { level: 1 },
    })
    for (const module of API_MODULES) await api.register(module)
  }, { prefix: API_PREFIX })
  await app.register(uploadFileRoutes)

  const staticDir = usableStaticDir(config.staticDir)
  if (staticDir) await installStatic(app, staticDir)
  else installNotFound(app)

  return app
}
