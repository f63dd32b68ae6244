/*
 * Walks a return from application to its end, with buyer and supplier acting over HTTP and the
 * warehouse's steps run as operator commands in the same process. approvedAndReturned brings a
 * case to state 4; from there the inspection decides the road: passed leads through the supplier
 * to a refund and 14, failed leads back to the buyer and 9. Commands and endpoints share one
 * database, clock and payment provider, so what a command does shows at once in the views of both
 * sides. The moves have to come in order, since a command refuses a case that is in the wrong
 * state.
 */
import { mkdtemp, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AfterSaleCase, AfterSaleLogistics } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { afterSaleCommands, CaseCommandError } from '../src/modules/afterSale/ops.ts'
import { finishRefundedCases } from '../src/modules/afterSale/warehouse.ts'
import { retryPendingRefunds } from '../src/modules/orders/refunds.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { parseArgs, UsageError } from '../src/cli/args.ts'
import { COMMANDS } from '../src/modules/ops/commands.ts'
import type { OpsContext } from '../src/cli/command.ts'
import { BUYER, deliveredOrder, parties, uploadUrlOf, type Delivered, type Parties } from './after-sale-fixtures.ts'
import { PUBLIC_URL } from './catalog-fixtures.ts'
import { createTestApp, IMAGES, type TestApp } from './helpers.ts'

let t: TestApp
let p: Parties
let order: Delivered

beforeEach(async () => {
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  p = await parties(t)
  order = await deliveredOrder(t, p)
})
afterEach(async () => {
  await t.close()
})

/** One operator command on the test's database, with the test's clock and payment provider; answers its exit code and output. */
async function ops(...argv: string[]): Promise<{ code: number; out: string }> {
  // Looked up in the tool's full list, not in afterSaleCommands, so a command that is not
  // registered fails here by name.
  const command = COMMANDS.find((c) => c.name === argv[0])
  if (!command) throw new Error(`no command ${argv[0]}`)
  const lines: string[] = []
  // These are the app's own database, clock, payments and storage. With separate ones, a refund
  // would not show in t.payments and an inspection picture could not be fetched over HTTP.
  const ctx: OpsContext & Record<string, unknown> = { db: t.db, dialect: t.dialect, clock: t.clock, out: (l) => lines.push(l), config: t.config, payments: t.payments, storage: t.app.ctx.storage }
  try {
    // Parsing sits inside the try as well, so a bad argument becomes exit code 2 just like a usage
    // error raised while running.
    await command.run(ctx, command.parse(parseArgs(argv.slice(1))))
    return { code: 0, out: lines.join('\n') }
  } catch (e) {
    // Exit code 2 means the command was typed wrongly, 1 that the case does not allow it or does
    // not exist. Lines printed before the error are kept, with its message added last.
    if (e instanceof UsageError) return { code: 2, out: [...lines, e.message].join('\n') }
    if (e instanceof CaseCommandError) return { code: 1, out: [...lines, e.message].join('\n') }
    // Any other error is a real failure and must break the test, not pass for an exit code.
    throw e
  }
}

/**
 * Applies, has the supplier approve and reports the return parcel, which leaves the case in state
 * 4 with the goods on their way to the warehouse. Each later step needs this start, so the review
 * and the parcel report are checked here and a broken one fails at its source.
 */
async function approvedAndReturned(): Promise<{ id: number; sn: string }> {
  const applied = await t.api<{ id: number; after_sale_sn: string }>('POST', 'after-sale/apply', {
    token: p.buyer,
    body: { order_sn: order.orderSn, reason: AFTER_SALE_REASONS[2], description: '外包装破损，衣服有污渍', evidence_images: [await uploadUrlOf(t, BUYER)] },
  })
  const { id, after_sale_sn: sn } = applied.body.data
  const review = await t.api('POST', `after-sale/supplier/review/${id}`, { token: p.supplier, body: { after_sale_sn: sn, approve: true } })
  // This reply is checked by its message field, the one for the parcel below by msg.
  expect(review.body).toMatchObject({ code: 200, message: '已同意售后申请' })
  const reported = await t.api('POST', `after-sale/fill-buyer-logistics/${id}`, {
    token: p.buyer,
    body: { after_sale_sn: sn, company_name: '中通快递', company_code: 'zhongtong', tracking_number: 'ZT7700112233' },
  })
  expect(reported.body).toMatchObject({ code: 200, msg: '退货物流已提交' })
  return { id, sn }
}

/**
 * The buyer's detail is addressed by case number, the supplier's by row id, which is why the
 * helper above returns both.
 */
