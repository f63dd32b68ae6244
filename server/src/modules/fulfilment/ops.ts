// The warehouse's and customer service's order commands. Each checks its command line
// first, then runs one core of warehouse.ts (one transaction through the order moves)
// and prints what it did. A refused move fails with exit code 1 and a clear line.
import { readFile } from 'node:fs/promises'
import { LOGISTICS_STAGE } from '#shared/types/fulfilment.ts'
import { getOrderStatusText, ORDER_STATUS, type OrderStatus } from '#shared/types/orderStatus.ts'
import type { ServiceContext } from '../../context.ts'
import type { InspectionVerdict, OrderRow } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatTable, optionReader, UsageError } from '../../cli/args.ts'
import { opsServiceContext, type OpsCommand, type OpsContext } from '../../cli/command.ts'
import { MSG_STATE_CHANGED, ORDER_MOVES, type OrderMoveName } from '../orders/stateMachine.ts'
import { anyOrder } from './access.ts'
import { depositInfo } from './deposits.ts'
import { checkWarehouseParcel, type Parcel } from '../orders/parcels.ts'
import { orderHasKeyword } from '../lists/orders.ts'
import { inspectionStatusText, RETURN_STAGE } from './views.ts'
import {
  addTrackingEvent,
  arriveAtWarehouse,
  cancelOrder,
  closeOrder,
  INSPECTION_IMAGES_MAX,
  inspectOrder,
  readyAgain,
  releaseOrder,
  replyToInspection,
  returnDelivered,
  returnToSupplier,
  shipToCustomer,
  WAREHOUSE_TEXT_MAX,
} from './warehouse.ts'

/** A refused operation; the tool prints the message and exits with code 1. */
class OrderCommandError extends Error {
  /**
   * Without this, instances would carry the inherited name "Error" in stack traces and in checks
   * by name.
   */
  override name = 'OrderCommandError'
}

/**
 * Also passed straight to `map` in `refusing`; the index that `map` adds as a second argument is
 * ignored.
 */
function statusLabel(status: number): string {
  return `${status} ${getOrderStatusText(status)}`
}

/**
 * Runs a core and turns its refusals into one clear line: a refused move names the
 * order's state and the states the command needs.
 */
async function refusing<T>(ctx: ServiceContext, sn: string, moveName: OrderMoveName | null, fn: () => Promise<T>): Promise<T> {
  // The `await` in the return matters: without it a rejected promise would leave this function
  // before the catch could turn it into a clear line.
  try {
    return await fn()
  } catch (e) {
    // Failures other than a Refusal, such as a database error, go on unchanged and are not dressed
    // up as a refused operation.
    if (!(e instanceof Refusal)) throw e
    // Only the state-changed refusal of a named move gets the long text. Commands that pass null
    // as the move name, and refusals for other causes, print the core's own message.
    if (e.msg === MSG_STATE_CHANGED && moveName) {
      // The status is read afresh after the core has failed, so the line shows the order's state
      // now, which another process may have changed meanwhile. With no such order it shows "?".
      const order = await ctx.db.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirst()
      const needed = ORDER_MOVES[moveName].from.map(statusLabel).join(' / ')
      throw new OrderCommandError(
        `订单 ${sn} 当前状态为 ${order ? statusLabel(order.status) : '?'}，不能执行此操作，需要状态 ${needed} (illegal move for the order's state)`,
      )
    }
    throw new OrderCommandError(`${e.msg} (refused)`)
  }
}

/**
 * Trims before checking, so " A12 " is taken as "A12", while "A-12" or more than 32 characters is
 * a usage error.
 */
function snOption(opts: ReturnType<typeof optionReader>): string {
  const sn = opts.required('sn').trim()
  if (!/^[A-Za-z0-9]{1,32}$/.test(sn)) throw new UsageError(`--sn 只能是字母和数字 (order number of letters and digits): ${sn}`)
  return sn
}

/**
 * Gives undefined only for an absent optional option. An option that is given but blank after
 * trimming is refused even when it is optional, so callers get either undefined or trimmed,
 * non-empty text.
 */
