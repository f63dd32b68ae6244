// What every operator command is built from: the context it runs in, its shape, the
// failure that ends it with exit code 1, and the service's context for the module
// cores a command calls. Each module lists its own commands; modules/ops gathers them.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { loadConfig, type ServiceConfig } from '../config.ts'
import type { ServiceContext } from '../context.ts'
import type { DialectName } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { DemoPaymentProvider, type PaymentProvider } from '../providers/payments.ts'
import type { SmsSender } from '../providers/sms.ts'
import { imageStorageFor, type ImageStorage } from '../providers/storage.ts'
import type { Clock } from '../time.ts'
import type { ParsedArgs } from './args.ts'

export interface OpsContext {
  db: Kysely<Database>
  dialect: DialectName
  clock: Clock
  out: (line: string) => void
  /** Text messages of operator decisions; without one, the sender the service's settings name. */
  sms?: SmsSender
  /** The service's settings, payment provider and image storage; without them, those the environment names. */
  config?: ServiceConfig
  payments?: PaymentProvider
  storage?: ImageStorage
}

/**
 * One operator command: `parse` checks the command line (throwing UsageError)
 * before anything touches the database; `run` does the work.
 */
export interface OpsCommand<Input = unknown> {
  name: string
  usage: string
  summary: string
  parse(args: ParsedArgs): Input
  run(ctx: OpsContext, input: Input): Promise<void>
}

/** A failure of the operation itself (not of how it was called); exit code 1. */
export class OpsError extends Error {}

const silent = () => undefined

/** The service's context for the cores, from what the tool was given (or what the environment names). */
export function opsServiceContext(ctx: OpsContext): ServiceContext {
  const config = ctx.config ?? loadConfig(process.env)
  const log = {
    level: 'info',
    silent,
    trace: silent,
    debug: silent,
    info: silent,
    warn: (obj: unknown, msg?: string) => ctx.out(`警告 (warning): ${msg ?? String(obj)}`),
    error: (obj: unknown, msg?: string) => ctx.out(`错误 (error): ${msg ?? String(obj)}`),
    fatal: (obj: unknown, msg?: string) => ctx.out(`错误 (error): ${msg ?? String(obj)}`),
    child: () => log,
  } as unknown as FastifyBaseLogger
  return {
    db: ctx.db,
    reader: ctx.db,
    dialect: ctx.dialect,
    config,
    clock: ctx.clock,
    sms: ctx.sms ?? { name: 'print', send: async (phone, text) => ctx.out(`短信（仅打印，未真正发送）发给 ${phone}: ${text}`) },
    payments: ctx.payments ?? new DemoPaymentProvider(ctx.db),
    storage: ctx.storage ?? imageStorageFor(config),
    log,
    imageUseChecks: [],
  }
}
