import type { Kysely } from 'kysely'
import type { AuthStatus } from '../../../../src/types/api.ts'
import type { ServiceConfig } from '../../config.ts'
import type { DialectName } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { PaymentProvider } from '../../providers/payments.ts'
import type { SmsSender } from '../../providers/sms.ts'
import type { ImageStorage } from '../../providers/storage.ts'
import type { Clock } from '../../time.ts'
import { PHONE_RE } from '../users/schemas.ts'
import { createUser, findUserByPhone, listUsers } from '../users/service.ts'
import { fulfilmentCommands } from '../fulfilment/ops.ts'
import { afterSaleCommands } from '../afterSale/ops.ts'
import { verificationCommands } from '../verification/ops.ts'
import { appealCommands } from '../goods/ops.ts'
import { formatTable, optionReader, UsageError, type ParsedArgs } from './args.ts'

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

function command<Input>(c: OpsCommand<Input>): OpsCommand {
  return c as OpsCommand
}

/** A failure of the operation itself (not of how it was called); exit code 1. */
export class OpsError extends Error {}

const userCreate = command({
  name: 'user:create',
  usage: 'user:create --phone 13800000003 [--auth-status 0..3] [--merchant-name 名称]',
  summary: '创建用户 (create a user)',
  parse(args) {
    const opts = optionReader(args, ['phone', 'auth-status', 'merchant-name'])
    const phone = opts.required('phone')
    if (!PHONE_RE.test(phone)) throw new UsageError(`手机号格式不正确 (phone must match ^1[3-9]\\d{9}$): ${phone}`)
    const statusText = opts.text('auth-status') ?? '0'
    if (!/^[0-3]$/.test(statusText)) throw new UsageError(`--auth-status 只能是 0、1、2、3 (got "${statusText}")`)
    const merchantName = opts.text('merchant-name')?.trim()
    if (merchantName !== undefined && (merchantName === '' || [...merchantName].length > 20)) {
      throw new UsageError('--merchant-name 需要 1 到 20 个字符')
    }
    return { phone, authStatus: Number(statusText) as AuthStatus, merchantName: merchantName ?? null }
  },
  async run(ctx, { phone, authStatus, merchantName }) {
    if (await findUserByPhone(ctx.db, phone)) throw new OpsError(`该手机号已存在 (phone already registered): ${phone}`)
    const user = await createUser(ctx.db, ctx.clock, { phone, authStatus, merchantName })
    ctx.out(`已创建用户 (created) id=${user.id} phone=${user.phone} auth_status=${user.auth_status}`)
  },
})

const userList = command({
  name: 'user:list',
  usage: 'user:list',
  summary: '列出用户 (list users)',
  parse(args) {
    optionReader(args, [])
  },
  async run(ctx) {
    const users = await listUsers(ctx.db)
    ctx.out(
      formatTable(
        ['id', 'phone', 'auth_status', 'merchant_name', 'created_at'],
        users.map((u) => [String(u.id), u.phone, String(u.auth_status), u.merchant_name ?? '', u.created_at]),
      ),
    )
    ctx.out(`共 ${users.length} 个用户 (${users.length} users)`)
  },
})

/** Every operator command. New ones join this list; `help` lists them all. */
export const COMMANDS: OpsCommand[] = [userCreate, userList, ...verificationCommands, ...fulfilmentCommands, ...afterSaleCommands, ...appealCommands]

export function usageText(): string {
  const width = Math.max(...COMMANDS.map((c) => c.usage.length), 'help'.length)
  return [
    '用法 (usage): npm run ops -- <command> [options]',
    '',
    ...COMMANDS.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  显示本帮助 (show this help)`,
  ].join('\n')
}