function textOption(opts: ReturnType<typeof optionReader>, name: string, required: boolean, max = WAREHOUSE_TEXT_MAX): string | undefined {
  const raw = required ? opts.required(name) : opts.text(name)
  if (raw === undefined) return undefined
  const text = raw.trim()
  // Spreading the string counts code points, not UTF-16 units: an emoji whose `length` is 2 counts
  // as one character towards the maximum.
  if (text === '' || [...text].length > max) throw new UsageError(`--${name} 需要 1 到 ${max} 个字符`)
  return text
}

/**
 * Only the company is required here; whether the code and tracking number may be missing is left
 * to `checkWarehouseParcel`.
 */
function parcelOption(opts: ReturnType<typeof optionReader>): Parcel {
  try {
    return checkWarehouseParcel({ company: opts.required('company'), code: opts.text('code'), tracking: opts.text('tracking') })
  } catch (e) {
    // This runs during parse, outside `refusing`, so a Refusal has to be converted here. It
    // becomes a usage error because the fault lies in the options, which the message then names.
    if (e instanceof Refusal) throw new UsageError(`${e.msg} (--company / --code / --tracking)`)
    throw e
  }
}

/**
 * Missing parts are dropped before joining, so a parcel without a code leaves no double space.
 */
function parcelText(p: Parcel): string {
  return [p.company, p.code, p.tracking].filter(Boolean).join(' ')
}

/**
 * The left side of the arrow is the status in the row passed in, so that row must hold the state
 * from before the move. A row read again afterwards would show the new status on both sides.
 */
function moved(order: OrderRow, to: OrderStatus, what: string): string {
  return `${what} order=${order.order_sn} status ${statusLabel(order.status)} → ${statusLabel(to)}`
}

interface SnInput {
  sn: string
}

/**
 * Builds a command that needs nothing but an order number. `moveName` serves twice: it tells
 * `refusing` which starting states to list, and its `to` gives the status printed on success. It
 * must therefore name the move that `core` really makes, or both messages mislead.
 */
function snCommand(name: string, summary: string, moveName: OrderMoveName, core: (ctx: ServiceContext, sn: string) => Promise<OrderRow>, done: string): OpsCommand<SnInput> {
  return {
    name,
    usage: `${name} --sn <订单号>`,
    summary,
    parse(args) {
      return { sn: snOption(optionReader(args, ['sn'])) }
    },
    async run(ops, { sn }) {
      const ctx = opsServiceContext(ops)
      const order = await refusing(ctx, sn, moveName, () => core(ctx, sn))
      ops.out(moved(order, ORDER_MOVES[moveName].to, done))
    },
  }
}

const STATUS_CODES = new Set<number>(Object.values(ORDER_STATUS))
/**
 * Used by both the summary text and the query, so the help stays true when the limit changes.
 */
const LIST_LIMIT = 100

const orderList: OpsCommand<{ status?: number; keyword?: string }> = {
  name: 'order:list',
  usage: 'order:list [--status N] [--keyword 订单号或商品名]',
  summary: `列出订单，最新的 ${LIST_LIMIT} 条 (list orders, newest first)`,
  parse(args) {
    const opts = optionReader(args, ['status', 'keyword'])
    const statusText = opts.text('status')
    // The pattern comes before the number conversion because `Number('')` is 0 and would pass as a
    // status. The optional minus sign lets -1 through for cancelled orders.
    if (statusText !== undefined && (!/^-?\d+$/.test(statusText) || !STATUS_CODES.has(Number(statusText)))) {
      throw new UsageError(`--status 只能是 ${[...STATUS_CODES].join('、')} (got "${statusText}")`)
    }
    const keyword = opts.text('keyword')?.trim()
    // A keyword that is blank after trimming becomes undefined, so the list is simply not filtered
    // by it.
    return { status: statusText === undefined ? undefined : Number(statusText), keyword: keyword || undefined }
  },
  async run(ops, { status, keyword }) {
    // `users` is joined twice under two aliases, since supplier and buyer are both users. Being
    // inner joins, they leave out an order whose supplier or buyer row does not exist.
    let q = ops.db
      .selectFrom('orders')
      .innerJoin('users as supplier', 'supplier.id', 'orders.supplier_id')
      .innerJoin('users as buyer', 'buyer.id', 'orders.buyer_id')
      .select([
        'orders.order_sn',
        'orders.order_type',
        'orders.status',
        'orders.after_sale_status',
        'orders.total_cents',
        'orders.created_at',
        'supplier.phone as supplier_phone',
        'buyer.phone as buyer_phone',
      ])
    // Compared with undefined because 0 is a real status; a plain truth test would drop that
    // filter. Kysely builders are immutable, so the result has to be assigned back to `q`.
    if (status !== undefined) q = q.where('orders.status', '=', status)
    if (keyword) q = q.where((eb) => orderHasKeyword(eb, keyword, ops.dialect))
    const rows = await q.orderBy('orders.id', 'desc').limit(LIST_LIMIT).execute()
    // Amounts are stored in cents: 1234 prints as 12.34. An order type beyond the three labelled
    // ones prints as its bare number.
    ops.out(
      formatTable(
        ['order_sn', 'type', 'status', 'after_sale', 'total', 'supplier', 'buyer', 'created_at'],
        rows.map((r) => [
          r.order_sn,
          ['普通', '主订单', '样品'][r.order_type] ?? String(r.order_type),
          statusLabel(r.status),
          Number(r.after_sale_status) === 1 ? '售后中' : '',
          (Number(r.total_cents) / 100).toFixed(2),
          r.supplier_phone,
          r.buyer_phone,
          r.created_at,
        ]),
      ),
    )
    // Counts the rows printed, not all matches: with 250 matching orders it says 100.
    ops.out(`共 ${rows.length} 个订单 (${rows.length} orders)`)
  },
}

