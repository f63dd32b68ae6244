// The operator's review of supplier verifications: list, approve, reject.
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../../config.ts'
import { FileSmsSender, OUTBOX_FILE, type SmsSender } from '../../providers/sms.ts'
import { shanghaiTime } from '../../time.ts'
import { formatTable, optionReader, UsageError, type ParsedArgs } from '../../cli/args.ts'
import type { OpsCommand, OpsContext } from '../../cli/command.ts'
import { PHONE_RE } from '../users/schemas.ts'
import { decideVerification, listVerifications, REASON_MAX, STATUS_TEXT, type VerificationStatus } from './service.ts'

/**
 * os.userInfo throws when the process's uid has no account entry, so that case and an empty name
 * both fall back to a fixed name.
 */
function defaultReviewer(): string {
  try {
    return os.userInfo().username || 'ops'
  } catch {
    return 'ops'
  }
}

/** The sender of the decision's text message; the tool's own output when it was given none. */
function senderFor(ctx: OpsContext): SmsSender {
  // The printing sender resolves once the line is out, so the decision counts as notified.
  return ctx.sms ?? { name: 'print', send: async (phone, text) => ctx.out(`短信（仅打印，未真正发送）发给 ${phone}: ${text}`) }
}

function phoneOption(opts: ReturnType<typeof optionReader>): string {
  const phone = opts.required('phone')
  // The pattern is anchored at both ends: 13800000003 passes, while the same number with a +86
  // prefix is refused before any query runs.
  if (!PHONE_RE.test(phone)) throw new UsageError(`手机号格式不正确 (phone must match ^1[3-9]\\d{9}$): ${phone}`)
  return phone
}

function reviewerOption(opts: ReturnType<typeof optionReader>): string {
  // The login name replaces only an absent option. A blank one trims to '', which ?? keeps, and
  // the next check refuses it.
  const reviewer = opts.text('reviewer')?.trim() ?? defaultReviewer()
  if (reviewer === '' || reviewer.length > 64) throw new UsageError('--reviewer 需要 1 到 64 个字符')
  return reviewer
}

interface DecideInput {
  phone: string
  reviewer: string
  reason?: string
}

/**
 * A Refusal from decideVerification is not caught here, so the success line appears only after the
 * decision has committed.
 */
async function decide(ctx: OpsContext, input: DecideInput, approve: boolean): Promise<void> {
  const result = await decideVerification(
    { db: ctx.db, dialect: ctx.dialect, clock: ctx.clock, sms: senderFor(ctx) },
    { phone: input.phone, approve, reason: input.reason, reviewer: input.reviewer },
  )
  ctx.out(
    `${approve ? '已通过' : '已驳回'} (${approve ? 'approved' : 'rejected'}) verification id=${result.verificationId} phone=${input.phone} auth_status=${result.status}`,
  )
  // The decision already stands here. Running the command again would not resend the message: with
  // no pending row left, it is refused with 409.
  if (!result.notified) ctx.out(`短信通知发送失败，请另行告知用户 (the text message could not be sent): ${input.phone}`)
}

const verificationList: OpsCommand<{ status?: VerificationStatus }> = {
  name: 'verification:list',
  usage: 'verification:list [--status 1|2|3]',
  summary: '列出供应商认证，1 待审核 2 已通过 3 未通过 (list supplier verifications)',
  parse(args: ParsedArgs) {
    const opts = optionReader(args, ['status'])
    const status = opts.text('status')
    if (status === undefined) return {}
    // Exactly one digit from 1 to 3 gets through, which makes the cast below sound: "2" becomes 2,
    // while "02" and "4" are usage errors.
    if (!/^[1-3]$/.test(status)) throw new UsageError(`--status 只能是 1、2、3 (got "${status}")`)
    return { status: Number(status) as VerificationStatus }
  },
  async run(ctx, { status }) {
    const rows = await listVerifications(ctx.db, status)
    // A pending row has null reviewer, reason and decided_at, shown as empty cells.
    ctx.out(
      formatTable(
        ['id', 'phone', 'merchant_name', 'submitted_at', 'status', 'reviewer', 'decided_at', 'reason'],
        rows.map((r) => [
          String(r.id),
          r.phone,
          r.merchant_name,
          shanghaiTime(r.submitted_at),
          `${r.status} ${STATUS_TEXT[r.status]}`,
          r.reviewer ?? '',
          r.decided_at === null ? '' : shanghaiTime(r.decided_at),
          r.reason ?? '',
        ]),
      ),
    )
    ctx.out(`共 ${rows.length} 条认证 (${rows.length} verifications)`)
  },
}

const verificationApprove: OpsCommand<DecideInput> = {
  name: 'verification:approve',
  usage: 'verification:approve --phone 13800000003 [--reviewer <name>]',
  summary: '通过认证并短信通知 (approve, auth_status 2)',
  parse(args) {
    const opts = optionReader(args, ['phone', 'reviewer'])
    return { phone: phoneOption(opts), reviewer: reviewerOption(opts) }
  },
  run: (ctx, input) => decide(ctx, input, true),
}

const verificationReject: OpsCommand<DecideInput> = {
  name: 'verification:reject',
  usage: 'verification:reject --phone 13800000003 --reason <text> [--reviewer <name>]',
  summary: '驳回认证并短信告知原因 (reject, auth_status 3)',
  parse(args) {
    const opts = optionReader(args, ['phone', 'reason', 'reviewer'])
    const phone = phoneOption(opts)
    const reason = opts.required('reason').trim()
    // Counts code points, as the service does, so an emoji outside the basic plane is one
    // character where .length would give two. Checking the trimmed text here turns a bad reason
    // into a usage error before the database is touched.
    if (reason === '' || [...reason].length > REASON_MAX) throw new UsageError(`--reason 需要 1 到 ${REASON_MAX} 个字符`)
    return { phone, reason, reviewer: reviewerOption(opts) }
  },
  run: (ctx, input) => decide(ctx, input, false),
}

/**
 * The commands take different inputs, and the cast hides that from the type checker: each run must
 * be given the result of its own parse.
 */
export const verificationCommands = [verificationList, verificationApprove, verificationReject] as OpsCommand[]