const buyerCase = (sn: string) => t.api<AfterSaleCase>('GET', `after-sale/detail/${sn}`, { token: p.buyer })
const supplierCase = (id: number) => t.api<AfterSaleCase>('GET', `after-sale/supplier/detail/${id}`, { token: p.supplier })
const orderRow = () => t.db.selectFrom('orders').selectAll().where('id', '=', order.orderId).executeTakeFirstOrThrow()

describe('a return whose defect the warehouse confirms', () => {
  it('goes from application to refund: both sides see it completed, the buyer paid once, the order closed', async () => {
    const { id, sn } = await approvedAndReturned()
    expect((await ops('aftersale:receive', '--sn', sn)).out).toContain('5 仓库验货中')
    // The command takes a path, so the picture has to exist as a real file on disk. It is
    // published under a new name of 32 hex digits, so "box" does not appear in the address.
    const picture = path.join(await mkdtemp(path.join(os.tmpdir(), 'as-')), 'box.png')
    await writeFile(picture, IMAGES.png)
    const inspected = await ops('aftersale:inspect', '--sn', sn, '--result', 'passed', '--remark', '污渍属实', '--image', picture)
    expect(inspected).toMatchObject({ code: 0 })
    expect(inspected.out).toContain('6 验货通过')
    expect((await ops('aftersale:ship-supplier', '--sn', sn, '--company', '圆通速递', '--code', 'yuantong', '--tracking', 'YT9988776655')).code).toBe(0)

    // A scan of the parcel to the supplier: the buyer must not get it.
    const toSupplier = await t.db.selectFrom('logistics_legs').select('id').where('after_sale_id', '=', id).where('stage', '=', 6).executeTakeFirstOrThrow()
    // Written straight into the table, so no carrier has to be asked. The same words are looked
    // for twice below: they must be missing from the buyer's reply and present in the supplier's.
    await t.db.insertInto('tracking_events').values({ leg_id: toSupplier.id, ftime: '2025-03-02 09:00:00', context: '杭州市余杭区 已揽收' }).execute()

    const buyerLogistics = await t.api<AfterSaleLogistics>('GET', `after-sale/logistics/${sn}`, { token: p.buyer })
    expect(buyerLogistics.body.code).toBe(200)
    // The legs come in order of stage: 4 is the buyer's parcel to the warehouse, 6 the warehouse's
    // parcel to the supplier.
    const [ret, onward] = buyerLogistics.body.data.logistics
    expect(ret).toMatchObject({ logistics_stage: 4, courier_company: '中通快递', tracking_number: 'ZT7700112233', logistics_status_text: '已签收', can_query_realtime: true })
    // toEqual and not toMatchObject: a courier name or tracking number added to this leg would
    // fail the test, where a partial match would let it through.
    expect(onward).toEqual({ logistics_stage: 6, logistics_stage_text: expect.any(String), logistics_status: 2, logistics_status_text: '已发货', time_info: { shipped_at: '2025-03-01 10:00:00', delivered_at: null }, can_query_realtime: false })
    // Searches the whole reply as text, so the supplier's parcel cannot slip out through some
    // other field either.
    expect(JSON.stringify(buyerLogistics.body)).not.toMatch(/YT9988776655|圆通|已揽收/)
    expect(buyerLogistics.body.data.warehouse_inspection).toMatchObject({ result: 'passed', remark: '污渍属实', images: [expect.stringMatching(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.png$/)] })
    // The warehouse's picture is served, and its nominal owner cannot delete it.
    const pictureUrl = buyerLogistics.body.data.warehouse_inspection!.images[0]!
    expect((await t.api('GET', pictureUrl.replace(PUBLIC_URL, ''))).raw).toEqual(IMAGES.png)
    expect((await t.api('POST', 'image/delete', { token: p.supplier, body: { url: pictureUrl } })).body.code).toBe(409)

    const supplierLogistics = await t.api<AfterSaleLogistics>('GET', `after-sale/supplier/logistics/${sn}`, { token: p.supplier })
    const [hidden, own] = supplierLogistics.body.data.logistics
    // The supplier sees the mirror image: full details and scans for the parcel sent to them, and
    // no tracking number for the buyer's.
    expect(own).toMatchObject({ logistics_stage: 6, courier_company: '圆通速递', tracking_number: 'YT9988776655', tracking_detail: { tracking_data: [{ ftime: '2025-03-02 09:00:00', context: '杭州市余杭区 已揽收' }] } })
    expect(hidden).not.toHaveProperty('tracking_number')
    expect(JSON.stringify(supplierLogistics.body)).not.toContain('ZT7700112233')

    expect((await ops('aftersale:supplier-received', '--sn', sn)).code).toBe(0)
    // The fee comes off the buyer's refund only: 65.20 - 5.00 = 60.20, paid out as 6020 cents. The
    // supplier's figure stays 4 x 12.50 = 50.00.
    const refunded = await ops('aftersale:refund', '--sn', sn, '--handling-fee', '5.00')
    expect(refunded).toMatchObject({ code: 0 })

    const buyerView = (await buyerCase(sn)).body.data
    // refund_amount keeps what was asked for, 65.20, and actual_refund_amount holds what was paid.
    // Both times equal the test clock, which this test never moves.
    expect(buyerView).toMatchObject({ status: 14, status_text: '售后已完成', refund_amount: '65.20', actual_refund_amount: '60.20', refunded_at: '2025-03-01 10:00:00', completed_at: '2025-03-01 10:00:00' })
    const supplierView = (await supplierCase(id)).body.data
    expect(supplierView).toMatchObject({ status: 14, status_text: '售后已完成', supplier_refund_amount: '50.00' })
    expect(await orderRow()).toMatchObject({ status: ORDER_STATUS.COMPLETED, after_sale_status: 0 })
    // Comparing the whole list also proves that there was exactly one payment.
    expect(t.payments.refunds).toEqual([expect.objectContaining({ amountCents: 6020, chargeRef: expect.any(String) })])

    // Again: refused by the state, nothing paid twice.
    expect((await ops('aftersale:refund', '--sn', sn)).code).toBe(1)
    expect(t.payments.refunds).toHaveLength(1)
  })

  it('keeps the case refunding while the provider cannot be reached, and completes it on a later run paying once', async () => {
    const { sn } = await approvedAndReturned()
    // Each entry is a command name followed by its own options; the loop puts --sn between them.
    // The order of the entries is the order of the moves, and each must succeed before the next
    // can run.
    for (const argv of [['aftersale:receive'], ['aftersale:inspect', '--result', 'passed'], ['aftersale:ship-supplier', '--company', '顺丰', '--code', ''], ['aftersale:supplier-received']]) {
      const [name, ...rest] = argv
      expect((await ops(name!, '--sn', sn, ...rest)).code).toBe(0)
    }
    // From here the provider fails. The command then exits with 1 but leaves the case in 12 with
    // no paid amount, and the order is not closed, so a later run can pick it up again.
    t.payments.refundDown = true
    const first = await ops('aftersale:refund', '--sn', sn)
    expect(first.code).toBe(1)
    expect((await buyerCase(sn)).body.data).toMatchObject({ status: 12, status_text: '退款中', actual_refund_amount: null })
    expect((await orderRow()).status).toBe(ORDER_STATUS.SHIPPED_TO_CUSTOMER)

    t.payments.refundDown = false
    // Had the second fee counted, the buyer would get 65.20 - 1.00 = 64.20.
    expect((await ops('aftersale:refund', '--sn', sn, '--handling-fee', '1.00')).code).toBe(0)
    // The fee of the first run stays; the second run's is not applied to a refund already recorded.
    expect((await buyerCase(sn)).body.data).toMatchObject({ status: 14, actual_refund_amount: '65.20' })
    expect(t.payments.refunds).toHaveLength(1)
    expect((await orderRow()).status).toBe(ORDER_STATUS.COMPLETED)
  })

  it('is completed by the jobs once the retry of the refunds gets the provider\'s confirmation', async () => {
    const { id, sn } = await approvedAndReturned()
    for (const argv of [['aftersale:receive'], ['aftersale:inspect', '--result', 'passed'], ['aftersale:ship-supplier', '--company', '顺丰'], ['aftersale:supplier-received']]) {
      const [name, ...rest] = argv
      await ops(name!, '--sn', sn, ...rest)
    }
    t.payments.refundDown = true
    await ops('aftersale:refund', '--sn', sn)
    t.payments.refundDown = false
    // Nothing to finish yet: the case waits in 12 for a refund the provider has not confirmed,
    // even though the provider is reachable again.
    expect(await finishRefundedCases(t.app.ctx)).toBe(0)
    // The test clock stands still unless moved, so the five minutes before the retry have to be
    // added by hand.
    t.clock.advance(5 * 60_000)
    // The retry settles the payment and the next call completes the case, each reporting 1. They
    // are separate jobs, so the case closes only once finishRefundedCases runs after the retry.
    // Its last call answers 0 because a completed case is not taken up twice.
    expect(await retryPendingRefunds(t.app.ctx)).toBe(1)
    expect(await finishRefundedCases(t.app.ctx)).toBe(1)
    expect(await finishRefundedCases(t.app.ctx)).toBe(0)
    expect((await supplierCase(id)).body.data).toMatchObject({ status: 14, supplier_refund_amount: '50.00' })
    expect((await orderRow()).status).toBe(ORDER_STATUS.COMPLETED)
  })
})