const orderShow: OpsCommand<SnInput> = {
  name: 'order:show',
  usage: 'order:show --sn <订单号>',
  summary: '订单详情：商品、收货人、物流、保证金、验货 (one order in full)',
  parse(args) {
    return { sn: snOption(optionReader(args, ['sn'])) }
  },
  async run(ops, { sn }) {
    const ctx = opsServiceContext(ops)
    // Nothing is moved here, hence null for the move name. The lookup comes first because the
    // later queries need the order's id; they run one by one, with no transaction opened around
    // them.
    const order = await refusing(ctx, sn, null, () => anyOrder(ctx.db, sn))
    const out = ops.out
    out(`订单 (order) ${order.order_sn}  状态 (status) ${statusLabel(order.status)}${Number(order.after_sale_status) === 1 ? '  售后中 (after-sale open)' : ''}`)
    out(`类型 (type) ${order.order_type}${order.related_order_sn ? `  关联订单 (related) ${order.related_order_sn}` : ''}  下单 (placed) ${order.created_at}  支付 (paid) ${order.paid_at ?? '-'}`)
    out(`金额 (total) ${(Number(order.total_cents) / 100).toFixed(2)}  供应商应得 (supplier total) ${(Number(order.goods_cents) / 100).toFixed(2)}`)
    if (order.cancel_reason_text) out(`取消原因 (cancel reason) ${order.cancel_reason_text}`)
    const receiver = [order.receiver_province, order.receiver_city, order.receiver_district, order.receiver_detail].filter(Boolean).join(' ')
    out(`收货人 (receiver) ${order.receiver_name} ${order.receiver_phone} ${receiver}`)
    const lines = await ctx.db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    out('商品 (lines):')
    out(formatTable(['product', 'sku', 'quantity', 'base_price'], lines.map((l) => [l.snapshot_product_name, l.snapshot_sku_specs, String(l.quantity), (Number(l.snapshot_product_price_cents) / 100).toFixed(2)])))
    // Rows tied to an after-sale are left out, as in `latestLeg`. Unlike there, all stages are
    // shown, oldest first, so an order shipped again lists its earlier legs too.
    const legs = await ctx.db.selectFrom('logistics_legs').selectAll().where('order_id', '=', order.id).where('after_sale_id', 'is', null).orderBy('id').execute()
    out('物流 (legs):')
    out(
      formatTable(
        ['stage', 'company', 'code', 'tracking', 'status', 'shipped_at', 'delivered_at'],
        legs.map((l) => [String(l.stage), l.courier_company, l.courier_code, l.tracking_number, l.status_text, l.shipped_at ?? '', l.delivered_at ?? '']),
      ),
    )
    const deposit = await ctx.db.selectFrom('deposits').selectAll().where('order_id', '=', order.id).executeTakeFirst()
    // The deposit row may be undefined; `depositInfo` is still asked, and a falsy answer prints as
    // no deposit needed.
    const info = depositInfo(ctx, order, deposit)
    out(info ? `保证金 (deposit) ${info.deposit_amount} ${info.status_text}${deposit?.charge_status ? ` (charge ${deposit.charge_status})` : ''}` : '保证金 (deposit) 无需 (none)')
    // Only the inspection with the highest id is shown, since an order sent back and shipped again
    // can be inspected more than once.
    const inspection = await ctx.db.selectFrom('order_inspections').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!inspection) out('验货 (inspection) 暂无 (none)')
    else {
      out(`验货 (inspection) ${inspection.verdict} ${inspectionStatusText(inspection)} ${inspection.complete_time ?? inspection.start_time}`)
      // Empty values are skipped below. The buyer's answer is tested against null and turned into
      // text, so an answer of 0 is still printed, while no answer yet becomes an empty string.
      for (const [label, value] of [
        ['瑕疵 (defect)', inspection.defect_description],
        ['备注 (notes)', inspection.inspector_notes],
        ['失败原因 (reason)', inspection.failed_reason],
        ['供应商回复 (supplier reply)', inspection.supplier_reply],
        ['买家确认 (buyer answer)', inspection.buyer_confirm_status === null ? '' : `${inspection.buyer_confirm_status} ${inspection.buyer_confirm_remark ?? ''}`],
      ] as const) {
        if (value) out(`  ${label} ${value}`)
      }
      // The column holds a JSON array as text. The cast is not checked at run time, so whatever
      // writes this column must store an array of strings.
      const images = JSON.parse(inspection.images) as string[]
      if (images.length > 0) out(`  图片 (images) ${images.join(' ')}`)
    }
  },
}

