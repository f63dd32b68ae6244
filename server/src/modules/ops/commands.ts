// The operator's console: the user commands, and every module's commands gathered
// into one table that `npm run ops` reads.
import type { AuthStatus } from '#shared/types/api.ts'
import { PHONE_RE } from '../users/schemas.ts'
import { createUser, findUserByPhone, listUsers } from '../users/service.ts'
import { fulfilmentCommands } from '../fulfilment/ops.ts'
import { afterSaleCommands } from '../afterSale/ops.ts'
import { verificationCommands } from '../verification/ops.ts'
import { appealCommands } from '../goods/ops.ts'
import { formatTable, optionReader, UsageError, type ParsedArgs } from '../../cli/args.ts'
import { OpsError, type OpsCommand } from '../../cli/command.ts'

/**
 * Lets the compiler infer Input from `parse`, so `run` gets a typed second argument, then drops
 * that type so commands with different inputs fit in one COMMANDS array. The cast holds because
 * runOps hands `run` only what the same command's `parse` returned.
 */
function command<Input>(c: OpsCommand<Input>): OpsCommand {
  return c as OpsCommand
}

const userCreate = command({
  name: 'user:create',
  usage: 'user:create --phone 13800000003 [--auth-status 0..3] [--merchant-name 名称]',
  summary: '创建用户 (create a user)',
  parse(args) {
    const opts = optionReader(args, ['phone', 'auth-status', 'merchant-name'])
    const phone = opts.required('phone')
    // A UsageError thrown here makes runOps print this command's usage and answer 2, before the
    // configuration is loaded or the database opened.
    if (!PHONE_RE.test(phone)) throw new UsageError(`手机号格式不正确 (phone must match ^1[3-9]\\d{9}$): ${phone}`)
    const statusText = opts.text('auth-status') ?? '0'
    // Tested as text before Number(), so "", "01" and "1.0" are refused and the cast to AuthStatus
    // below holds.
    if (!/^[0-3]$/.test(statusText)) throw new UsageError(`--auth-status 只能是 0、1、2、3 (got "${statusText}")`)
    const merchantName = opts.text('merchant-name')?.trim()
    // An omitted name stays undefined and is stored as null, while one of only spaces trims to ""
    // and is refused. The spread counts code points, so a character stored as a surrogate pair
    // counts once.
    if (merchantName !== undefined && (merchantName === '' || [...merchantName].length > 20)) {
      throw new UsageError('--merchant-name 需要 1 到 20 个字符')
    }
    return { phone, authStatus: Number(statusText) as AuthStatus, merchantName: merchantName ?? null }
  },
  async run(ctx, { phone, authStatus, merchantName }) {
    // runOps prints an OpsError's message as it stands and answers 1.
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
  // The longest usage sets the summary column: user:create's is 73 characters, so `user:list` (9)
  // is followed by at least 64 spaces of padding.
  const width = Math.max(...COMMANDS.map((c) => c.usage.length), 'help'.length)
  return [
    '用法 (usage): npm run ops -- <command> [options]',
    '',
    ...COMMANDS.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  显示本帮助 (show this help)`,
  ].join('\n')
}