describe('a return the warehouse finds sound', () => {
  it('goes back to the buyer with the reason on both sides; the case ends and the order stays delivered', async () => {
    const { id, sn } = await approvedAndReturned()
    await ops('aftersale:receive', '--sn', sn)
    // The remark given here is what both sides later read as reject_reason.
    expect((await ops('aftersale:inspect', '--sn', sn, '--result', 'failed', '--remark', '商品完好，无使用痕迹')).out).toContain('7 验货未通过')
    for (const view of [(await buyerCase(sn)).body.data, (await supplierCase(id)).body.data]) {
      expect(view).toMatchObject({ status: 7, reject_reason: '商品完好，无使用痕迹' })
    }
    // After a failed inspection the road to the supplier is closed: the command is refused with 1
    // and the case stays in 7, so the parcel to the buyer can still be sent.
    expect((await ops('aftersale:ship-supplier', '--sn', sn, '--company', '圆通速递')).code).toBe(1)
    expect((await ops('aftersale:ship-buyer', '--sn', sn, '--company', '京东物流', '--code', 'jd', '--tracking', 'JD0001112223')).code).toBe(0)
    // Stage 5 is the parcel from the warehouse back to the buyer. Both parcels are the buyer's own
    // here, so both tracking numbers are shown, unlike the leg to the supplier above.
    const legs = (await t.api<AfterSaleLogistics>('GET', `after-sale/logistics/${sn}`, { token: p.buyer })).body.data.logistics
    expect(legs.map((l) => [l.logistics_stage, l.tracking_number])).toEqual([
      [4, 'ZT7700112233'],
      [5, 'JD0001112223'],
    ])
    expect((await ops('aftersale:buyer-received', '--sn', sn)).code).toBe(0)
    expect((await buyerCase(sn)).body.data).toMatchObject({ status: 9, status_text: '买家已收货' })
    // State 9 ends the case without a refund. The order keeps its shipped state and loses the
    // flag, so the case no longer stands in the way of the buyer's receipt.
    expect(await orderRow()).toMatchObject({ status: ORDER_STATUS.SHIPPED_TO_CUSTOMER, after_sale_status: 0 })
    expect(t.payments.refunds).toHaveLength(0)
  })
})