const VERDICTS: readonly InspectionVerdict[] = ['passed', 'failed', 'defects']
/**
 * The Record type makes the compiler demand a move for each verdict. `VERDICTS` has no such check:
 * a verdict added to the type but not to that list would be refused by parse.
 */
const VERDICT_MOVE: Readonly<Record<InspectionVerdict, OrderMoveName>> = { passed: 'inspectPass', failed: 'inspectFail', defects: 'inspectDefects' }

interface InspectCommandInput {
  sn: string
  verdict: InspectionVerdict
  defect?: string
  notes?: string
  reason?: string
  images: string[]
}

const warehouseInspect: OpsCommand<InspectCommandInput> = {
  name: 'warehouse:inspect',
  usage: 'warehouse:inspect --sn <订单号> --verdict passed|failed|defects [--defect|--notes|--reason 文本] [--image 文件,...]',
  summary: '记录验货：通过 4→5、不通过 4→6、有瑕疵待买家确认 4→13 (record the inspection)',
  parse(args) {
    // More pictures may follow --image as further words, or be joined by commas.
    const extra = args.options.has('image') ? args.positional.splice(0) : []
    // Has to follow the splice, which empties `args.positional` in place, so the reader sees the
    // arguments without the extra picture words. Without --image those words stay where they are.
    const opts = optionReader(args, ['sn', 'verdict', 'defect', 'notes', 'reason', 'image'])
    const sn = snOption(opts)
    const verdict = opts.required('verdict') as InspectionVerdict
    // The cast above proves nothing at run time; this check does, and it must precede the lookups
    // in `VERDICT_MOVE`.
    if (!VERDICTS.includes(verdict)) throw new UsageError(`--verdict 只能是 ${VERDICTS.join(' / ')} (got "${verdict}")`)
    // The verdict decides what is compulsory: a defect text for "defects", a reason for "failed".
    // Given with another verdict, they are still checked and passed on.
    const defect = textOption(opts, 'defect', verdict === 'defects')
    const reason = textOption(opts, 'reason', verdict === 'failed')
    const notes = textOption(opts, 'notes', false)
    // `--image a.jpg b.jpg,c.jpg` arrives as "a.jpg" plus the extra word "b.jpg,c.jpg" and becomes
    // three paths. Empty pieces, as from a trailing comma, vanish before the count is checked.
    const images = [opts.text('image'), ...extra].filter((v): v is string => v !== undefined).flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean)
    if (images.length > INSPECTION_IMAGES_MAX) throw new UsageError(`--image 最多 ${INSPECTION_IMAGES_MAX} 张`)
    return { sn, verdict, defect, notes, reason, images }
  },
  async run(ops, input) {
    const ctx = opsServiceContext(ops)
    // All pictures are read before the core starts, so an unreadable file ends the command with
    // nothing recorded. They keep the order of the command line.
    const pictures: Buffer[] = []
    for (const file of input.images) {
      try {
        pictures.push(await readFile(file))
      } catch {
        throw new OrderCommandError(`读不到图片文件 (cannot read the picture): ${file}`)
      }
    }
    const { inspectionId, order } = await refusing(ctx, input.sn, VERDICT_MOVE[input.verdict], () =>
      inspectOrder(ctx, { sn: input.sn, verdict: input.verdict, defect: input.defect, notes: input.notes, reason: input.reason, images: pictures }),
    )
    ops.out(moved(order, ORDER_MOVES[VERDICT_MOVE[input.verdict]].to, `已记录验货 (inspected: ${input.verdict}) inspection id=${inspectionId} images=${pictures.length}`))
  },
}

