// The warehouse's after-sale commands. Each checks its command line first, then runs
// one core of warehouse.ts and prints what it did; a refused move fails with exit
// code 1 and the case's state.
import { readFile } from 'node:fs/promises'
import type { ServiceContext } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatTable, optionReader, UsageError, type ParsedArgs } from '../../cli/args.ts'
import { opsServiceContext, type OpsCommand } from '../../cli/command.ts'
import { caseLegEntries } from './legs.ts'
import { checkParcel, recordNumber, type Parcel } from './rules.ts'
import { centsText, statusName } from './statusText.ts'
import {
  anyCase,
  buyerReceived,
  inspectReturn,
  INSPECTION_IMAGES_MAX,
  receiveReturn,
  refundCase,
  shipToBuyer,
  shipToSupplier,
  supplierReceived,
  type CaseRef,
} from './warehouse.ts'

/** A refused operation; the tool prints its message and exits with code 1. */
export class CaseCommandError extends Error {
  override name = 'CaseCommandError'
}

function label(status: number): string {
  return `${status} ${statusName(status)}`
}

/** Runs a core; a refusal becomes one line with the case's state as it is now. */
async function refusing(ctx: ServiceContext, sn: string, fn: () => Promise<CaseRef>, done: (c: CaseRef) => string): Promise<string> {
  try {
    // fn is awaited inside the try so that its rejection reaches the catch below; done runs only
    // once the core has succeeded.
    return done(await fn())
  } catch (e) {
    // Anything but a Refusal is an unexpected failure and passes through unchanged, keeping its
    // own type and stack.
    if (!(e instanceof Refusal)) throw e
    // A refusal does not bring the case along, so the case is read afresh for its present status.
    // If that read fails too, for example because no case has this number, null leaves the
    // refusal's message to stand alone.
    const now = await anyCase(ctx.db, sn).catch(() => null)
    throw new CaseCommandError(now ? `${e.msg} (case ${now.row.after_sale_sn} is ${label(Number(now.row.status))})` : e.msg)
  }
}

/**
 * The status shown is the one on the row the core returned; nothing is read again here.
 */
function moved(c: CaseRef, what: string): string {
  return `${what}: ${c.row.after_sale_sn} (order ${c.orderSn}) → ${label(Number(c.row.status))}`
}

/**
 * Erases the input type so that commands with different inputs fit in one list. Each definition is
 * still checked with its own Input, but after the cast the caller must hand run exactly what the
 * same command's parse returned.
 */
function command<Input>(c: OpsCommand<Input>): OpsCommand {
  return c as OpsCommand
}

/**
 * Reads the case number that the commands on a single case need, and returns the reader for their
 * other options. `known` must list every further option the command takes, since it is what
 * optionReader is given beside 'sn'.
 */
function snOption(args: ParsedArgs, known: string[]) {
  const opts = optionReader(args, ['sn', ...known])
  const raw = opts.required('sn')
  try {
    // Called only for its throw; the returned value is not used. The number passed on is the
    // trimmed text.
    recordNumber(raw)
  } catch {
    throw new UsageError(`--sn 只能是字母和数字 (got "${raw}")`)
  }
  return { opts, sn: raw.trim() }
}

/**
 * Checks the parcel while the command line is parsed, so bad details end as a usage error before
 * run starts. Only a Refusal from checkParcel is translated; other errors, such as those from the
 * option reader, go on as they are.
 */
function parcelOptions(opts: ReturnType<typeof optionReader>): Parcel {
  try {
    return checkParcel({ company: opts.required('company'), code: opts.text('code'), tracking: opts.text('tracking') })
  } catch (e) {
    if (e instanceof Refusal) throw new UsageError(e.msg)
    throw e
  }
}

/** A plain move by case number: receipt of a parcel, nothing else to enter. */
function plainMove(name: string, summary: string, what: string, core: (ctx: ServiceContext, sn: string) => Promise<CaseRef>): OpsCommand {
  return command({
    name,
    usage: `${name} --sn <售后单号>`,
    summary,
    // The input of such a command is the bare case number, which run receives as `sn`.
    parse: (args) => snOption(args, []).sn,
    async run(ops, sn) {
      const ctx = opsServiceContext(ops)
      ops.out(await refusing(ctx, sn, () => core(ctx, sn), (c) => moved(c, what)))
    },
  })
}

/**
 * A move that sends a parcel. It differs from plainMove in that parse also builds the Parcel,
 * which run then gives both to the core and to the printed line.
 */
function shipMove(name: string, summary: string, what: string, core: (ctx: ServiceContext, sn: string, parcel: Parcel) => Promise<CaseRef>): OpsCommand {
  return command({
    name,
    usage: `${name} --sn <售后单号> --company <物流公司> [--code <编码>] [--tracking <单号>]`,
    summary,
    parse(args) {
      const { opts, sn } = snOption(args, ['company', 'code', 'tracking'])
      return { sn, parcel: parcelOptions(opts) }
    },
    async run(ops, { sn, parcel }) {
      const ctx = opsServiceContext(ops)
      ops.out(await refusing(ctx, sn, () => core(ctx, sn, parcel), (c) => moved(c, `${what} ${parcel.company} ${parcel.tracking ?? '(no number)'}`)))
    },
  })
}

