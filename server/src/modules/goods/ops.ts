// The platform's decisions on appeals against refused products: list, accept (the
// product goes back to review), reject with a reason the supplier reads.
import { APPEAL_STATUS_TEXT, type AppealStatus } from '#shared/types/appeal.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatTable, optionReader, UsageError } from '../../cli/args.ts'
import { OpsError, type OpsCommand, type OpsContext } from '../../cli/command.ts'
import { acceptAppeal, listAppeals, rejectAppeal, REJECT_REASON_MAX } from './appeals.ts'

/**
 * Takes 1 to 16 digits with no leading zero once trimmed, so " 42 " gives 42, while "0", "-3" and
 * "007" end in a UsageError before any command runs.
 */
function idOption(opts: ReturnType<typeof optionReader>): number {
  const text = opts.required('id').trim()
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new UsageError(`--id 需要一个申诉编号 (appeal id): ${text}`)
  return Number(text)
}

/**
 * Turns a service's Refusal into an OpsError that keeps its message, so the operator reads why the
 * appeal was not handled. Every other error passes through unchanged.
 */
async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await must stay: a bare return would let a rejected promise leave the function without
    // reaching the catch.
    return await fn()
  } catch (e) {
    if (e instanceof Refusal) throw new OpsError(`${e.msg} (refused)`)
    throw e
  }
}

const appealList: OpsCommand<{ status?: AppealStatus }> = {
  name: 'appeal:list',
  usage: 'appeal:list [--status 1|2|3]',
  summary: '列出商品申诉，1 待审核 2 已通过 3 已驳回 (list product appeals)',
  parse(args) {
    const opts = optionReader(args, ['status'])
    const status = opts.text('status')
    // Without --status the result has no status key, so run hands listAppeals undefined instead of
    // a number.
    if (status === undefined) return {}
    // One digit from 1 to 3 is all that passes, which is what makes the cast below hold: "2"
    // becomes 2, while "0" and "12" are refused.
    if (!/^[1-3]$/.test(status)) throw new UsageError(`--status 只能是 1、2、3 (got "${status}")`)
    return { status: Number(status) as AppealStatus }
  },
  async run(ctx: OpsContext, { status }) {
    const rows = await listAppeals(ctx, status)
    // Cells pair with headers by position, so a column added to one list needs its match in the
    // other. A status with no known text still prints its number.
    ctx.out(
      formatTable(
        ['id', 'status', 'product', 'supplier', 'created_at', 'refusal', 'content', 'images', 'reject_reason', 'handled_at'],
        rows.map((r) => [
          String(r.id),
          `${r.status} ${APPEAL_STATUS_TEXT[r.status as AppealStatus] ?? ''}`,
          `${r.product_id} ${r.product_name}`,
          r.supplier_phone,
          r.created_at,
          r.refusal_reason,
          r.content,
          r.images.join(','),
          r.reject_reason,
          r.handled_at,
        ]),
      ),
    )
    ctx.out(`共 ${rows.length} 条申诉 (${rows.length} appeals)`)
  },
}

const appealAccept: OpsCommand<{ id: number }> = {
  name: 'appeal:accept',
  usage: 'appeal:accept --id <n>',
  summary: '通过申诉，商品回到审核中 (accept: the product goes back to review, 4 → 2)',
  parse(args) {
    return { id: idOption(optionReader(args, ['id'])) }
  },
  async run(ctx, { id }) {
    // The success line below prints only once acceptAppeal resolves; a refusal leaves here as an
    // OpsError.
    const { productId } = await refusing(() => acceptAppeal(ctx, id))
    ctx.out(`已通过 (accepted) appeal id=${id} product=${productId} status 4 → 2`)
  },
}

const appealReject: OpsCommand<{ id: number; reason: string }> = {
  name: 'appeal:reject',
  usage: 'appeal:reject --id <n> --reason <text>',
  summary: '驳回申诉，供应商可看到原因 (reject with a reason the supplier reads)',
  parse(args) {
    const opts = optionReader(args, ['id', 'reason'])
    const id = idOption(opts)
    const reason = opts.required('reason').trim()
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
    // where .length gives 2. A reason of spaces alone is already '' after the trim and is refused.
    if (reason === '' || [...reason].length > REJECT_REASON_MAX) throw new UsageError(`--reason 需要 1 到 ${REJECT_REASON_MAX} 个字符`)
    return { id, reason }
  },
  async run(ctx, { id, reason }) {
    const { productId } = await refusing(() => rejectAppeal(ctx, id, reason))
    ctx.out(`已驳回 (rejected) appeal id=${id} product=${productId}`)
  },
}

/**
 * The cast drops each command's own option type so the three fit one array; run must therefore get
 * only what the same command's parse returned.
 */
export const appealCommands = [appealList, appealAccept, appealReject] as OpsCommand[]