const warehouseReply: OpsCommand<SnInput & { text: string }> = {
  name: 'warehouse:reply',
  usage: 'warehouse:reply --sn <订单号> --text 文本',
  summary: '录入供应商对验货的回复 (the supplier’s reply to the inspection)',
  parse(args) {
    const opts = optionReader(args, ['sn', 'text'])
    // With `required` set, the undefined result cannot occur; the `!` only tells the compiler so.
    return { sn: snOption(opts), text: textOption(opts, 'text', true)! }
  },
  async run(ops, { sn, text }) {
    const ctx = opsServiceContext(ops)
    await refusing(ctx, sn, null, () => replyToInspection(ctx, sn, text))
    ops.out(`已录入供应商回复 (supplier reply saved) order=${sn}`)
  },
}

const warehouseShip: OpsCommand<SnInput & { parcel: Parcel }> = {
  name: 'warehouse:ship',
  usage: 'warehouse:ship --sn <订单号> --company 名称 [--code c] [--tracking n]',
  summary: '仓库发货给买家 5→7 (ship to the buyer)',
  parse(args) {
    const opts = optionReader(args, ['sn', 'company', 'code', 'tracking'])
    return { sn: snOption(opts), parcel: parcelOption(opts) }
  },
  async run(ops, { sn, parcel }) {
    const ctx = opsServiceContext(ops)
    const order = await refusing(ctx, sn, 'shipToCustomer', () => shipToCustomer(ctx, sn, parcel))
    // The target status is written out here, while `refusing` goes by the move's name. If the
    // target of `shipToCustomer` changes in `ORDER_MOVES`, this line must follow.
    ops.out(moved(order, ORDER_STATUS.SHIPPED_TO_CUSTOMER, `已发货给买家 (shipped to the buyer: ${parcelText(parcel)})`))
  },
}

