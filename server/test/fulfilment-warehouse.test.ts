/*
 * Runs the operators' commands for the warehouse and for orders inside the test process and checks
 * exit code, printed lines, database rows and stored pictures. Fixtures or API calls bring an
 * order into a state, a command acts on it, and the supplier's or buyer's API then shows the
 * result, because tool and app work on the same data. Exit code 0 means done, 1 that the order's
 * state or data refused the command, and 2 that the arguments were wrong. Each test has its own
 * world and points DATA_DIR at it, then puts the old value back.
 */
import { existsSync } from 'node:fs'
import { readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEPOSIT_STATUS, type InspectionRecord } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { runOps } from '../src/modules/ops/cli.ts'
import { depositOf, legsOf, readyMainOrder } from './fulfilment-fixtures.ts'
import { IMAGES } from './helpers.ts'
import { orderIn, orderRow, ordersWorld, place, pay, sampleProduct, skuStock, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Checks the shape only, so it serves for times that depend on when the test runs; a month of 13
 * would match too.
 */
const TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let w: OrdersWorld
let savedDataDir: string | undefined
beforeEach(async () => {
  w = await ordersWorld()
  // Pictures go to the storage of the settings the tool reads.
  savedDataDir = process.env.DATA_DIR
  process.env.DATA_DIR = w.t.config.dataDir
})
afterEach(async () => {
  // The variable is deleted when it was not set before, because assigning undefined to process.env
  // would store the string "undefined".
  if (savedDataDir === undefined) delete process.env.DATA_DIR
  else process.env.DATA_DIR = savedDataDir
  await w.t.close()
})

/**
 * Collects normal and error lines separately and joins each with newlines, so a test can count the
 * printed lines. The result holds the exit code as a value; a refused command does not throw here.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The tool gets an environment made for the call. DATABASE_URL is added only when the world's
  // config has one, so otherwise the key is absent and not an empty value.
  const env: Record<string, string> = { DATA_DIR: w.t.config.dataDir }
  if (w.t.config.databaseUrl) env.DATABASE_URL = w.t.config.databaseUrl
  const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Refunds refer to orders by id, so the join finds them by order number. Ordering by id makes the
 * result stable, and an order without refunds gives an empty array.
 */
async function refundRows(sn: string) {
  return w.t.db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.purpose', 'refunds.amount_cents', 'refunds.status'])
    .where('orders.order_sn', '=', sn)
    .orderBy('refunds.id')
    .execute()
}

describe('warehouse commands', () => {
  // Each row pairs a command with a state it does not accept. The arguments are built by a
  // function because the order number exists only once the test has created its order.
  it.each<[string, number, (sn: string) => string[]]>([
    ['order:release', ORDER_STATUS.READY_TO_SHIP, (sn) => ['order:release', '--sn', sn]],
    ['warehouse:arrive', ORDER_STATUS.READY_TO_SHIP, (sn) => ['warehouse:arrive', '--sn', sn]],
    ['warehouse:inspect', ORDER_STATUS.SHIPPED_TO_WAREHOUSE, (sn) => ['warehouse:inspect', '--sn', sn, '--verdict', 'passed']],
    ['warehouse:ship', ORDER_STATUS.INSPECTING, (sn) => ['warehouse:ship', '--sn', sn, '--company', '圆通速递', '--code', 'yuantong', '--tracking', 'YT1']],
    ['warehouse:return', ORDER_STATUS.INSPECTION_PASSED, (sn) => ['warehouse:return', '--sn', sn, '--company', '圆通速递']],
    ['order:ready-again', ORDER_STATUS.INSPECTION_FAILED, (sn) => ['order:ready-again', '--sn', sn]],
    ['order:close', ORDER_STATUS.SHIPPED_TO_CUSTOMER, (sn) => ['order:close', '--sn', sn]],
    ['order:cancel', ORDER_STATUS.SHIPPED_TO_WAREHOUSE, (sn) => ['order:cancel', '--sn', sn, '--reason', '客户要求']],
  ])('%s refuses an order in %i with exit code 1 and a clear line', async (_name, status, argv) => {
    const sn = await orderIn(w, status)
    const before = await orderRow(w, sn)
    const res = await ops(...argv(sn))
    expect(res.code).toBe(1)
    // The line has to name the order and its numeric state, so the operator can see why the
    // command was refused.
    expect(res.err).toContain(`订单 ${sn} 当前状态为 ${status}`)
    expect(res.err).toContain('不能执行此操作')
    // The whole row is compared, so a refused command may not leave a time or a reason behind
    // either.
    expect(await orderRow(w, sn)).toEqual(before)
  })

  // What is missing here is the thing to act on: an inspection, a leg of the journey or the order
  // itself. The last row ignores the order just created and asks for a number that does not exist.
  it.each<[string, number, (sn: string) => string[], string]>([
    ['warehouse:reply', ORDER_STATUS.INSPECTING, (sn) => ['warehouse:reply', '--sn', sn, '--text', '已补发'], '还没有验货记录'],
    ['warehouse:return-delivered', ORDER_STATUS.INSPECTION_FAILED, (sn) => ['warehouse:return-delivered', '--sn', sn], '没有这一段物流'],
    ['logistics:event', ORDER_STATUS.READY_TO_SHIP, (sn) => ['logistics:event', '--sn', sn, '--stage', '1', '--context', '已揽收'], '没有这一段物流'],
    ['order:show', ORDER_STATUS.READY_TO_SHIP, () => ['order:show', '--sn', 'O404'], '订单不存在'],
  ])('%s refuses with exit code 1 when there is nothing to act on', async (_name, status, argv, text) => {
    const sn = await orderIn(w, status)
    const res = await ops(...argv(sn))
    expect(res.code).toBe(1)
    expect(res.err).toContain(text)
  })

  it('keeps no picture of an inspection it refuses, and takes only pictures', async () => {
    const early = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
    const picture = path.join(w.t.config.dataDir, 'p.png')
    const text = path.join(w.t.config.dataDir, 'notes.txt')
    await writeFile(picture, IMAGES.png)
    await writeFile(text, '不是图片')
    const uploadsDir = path.join(w.t.config.dataDir, 'uploads')
    // The uploads directory may not exist until something is stored, which counts as no files.
    // Names starting with a dot are left out.
    const stored = async () => (existsSync(uploadsDir) ? (await readdir(uploadsDir)).filter((f) => !f.startsWith('.')) : [])

    // This picture is valid, but the order has not arrived yet, so the refusal comes from its
    // state and the picture must not remain.
    expect((await ops('warehouse:inspect', '--sn', early, '--verdict', 'passed', '--image', picture)).code).toBe(1)
    const ready = await orderIn(w, ORDER_STATUS.INSPECTING)
    // The good picture stands first in the list. Storing files one by one as they are checked
    // would leave it behind when the text file is refused.
    const notImage = await ops('warehouse:inspect', '--sn', ready, '--verdict', 'passed', '--image', `${picture},${text}`)
    expect(notImage).toMatchObject({ code: 1, err: expect.stringContaining('验货图片只能是') })
    const missing = await ops('warehouse:inspect', '--sn', ready, '--verdict', 'passed', '--image', path.join(w.t.config.dataDir, 'none.png'))
    expect(missing).toMatchObject({ code: 1, err: expect.stringContaining('读不到图片文件') })

    // All three refusals are checked together: no file, no upload record, no inspection, and the
    // order still waits for a verdict.
    expect(await stored()).toEqual([])
    expect(await w.t.db.selectFrom('uploads').select('id').where('type', '=', 'inspection' as never).execute()).toEqual([])
    expect(await w.t.db.selectFrom('order_inspections').select('id').execute()).toEqual([])
    expect((await orderRow(w, ready)).status).toBe(ORDER_STATUS.INSPECTING)
  })

  // The order O1 is never created, yet the code is 2 and not 1, so arguments are judged before the
  // order is looked up. A verdict of defects requires --defect and failed requires --reason. The
  // estimate must be a date, as 2025-03-04 is in a later test.
  it.each([
    [['warehouse:inspect', '--sn', 'O1', '--verdict', 'good'], '--verdict'],
    [['warehouse:inspect', '--sn', 'O1', '--verdict', 'defects'], '--defect'],
    [['warehouse:inspect', '--sn', 'O1', '--verdict', 'failed'], '--reason'],
    [['warehouse:ship', '--sn', 'O1', '--company', '圆通速递', '--code', 'zhongtong'], '物流公司名称与编码不一致'],
    [['warehouse:return', '--sn', 'O1', '--company', '圆通速递', '--estimated', '下周'], '--estimated'],
    [['logistics:event', '--sn', 'O1', '--stage', '4', '--context', 'x'], '--stage'],
    [['order:list', '--status', '10'], '--status'],
    [['order:cancel', '--sn', "O1' --"], '--sn'],
  ])('answers bad usage %j with exit code 2', async (argv, text) => {
    const res = await ops(...argv)
    expect(res.code).toBe(2)
    expect(res.err).toContain(text)
  })

  it('takes an order the whole warehouse road: release, deposit, ship, arrive, defects with pictures, accepted by the buyer, shipped on, received, closed with the deposit back', async () => {
    const p = await sampleProduct(w)
    // An order placed with a sample stays in the paid state after payment instead of becoming
    // ready, which is why a release has to follow.
    const placed = await place(w, p, 4, { withSample: true })
    await pay(w, placed.orderSn)
    const sn = placed.orderSn
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.PAID)

    const released = await ops('order:release', '--sn', sn)
    // The complete output is compared, so the command prints exactly this one line with the old
    // and the new state.
    expect(released).toMatchObject({ code: 0, out: `已放行 (released) order=${sn} status 1 已付款 → 2 待发货` })
    // Release makes the order ready, but shipping a main order also needs the deposit, so this
    // payment must come before the shipment.
    expect((await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: sn } })).body.code).toBe(200)
    const shipped = await w.t.api('POST', 'orderlogistics/createSupplierShipping', { token: w.supplierToken, body: { order_sn: sn, courier_company: '顺丰快运', courier_code: 'shunfengkuaiyun', tracking_number: 'SF100200300' } })
    expect(shipped.body.code).toBe(200)

    expect((await ops('logistics:event', '--sn', sn, '--stage', '1', '--context', '快件已到达杭州转运中心', '--status-text', '运输中', '--area', '杭州市')).code).toBe(0)
    expect((await ops('warehouse:arrive', '--sn', sn)).code).toBe(0)
    // The tool runs on the system's clock.
    const arrived = await orderRow(w, sn)
    expect(arrived).toMatchObject({ status: ORDER_STATUS.INSPECTING, inspection_start_time: expect.stringMatching(TIME_RE) })
    // Arrival closes the first leg as well: its delivery time equals the order's inspection start,
    // so both are written with one and the same time.
    expect(await legsOf(w, sn)).toMatchObject([{ stage: 1, status_text: '已签收', delivered_at: arrived.inspection_start_time }])

    const pictures = [path.join(w.t.config.dataDir, 'a.png'), path.join(w.t.config.dataDir, 'b.jpg')]
    await writeFile(pictures[0]!, IMAGES.png)
    await writeFile(pictures[1]!, IMAGES.jpeg)
    // Several pictures are given as one comma-separated argument, and the checks below expect them
    // in the same order.
    const inspected = await ops('warehouse:inspect', '--sn', sn, '--verdict', 'defects', '--defect', '外箱破损 2 件', '--notes', '内物完好', '--image', pictures.join(','))
    expect(inspected.code).toBe(0)
    expect(inspected.out).toContain('images=2')
    const uploads = await w.t.db.selectFrom('uploads').selectAll().where('type', '=', 'inspection' as never).orderBy('id').execute()
    // The operator has no account in this call, so the records belong to the supplier of the
    // order.
    expect(uploads.map((u) => [u.owner_user_id, u.mime])).toEqual([
      [w.c.supplierId, 'image/png'],
      [w.c.supplierId, 'image/jpeg'],
    ])
    // A record and its file have to exist together, so the names in the table are looked up on
    // disk.
    for (const u of uploads) expect(existsSync(path.join(w.t.config.dataDir, 'uploads', u.name))).toBe(true)
    expect((await ops('warehouse:reply', '--sn', sn, '--text', '破损件可补发')).code).toBe(0)

    const record = await w.t.api<InspectionRecord>('GET', 'order/inspection', { token: w.supplierToken, query: { order_sn: sn } })
    // The defect and the notes were separate arguments; the supplier sees them as one text, the
    // defect first and a line break between them.
    expect(record.body.data).toMatchObject({ status: 1, status_text: '验货发现瑕疵，待买家确认', inspection_time: expect.stringMatching(TIME_RE), inspector_notes: '外箱破损 2 件\n内物完好' })
    expect(record.body.data.inspection_images).toEqual(uploads.map((u) => `https://img.example.com/uploads/${u.name}`))
    // The supplier owns the pictures' records but cannot delete what the inspection shows.
    const removal = await w.t.api('POST', 'image/delete', { token: w.supplierToken, body: { url: record.body.data.inspection_images![0] } })
    expect(removal.body).toMatchObject({ code: 409, msg: '图片正在使用中，无法删除' })

    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.PENDING_BUYER_CONFIRM)
    const seen = await w.t.api<{ id: number; supplier_reply: string }>('GET', 'getOrderInspectionDetail', { token: w.buyer.token, query: { order_sn: sn } })
    expect(seen.body.data).toMatchObject({ supplier_reply: '破损件可补发' })
    // The buyer's answer refers to the inspection by the id from the detail request above. A
    // confirm_status of 2 accepts the defects, as the supplier's view shows next.
    const accepted = await w.t.api('POST', 'buyerConfirmInspection', { token: w.buyer.token, body: { id: seen.body.data.id, confirm_status: 2, buyer_notes: '可以接受' } })
    expect(accepted.body.code).toBe(200)
    const afterAnswer = await w.t.api<{ inspection_info: { status: number; status_text: string } }>('GET', 'getSupplierOrderDetail', { token: w.supplierToken, query: { sn } })
    expect(afterAnswer.body.data.inspection_info).toMatchObject({ status: 2, status_text: '存在瑕疵，买家已接受' })
    const onward = await ops('warehouse:ship', '--sn', sn, '--company', '京东快运', '--code', 'jingdongkuaiyun', '--tracking', 'JDK0001')
    expect(onward).toMatchObject({ code: 0 })
    // Starting from state 5 shows that the buyer's acceptance moved the order on from waiting for
    // confirmation. Without that step the warehouse could not ship it.
    expect(onward.out).toContain('5 验货通过 → 7')
    expect(await legsOf(w, sn)).toMatchObject([{ stage: 1 }, { stage: 2, courier_company: '京东快运', tracking_number: 'JDK0001', status_text: '已发货' }])
    expect((await ops('logistics:event', '--sn', sn, '--stage', '2', '--context', '您的快件已签收', '--status-text', '已签收')).code).toBe(0)
    // A logged event with the text 已签收 is enough to mark the second leg delivered; no separate
    // command is needed.
    expect((await legsOf(w, sn))[1]).toMatchObject({ status: 5, delivered_at: expect.stringMatching(TIME_RE) })

    // Receipt has to be confirmed before closing, since order:close refuses an order that is still
    // SHIPPED_TO_CUSTOMER.
    expect((await w.t.api('PUT', 'confirmReceive', { token: w.buyer.token, body: { sn } })).body.code).toBe(200)
    const closed = await ops('order:close', '--sn', sn)
    expect(closed.code).toBe(0)
    expect(await orderRow(w, sn)).toMatchObject({ status: ORDER_STATUS.COMPLETED, auto_complete_time: expect.stringMatching(TIME_RE) })
    expect(await depositOf(w, sn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_REFUNDED })
    // Closing refunds the deposit and nothing else. At the 10 % rate, 500 cents stand for 50.00
    // owed to the supplier.
    expect(await refundRows(sn)).toEqual([{ purpose: 'deposit', amount_cents: 500, status: 'succeeded' }])

    const shown = await ops('order:show', '--sn', sn)
    expect(shown.code).toBe(0)
    // The texts come from different stages of the road, so the command has to gather the order,
    // both legs, the deposit and the inspection into one printout.
    for (const text of ['9 已完成', '李晓明', '顺丰快运', 'JDK0001', '已退还', '外箱破损 2 件', '破损件可补发']) expect(shown.out).toContain(text)
  })

  it('sends failed goods back, marks them delivered, and readies the order for a second shipment', async () => {
    const sn = await orderIn(w, ORDER_STATUS.INSPECTING)
    expect((await ops('warehouse:inspect', '--sn', sn, '--verdict', 'failed', '--reason', '颜色不符')).code).toBe(0)
    expect((await ops('warehouse:return', '--sn', sn, '--company', '圆通速递', '--code', 'yuantong', '--tracking', 'YT55', '--estimated', '2025-03-04')).code).toBe(0)
    // No order filter is needed, because this test records a single inspection.
    const inspection = await w.t.db.selectFrom('order_inspections').selectAll().executeTakeFirstOrThrow()
    const legs = await legsOf(w, sn)
    // The inspection points to the leg that carries the goods back. Taking the last leg relies on
    // the return being the newest one.
    expect(inspection).toMatchObject({ result: 3, return_leg_id: legs.at(-1)!.id })
    expect(legs.at(-1)).toMatchObject({ stage: 3, tracking_number: 'YT55', estimated_delivery: '2025-03-04' })

    expect((await ops('warehouse:return-delivered', '--sn', sn)).code).toBe(0)
    // The second call finds the leg already delivered and is refused, so the first delivery time
    // is not overwritten.
    expect((await ops('warehouse:return-delivered', '--sn', sn)).code).toBe(1)
    const record = await w.t.api<InspectionRecord>('GET', 'order/inspection', { token: w.supplierToken, query: { order_sn: sn } })
    expect(record.body.data.return_logistics).toMatchObject({ delivered_at: expect.stringMatching(TIME_RE), logistics_status_text: '已签收' })

    // The order becomes ready only through this command; marking the return as delivered does not
    // do it.
    expect((await ops('order:ready-again', '--sn', sn)).code).toBe(0)
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
  })

  it('cancels a paid pair for customer service: both orders, stock back, each payment and the deposit refunded', async () => {
    const { mainSn, sampleSn, product } = await readyMainOrder(w)
    await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    // A main order waiting for its sample: the pair goes together.
    await w.t.db.updateTable('orders').set({ status: ORDER_STATUS.PAID }).where('order_sn', '=', mainSn).execute()
    // The purchase took 4 of 50 pieces, and the cancellation has to bring the stock back to
    // exactly 50.
    expect(await skuStock(w, product.skuId)).toBe(46)
    const res = await ops('order:cancel', '--sn', mainSn, '--reason', '买家电话要求取消')
    expect(res.code).toBe(0)
    // One line is printed for each cancelled order, although only the main order was named.
    expect(res.out.split('\n')).toHaveLength(2)
    for (const sn of [mainSn, sampleSn]) expect(await orderRow(w, sn)).toMatchObject({ status: ORDER_STATUS.CANCELLED, cancel_reason_text: '买家电话要求取消' })
    expect(await skuStock(w, product.skuId)).toBe(50)
    // The main order gets two refunds, its own payment and the deposit, while the sample has only
    // its payment to return. Sorting keeps the check independent of the order in which they were
    // made.
    expect((await refundRows(mainSn)).map((r) => r.purpose).sort()).toEqual(['deposit', 'order'])
    expect((await refundRows(sampleSn)).map((r) => r.purpose)).toEqual(['order'])
    expect((await ops('order:cancel', '--sn', mainSn, '--reason', '再来一次')).code).toBe(1)
    // A repeated cancel must not refund again, so the count stays at two.
    expect(await refundRows(mainSn)).toHaveLength(2)
  })

  it('lists orders by state and keyword', async () => {
    const ready = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    const shipped = await orderIn(w, ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
    // State 3 is SHIPPED_TO_WAREHOUSE, so of the two orders just the second may be listed and
    // counted.
    const byState = await ops('order:list', '--status', '3')
    expect(byState.code).toBe(0)
    expect(byState.out).toContain(shipped)
    expect(byState.out).not.toContain(ready)
    expect(byState.out).toContain('共 1 个订单')
    // The last six characters are enough to find the order, so the keyword matches a part of the
    // number.
    const byKeyword = await ops('order:list', '--keyword', ready.slice(-6))
    expect(byKeyword.out).toContain(ready)
    // "_" typed as a keyword is a plain character, not LIKE's wildcard.
    expect((await ops('order:list', '--keyword', '_')).out).toContain('共 0 个订单')
  })
})