const list = command({
  name: 'aftersale:list',
  usage: 'aftersale:list [--status N]',
  summary: '列出售后单 (list after-sale cases, newest first)',
  parse(args) {
    const opts = optionReader(args, ['status'])
    const status = opts.text('status')
    // Checks the shape alone: "7" and "-1" pass, "1.5" and "100" do not. A number that no case has
    // simply lists nothing.
    if (status !== undefined && !/^-?\d{1,2}$/.test(status)) throw new UsageError(`--status 需要一个整数 (got "${status}")`)
    // null stands for "no filter", which keeps it apart from a status of 0.
    return status === undefined ? null : Number(status)
  },
  async run(ops, status) {
    let query = ops.db
      .selectFrom('after_sales')
      .innerJoin('orders', 'orders.id', 'after_sales.order_id')
      .select(['after_sales.after_sale_sn', 'orders.order_sn', 'after_sales.status', 'after_sales.reason', 'after_sales.refund_amount_cents', 'after_sales.created_at'])
      .orderBy('after_sales.id', 'desc')
    // Compared with null because 0 is falsy and must still filter. Kysely builders are immutable,
    // so the result of where has to be assigned back or the condition is lost.
    if (status !== null) query = query.where('after_sales.status', '=', status)
    const rows = await query.execute()
    ops.out(
      formatTable(
        ['after_sale_sn', 'order_sn', 'status', 'reason', 'refund', 'created_at'],
        rows.map((r) => [r.after_sale_sn, r.order_sn, label(Number(r.status)), r.reason, centsText(Number(r.refund_amount_cents)), r.created_at]),
      ),
    )
    ops.out(`共 ${rows.length} 个售后单 (${rows.length} cases)`)
  },
})

const show = command({
  name: 'aftersale:show',
  usage: 'aftersale:show --sn <售后单号>',
  summary: '查看售后单 (show a case: application, evidence, inspection, parcels, moves)',
  parse: (args) => snOption(args, []).sn,
  async run(ops, sn) {
    const c = await anyCase(ops.db, sn).catch(() => null)
    if (!c) throw new CaseCommandError(`售后单不存在 (no such case): ${sn}`)
    const r = c.row
    const out = ops.out
    out(`售后单 ${r.after_sale_sn}  订单 ${c.orderSn}  状态 ${label(Number(r.status))}`)
    out(`  原因 (reason) ${r.reason}`)
    out(`  描述 (description) ${r.description}`)
    const evidence = await ops.db
      .selectFrom('after_sale_images')
      .innerJoin('uploads', 'uploads.id', 'after_sale_images.upload_id')
      .select('uploads.name')
      .where('after_sale_id', '=', r.id)
      .orderBy('position')
      .execute()
    out(`  凭证 (evidence) ${evidence.map((e) => e.name).join(' ')}`)
    // The paid amount is tested against null, not for truth, so a recorded refund of 0 is still
    // printed.
    out(`  退款 (refund) ${centsText(Number(r.refund_amount_cents))}  手续费 (fee) ${centsText(Number(r.handling_fee_cents))}` + (r.actual_refund_cents === null ? '' : `  实退 (paid) ${centsText(Number(r.actual_refund_cents))}`))
    out(`  退货地址 (return address) ${r.return_sender} ${r.return_phone} ${r.return_region} ${r.return_address}`)
    if (r.reject_reason) out(`  拒绝原因 (reject reason) ${r.reject_reason}`)
    if (r.inspected_at) out(`  验货 (inspection) ${r.inspection_result} ${r.inspection_result_text ?? ''} ${r.inspection_remark ?? ''} @ ${r.inspected_at}`)
    // The lines below use just the stage, the state and the departure time, which caseLegEntries
    // fills in for either side, so passing 'supplier' hides nothing that is printed here.
    for (const leg of await caseLegEntries(ops.db, r.id, 'supplier')) {
      out(`  物流 (leg) stage ${leg.logistics_stage} ${leg.logistics_stage_text} ${leg.logistics_status_text} shipped ${leg.time_info.shipped_at ?? '-'}`)
    }
    const events = await ops.db.selectFrom('after_sale_events').selectAll().where('after_sale_id', '=', r.id).orderBy('id').execute()
    for (const e of events) out(`  ${e.created_at} ${e.actor} ${e.from_status ?? '-'} → ${e.to_status}${e.note ? ` (${e.note})` : ''}`)
  },
})