describe('operator commands', () => {
  // Each row holds the command line, the exit code and a piece of the output. The first five fail
  // on their arguments and give 2, although no case AS1 exists, so arguments are checked before
  // the case is looked up. The last is well formed and fails only at the lookup, giving 1.
  it.each([
    [['aftersale:receive'], 2, '缺少 --sn'],
    [['aftersale:receive', '--sn', 'AS-1'], 2, '只能是字母和数字'],
    [['aftersale:inspect', '--sn', 'AS1', '--result', 'ok'], 2, 'passed 或 failed'],
    [['aftersale:refund', '--sn', 'AS1', '--handling-fee', '5.123'], 2, '--handling-fee'],
    [['aftersale:ship-buyer', '--sn', 'AS1', '--company', '京东物流', '--code', 'sf'], 2, '物流公司编码不正确'],
    [['aftersale:receive', '--sn', 'AS404'], 1, '售后信息不存在'],
  ])('%j exits %i naming the fault', async (argv, code, text) => {
    const result = await ops(...(argv as string[]))
    expect(result.code).toBe(code)
    expect(result.out).toContain(text)
  })

  it('refuses a move from the wrong state, naming the state the case is in', async () => {
    const { sn } = await approvedAndReturned()
    // The case is in 4 and has been neither received nor inspected, so the supplier cannot have
    // the goods yet. The message gives the current state, which tells the operator which move is
    // due.
    const early = await ops('aftersale:supplier-received', '--sn', sn)
    expect(early).toMatchObject({ code: 1 })
    expect(early.out).toContain('4 退货中')
  })

  it('lists cases by state and shows one with its moves', async () => {
    const { sn } = await approvedAndReturned()
    const list = await ops('aftersale:list', '--status', '4')
    expect(list.out).toContain(sn)
    // The case did pass through state 1, so this shows that the list filters on the present state
    // and not on the history.
    expect((await ops('aftersale:list', '--status', '1')).out).not.toContain(sn)
    const shown = await ops('aftersale:show', '--sn', sn)
    // The moves must appear in this order, each with who made it. The dash stands for no earlier
    // state, as the application creates the case. [\s\S]* is used because a plain dot would stop
    // at the line breaks between moves.
    expect(shown.out).toMatch(/buyer:\d+ - → 1[\s\S]*supplier:\d+ 1 → 2[\s\S]*buyer:\d+ 2 → 4/)
  })

  it('are all registered with the tool', () => {
    for (const c of afterSaleCommands) expect(COMMANDS).toContain(c)
  })
})