/**
 * Accepts a date alone or with a time after one space, seconds optional: "2030-01-05", "2030-01-05
 * 14:30". It tests the shape only, and a "T" between date and time is refused.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

const warehouseReturn: OpsCommand<SnInput & { parcel: Parcel; estimated?: string }> = {
  name: 'warehouse:return',
  usage: 'warehouse:return --sn <订单号> --company 名称 [--code c] [--tracking n] [--estimated YYYY-MM-DD]',
  summary: '验货不通过的货物退回供应商 6→14，验货结果 3 (send failed goods back)',
  parse(args) {
    const opts = optionReader(args, ['sn', 'company', 'code', 'tracking', 'estimated'])
    const estimated = opts.text('estimated')?.trim()
    // An absent option passes as undefined, but a blank one is compared with the pattern and
    // refused.
    if (estimated !== undefined && !DATE_RE.test(estimated)) throw new UsageError(`--estimated 格式为 YYYY-MM-DD 或 YYYY-MM-DD HH:mm (got "${estimated}")`)
    return { sn: snOption(opts), parcel: parcelOption(opts), estimated }
  },
  async run(ops, { sn, parcel, estimated }) {
    const ctx = opsServiceContext(ops)
    const order = await refusing(ctx, sn, 'returnToSupplier', () => returnToSupplier(ctx, sn, parcel, estimated))
    ops.out(moved(order, ORDER_STATUS.RETURNING_TO_SUPPLIER, `已退回供应商 (returned to the supplier: ${parcelText(parcel)})`))
  },
}

const warehouseReturnDelivered: OpsCommand<SnInput> = {
  name: 'warehouse:return-delivered',
  usage: 'warehouse:return-delivered --sn <订单号>',
  summary: '退回包裹已由供应商签收 (the supplier signed for the return)',
  parse(args) {
    return { sn: snOption(optionReader(args, ['sn'])) }
  },
  async run(ops, { sn }) {
    const ctx = opsServiceContext(ops)
    // No move name is given, so a refusal shows the core's own message, and the success line
    // reports no status change.
    await refusing(ctx, sn, null, () => returnDelivered(ctx, sn))
    ops.out(`退回包裹已签收 (return delivered) order=${sn}`)
  },
}

const orderCancel: OpsCommand<SnInput & { reason: string }> = {
  name: 'order:cancel',
  usage: 'order:cancel --sn <订单号> --reason 文本',
  summary: '客服取消订单并退款 0/1/2→-1 (cancel with refund)',
  parse(args) {
    const opts = optionReader(args, ['sn', 'reason'])
    return { sn: snOption(opts), reason: textOption(opts, 'reason', true, 200)! }
  },
  async run(ops, { sn, reason }) {
    const ctx = opsServiceContext(ops)
    // The core returns a list, as one cancellation can cover several orders; each gets its own
    // line with its own earlier status.
    const cancelled = await refusing(ctx, sn, 'operatorCancel', () => cancelOrder(ctx, sn, reason))
    for (const order of cancelled) ops.out(moved(order, ORDER_STATUS.CANCELLED, '已取消并退款 (cancelled, refunded)'))
  },
}

const STAGES = [LOGISTICS_STAGE.SUPPLIER_TO_WAREHOUSE, LOGISTICS_STAGE.WAREHOUSE_TO_CUSTOMER, RETURN_STAGE]

const logisticsEvent: OpsCommand<SnInput & { stage: number; context: string; statusText?: string; area?: string }> = {
  name: 'logistics:event',
  usage: 'logistics:event --sn <订单号> --stage 1|2|3 --context 文本 [--status-text 文本] [--area 地区]',
  summary: '手工录入一条物流轨迹，1 供应商→仓库 2 仓库→买家 3 仓库→供应商 (add a tracking event)',
  parse(args) {
    const opts = optionReader(args, ['sn', 'stage', 'context', 'status-text', 'area'])
    const stageText = opts.required('stage')
    // Compared as text, so "01" is refused although `Number` would read it as 1.
    if (!STAGES.map(String).includes(stageText)) throw new UsageError(`--stage 只能是 1、2、3 (got "${stageText}")`)
    return {
      sn: snOption(opts),
      stage: Number(stageText),
      context: textOption(opts, 'context', true, 400)!,
      statusText: textOption(opts, 'status-text', false, 32),
      area: textOption(opts, 'area', false, 64),
    }
  },
  async run(ops, input) {
    const ctx = opsServiceContext(ops)
    // The parsed input is handed over whole, so its field names must match those
    // `addTrackingEvent` expects.
    const id = await refusing(ctx, input.sn, null, () => addTrackingEvent(ctx, input))
    ops.out(`已添加物流轨迹 (tracking event added) id=${id} order=${input.sn} stage=${input.stage}${input.statusText ? ` status=${input.statusText}` : ''}`)
  },
}

/**
 * The commands have different input types, and the cast hides this. A caller must therefore give a
 * command's `run` only what the same command's `parse` returned.
 */
export const fulfilmentCommands = [
  orderList,
  orderShow,
  snCommand('order:release', '已付款订单放行给供应商发货 1→2 (release for shipping)', 'release', releaseOrder, '已放行 (released)'),
  snCommand('warehouse:arrive', '供应商包裹到仓，开始验货 3→4 (parcel arrived)', 'arriveAtWarehouse', arriveAtWarehouse, '已到仓 (arrived)'),
  warehouseInspect,
  warehouseReply,
  warehouseShip,
  warehouseReturn,
  warehouseReturnDelivered,
  snCommand('order:ready-again', '退回的订单重新待发货（再次发货）14→2 (ready to ship again)', 'readyAgain', readyAgain, '已重新待发货 (ready again)'),
  snCommand('order:close', '订单完成并退还保证金 8→9 (close, deposit back)', 'close', closeOrder, '已完成 (closed)'),
  orderCancel,
  logisticsEvent,
] as OpsCommand[]