const inspect = command({
  name: 'aftersale:inspect',
  usage: `aftersale:inspect --sn <售后单号> --result passed|failed [--remark 文本] [--image <file>[,<file>...] ...]`,
  summary: '记录退货验货 (record the inspection: passed = defect confirmed → 6, failed = goods sound → 7)',
  parse(args) {
    // With --image present, the loose words of the command line count as further image files.
    // splice(0) takes them out of args.positional as well as returning them, and must run before
    // snOption passes args to the option reader. Without --image they stay in place.
    const extra = args.options.has('image') ? args.positional.splice(0) : []
    const { opts, sn } = snOption(args, ['result', 'remark', 'image'])
    const result = opts.required('result')
    if (result !== 'passed' && result !== 'failed') throw new UsageError(`--result 只能是 passed 或 failed (got "${result}")`)
    const remark = opts.text('remark')?.trim()
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, where
    // .length would count it twice.
    if (remark !== undefined && [...remark].length > 400) throw new UsageError('--remark 不能超过 400 个字')
    // Joins both sources into one list: "a.jpg, b.jpg," with a loose c.jpg gives a.jpg, b.jpg and
    // c.jpg, the empty piece after the last comma being dropped. A comma always separates, so a
    // path that contains one is split.
    const images = [opts.text('image'), ...extra].filter((v): v is string => v !== undefined).flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean)
    if (images.length > INSPECTION_IMAGES_MAX) throw new UsageError(`--image 最多 ${INSPECTION_IMAGES_MAX} 张`)
    return { sn, result: result as 'passed' | 'failed', remark, images }
  },
  async run(ops, input) {
    const ctx = opsServiceContext(ops)
    const pictures: Buffer[] = []
    // All the files are read before inspectReturn is called, so one unreadable image stops the
    // command with the case untouched. Reading them in turn keeps the order in which they were
    // given.
    for (const file of input.images) {
      try {
        pictures.push(await readFile(file))
      } catch {
        throw new CaseCommandError(`无法读取图片 (cannot read image): ${file}`)
      }
    }
    ops.out(
      await refusing(
        ctx,
        input.sn,
        () => inspectReturn(ctx, { sn: input.sn, result: input.result, remark: input.remark, images: pictures }),
        (c) => moved(c, `已记录验货 (inspected: ${input.result}, ${pictures.length} images)`),
      ),
    )
  },
})

const refund = command({
  name: 'aftersale:refund',
  usage: 'aftersale:refund --sn <售后单号> [--handling-fee 0.00]',
  summary: '售后退款 (refund: 11 → 12, then after the provider confirms → 13 → 14 and the order 7 → 9)',
  parse(args) {
    const { opts, sn } = snOption(args, ['handling-fee'])
    const fee = opts.text('handling-fee') ?? '0'
    // Digits are required on both sides of a point, with at most two after it, so "5.", ".5" and
    // "-1" fail. The conversion below relies on this and has no checks of its own.
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(fee)) throw new UsageError(`--handling-fee 需要一个金额，如 5.00 (got "${fee}")`)
    const [yuan, cents = ''] = fee.split('.')
    // Works on the two halves as whole numbers, which avoids rounding a fraction such as 1.15 *
    // 100. The cents are padded on the right: "5.5" becomes 500 + 50 = 550, "5.05" gives 505, and
    // "5" has no cents part and gives 500.
    return { sn, feeCents: Number(yuan) * 100 + Number(cents.padEnd(2, '0')) }
  },
  async run(ops, { sn, feeCents }) {
    const ctx = opsServiceContext(ops)
    // refusing passes only the case to its last callback, so the core's closure leaves the outcome
    // here. It is set before that callback and the check after the printed line read it.
    let completed = false
    const line = await refusing(
      ctx,
      sn,
      async () => {
        const outcome = await refundCase(ctx, sn, feeCents)
        completed = outcome.completed
        return outcome.case
      },
      (c) => moved(c, completed ? `已退款 (refunded ${centsText(Number(c.row.actual_refund_cents ?? 0))})` : '退款待确认 (refund not confirmed yet; run again later)'),
    )
    ops.out(line)
    // An unconfirmed refund is not a refusal, so refusing returns normally and its line is printed
    // first. Throwing afterwards makes the command end as failed, which tells a calling script to
    // run it again.
    if (!completed) throw new CaseCommandError(`退款尚未完成 (refund not completed): ${sn}`)
  },
})

/** Every after-sale command, in the order a case meets them. */
export const afterSaleCommands: OpsCommand[] = [
  list,
  show,
  plainMove('aftersale:receive', '仓库收到退货 (the buyer\'s return arrived: 4 → 5)', '已收货 (received)', receiveReturn),
  inspect,
  shipMove('aftersale:ship-supplier', '退货给供应商 (ship to the supplier\'s return address: 6 → 10)', '已发往供应商 (shipped to the supplier)', shipToSupplier),
  plainMove('aftersale:supplier-received', '供应商已收货 (the supplier has the goods: 10 → 11)', '供应商已收货 (supplier received)', supplierReceived),
  refund,
  shipMove('aftersale:ship-buyer', '退回买家 (ship sound goods back to the buyer: 7 → 8)', '已退回买家 (shipped to the buyer)', shipToBuyer),
  plainMove('aftersale:buyer-received', '买家已收到退回货物 (the buyer has the goods back: 8 → 9; the order stays 7)', '买家已收货 (buyer received)', buyerReceived),
]
