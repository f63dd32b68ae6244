/*
 * Checks the supplier's part of fulfilment: which courier details are accepted, how the warehouse
 * and deposit settings are read, how an order is shipped to the warehouse, and how its deposit is
 * quoted, charged and paid back. The first three groups call the checking and config functions
 * directly. The later ones send requests through the world's API client, then read the order, leg
 * and deposit rows and the payment stub's own records, so a reply and its effect are tested
 * together. The world in w is built before each test and closed after it. Several tests replace
 * the stub's charge method or change the running app's deposit rate to reach failures and races.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COURIER_COMPANIES, DEPOSIT_STATUS } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { MSG_DEPOSIT_NEEDED } from '../src/modules/fulfilment/deposits.ts'
import { loadConfig, depositRateOf, warehouseOf } from '../src/config.ts'
import { checkParcel, checkWarehouseParcel, MSG_COMPANY_PICK, MSG_COMPANY_TOO_LONG, MSG_COURIER_CODE_BAD, MSG_COURIER_MISMATCH, MSG_TRACKING_BAD, MSG_TRACKING_TOO_LONG } from '../src/modules/orders/parcels.ts'
import { MSG_ALREADY_SHIPPED, MSG_CANNOT_SHIP_NOW } from '../src/modules/fulfilment/shipping.ts'
import { ctxOf, depositOf, legsOf, otherSupplierToken, readyMainOrder, unapprovedSupplierToken } from './fulfilment-fixtures.ts'
import { orderIn, orderRow, ordersWorld, type OrdersWorld } from './orders-fixtures.ts'
import { arriveAtWarehouse, cancelOrder } from '../src/modules/fulfilment/warehouse.ts'

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  await w.t.close()
})

/**
 * The default body for ship. Name and code must belong to the same carrier, and the shipping tests
 * compare the stored leg with these literal values, so a change here has to be made there too.
 */
const YUANTONG = { courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: 'YT1234567890123' }

/**
 * The default token is evaluated at each call, so it belongs to the world of the running test. A
 * body given by the caller replaces the default whole instead of being merged with it: passing
 * only courier_company sends no code and no number. Only the reply's body is returned, and
 * refusals are read from its code field.
 */
async function ship(orderSn: string, body: Record<string, unknown> = YUANTONG, token = w.supplierToken) {
  return (await w.t.api('POST', 'orderlogistics/createSupplierShipping', { token, body: { order_sn: orderSn, ...body } })).body
}

describe('checkParcel', () => {
  // The length rows sit one past the limit: the free name has 11 characters against an accepted
  // 10, and the number has 31 against an accepted 30. A free name is refused as soon as a tracking
  // number comes with it, since a number calls for a carrier picked from the list.
  it.each([
    ['an unknown code', { company: '圆通速递', code: 'yuantongx', tracking: 'YT123456789' }, MSG_COURIER_CODE_BAD],
    ['a code of another carrier', { company: '圆通速递', code: 'zhongtong', tracking: 'YT123456789' }, MSG_COURIER_MISMATCH],
    ['a free name over 10 characters', { company: '一二三四五六七八九十一' }, MSG_COMPANY_TOO_LONG],
    ['a free name with a number', { company: '村口小王货运', tracking: '12345678' }, MSG_COMPANY_PICK],
    ['a number with a hyphen', { company: '圆通速递', code: 'yuantong', tracking: 'YT-12345678' }, MSG_TRACKING_BAD],
    ['a number with Chinese', { company: '圆通速递', code: 'yuantong', tracking: '顺丰12345678' }, MSG_TRACKING_BAD],
    ['a number of 31 characters', { company: '圆通速递', code: 'yuantong', tracking: '1'.repeat(31) }, MSG_TRACKING_TOO_LONG],
  ])('refuses %s', (_case, input, msg) => {
    // The call is wrapped in a function so that toThrow can catch the error. Only code and msg are
    // compared, so the error may carry other fields.
    expect(() => checkParcel(input)).toThrow(expect.objectContaining({ code: 400, msg }))
  })

  // The returned parcel is normalised, not just passed through. The free name is trimmed before
  // its length is judged, so 10 characters with a space on either side still pass. A listed name
  // without a code gets the code of its list entry, as 宅急送 gets zhaijisong.
  it.each([
    ['a listed carrier with its code', { company: '德邦快递', code: 'debangkuaidi', tracking: 'DPK301234567' }, { company: '德邦快递', code: 'debangkuaidi', tracking: 'DPK301234567' }],
    // The app only warns about these and lets the supplier insist.
    ['a short number', { company: '圆通速递', code: 'yuantong', tracking: 'ab1234' }, { company: '圆通速递', code: 'yuantong', tracking: 'ab1234' }],
    ['letters after digits', { company: '圆通速递', code: 'yuantong', tracking: '12AB34' }, { company: '圆通速递', code: 'yuantong', tracking: '12AB34' }],
    ['a number of exactly 30', { company: '圆通速递', code: 'yuantong', tracking: '9'.repeat(30) }, { company: '圆通速递', code: 'yuantong', tracking: '9'.repeat(30) }],
    ['a free name of 10 without a number', { company: ' 一二三四五六七八九十 ' }, { company: '一二三四五六七八九十', code: null, tracking: null }],
    ['a listed name without its code', { company: '宅急送', tracking: 'ZJS0001' }, { company: '宅急送', code: 'zhaijisong', tracking: 'ZJS0001' }],
  ])('accepts %s', (_case, input, parcel) => {
    // Fields the input left out have to come back as null where a row says null; toEqual would not
    // accept undefined in their place.
    expect(checkParcel(input)).toEqual(parcel)
  })

  it('knows every listed carrier by its own code', () => {
    // Running over the shared list covers carriers added later. An entry whose own name and code
    // did not pair up would throw the mismatch error here.
    for (const c of COURIER_COMPANIES) expect(checkParcel({ company: c.name, code: c.code, tracking: 'A1' }).code).toBe(c.code)
  })
})

describe('checkWarehouseParcel', () => {
  // Unlike checkParcel, this check lets a name outside the list carry a tracking number and
  // returns a null code for it. Listed names still get their code filled in.
  it.each([
    // The warehouse ships with carriers outside the supplier's list, number and all.
    ['an unlisted carrier with a number', { company: '顺丰速运', tracking: 'SF1234567' }, { company: '顺丰速运', code: null, tracking: 'SF1234567' }],
    ['a listed carrier without its code', { company: '京东物流', tracking: 'JD0012345678' }, { company: '京东物流', code: 'jd', tracking: 'JD0012345678' }],
    ['a carrier without a number', { company: '仓库自送' }, { company: '仓库自送', code: null, tracking: null }],
  ])('accepts %s', (_case, input, parcel) => {
    expect(checkWarehouseParcel(input)).toEqual(parcel)
  })

  // A code is compared with the name even when the name is not on the list, so 顺丰速运 with yuantong
  // is a mismatch. The name limit is 32 characters here, tested with 33, and a name of two spaces
  // counts as no name.
  it.each([
    [{ company: '顺丰速运', code: 'yuantong', tracking: 'SF1' }, MSG_COURIER_MISMATCH],
    [{ company: '顺丰速运', tracking: 'SF-1' }, MSG_TRACKING_BAD],
    [{ company: '字'.repeat(33) }, '物流公司名称不能超过32个字符'],
    [{ company: '  ' }, '请输入物流公司名称'],
  ])('refuses %j', (input, msg) => {
    expect(() => checkWarehouseParcel(input)).toThrow(expect.objectContaining({ msg }))
  })
})

describe('warehouse and deposit settings', () => {
  it('reads the warehouse and the deposit rate, and leaves the defaults to the readers when unset', () => {
    // Values arrive as strings, as environment variables do; the rate '15' has to come out as the
    // number 15.
    const set = loadConfig({ WAREHOUSE_NAME: '义乌验货中心', WAREHOUSE_PHONE: '0579-1234567', DEPOSIT_RATE_PERCENT: '15' })
    // Defaults fill in field by field: contact and address were not set, yet they appear beside
    // the configured name and phone.
    expect(warehouseOf(set)).toEqual({ name: '义乌验货中心', contact: '仓库收货组', phone: '0579-1234567', address: '浙江省杭州市余杭区仓前街道良睦路1399号' })
    expect(depositRateOf(set)).toBe(15)
    const unset = loadConfig({})
    expect(warehouseOf(unset).name).toBe('Brennick浙江仓')
    expect(depositRateOf(unset)).toBe(10)
  })

  // The rate must be a whole number: 0, 12.5 and 101 are refused, while 15 passes above. The
  // address row has 121 characters.
  it.each([
    [{ DEPOSIT_RATE_PERCENT: '0' }, 'DEPOSIT_RATE_PERCENT'],
    [{ DEPOSIT_RATE_PERCENT: '12.5' }, 'DEPOSIT_RATE_PERCENT'],
    [{ DEPOSIT_RATE_PERCENT: '101' }, 'DEPOSIT_RATE_PERCENT'],
    [{ WAREHOUSE_ADDRESS: '路'.repeat(121) }, 'WAREHOUSE_ADDRESS'],
  ])('refuses %j', (env, name) => {
    // The problems array must hold exactly one entry that names the variable, so one bad setting
    // may not cause a second complaint.
    expect(() => loadConfig(env)).toThrow(expect.objectContaining({ problems: [expect.stringContaining(name)] }))
  })
})

describe('createSupplierShipping', () => {
  it('ships a ready order: 3 with the ship time and one stage-1 leg; a second submission is refused', async () => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    const first = await ship(sn)
    expect(first).toMatchObject({ code: 200, msg: '发货成功' })
    const order = await orderRow(w, sn)
    expect(order.status).toBe(ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
    // The literal time holds because shipping reads the world's test clock. The test of a returned
    // order advances that clock by 60 000 ms and expects 10:01:00.
    expect(order.ship_time).toBe('2025-03-01 10:00:00')
    const legs = await legsOf(w, sn)
    // toMatchObject also compares the length of an array, so a second leg would fail here. The leg
    // carries the same time as the order.
    expect(legs).toMatchObject([{ stage: 1, courier_company: '圆通速递', courier_code: 'yuantong', tracking_number: 'YT1234567890123', shipped_at: '2025-03-01 10:00:00' }])

    // The second try names another carrier, so it cannot pass as a harmless repeat. It gets the
    // message for an order already shipped, not the general one for a state that cannot ship.
    const again = await ship(sn, { courier_company: '中通快递', courier_code: 'zhongtong', tracking_number: 'ZT1' })
    expect(again).toMatchObject({ code: 409, msg: MSG_ALREADY_SHIPPED })
    expect(await legsOf(w, sn)).toHaveLength(1)
  })

  it('ships once when the form is submitted twice at the same time', async () => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    // Both requests start before either has answered, so both may find the order ready; the change
    // of state has to let just one through. Either may win, hence the sorted codes.
    const replies = await Promise.all([ship(sn), ship(sn, { courier_company: '中通快递', courier_code: 'zhongtong', tracking_number: 'ZT1' })])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(await legsOf(w, sn)).toHaveLength(1)
  })

  it('takes a carrier named freely, without a number', async () => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    expect(await ship(sn, { courier_company: '村口小王货运' })).toMatchObject({ code: 200 })
    // A missing code and number read back from the leg as empty strings, although checkParcel
    // returns null for them.
    expect(await legsOf(w, sn)).toMatchObject([{ courier_company: '村口小王货运', courier_code: '', tracking_number: '' }])
  })

  // Two states are absent on purpose: READY_TO_SHIP is the one that ships, and
  // SHIPPED_TO_WAREHOUSE is refused with its own message, tested above.
  it.each([
    ORDER_STATUS.PENDING,
    ORDER_STATUS.PAID,
    ORDER_STATUS.INSPECTING,
    ORDER_STATUS.INSPECTION_PASSED,
    ORDER_STATUS.INSPECTION_FAILED,
    ORDER_STATUS.SHIPPED_TO_CUSTOMER,
    ORDER_STATUS.DELIVERED,
    ORDER_STATUS.COMPLETED,
    ORDER_STATUS.PENDING_BUYER_CONFIRM,
    ORDER_STATUS.RETURNING_TO_SUPPLIER,
    ORDER_STATUS.CANCELLED,
  ])('refuses an order in %i and changes nothing', async (status) => {
    const sn = await orderIn(w, status)
    // Comparing the whole row, not just the status, also catches a ship time or other column
    // written before the refusal.
    const before = await orderRow(w, sn)
    expect(await ship(sn)).toMatchObject({ code: 409, msg: MSG_CANNOT_SHIP_NOW })
    expect(await orderRow(w, sn)).toEqual(before)
    expect(await legsOf(w, sn)).toEqual([])
  })

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned w. Another supplier gets 404, the code of an order
  // that does not exist, while an unapproved supplier gets 403.
  it.each([
    ['another supplier', async () => otherSupplierToken(w), 404],
    ['a supplier whose verification is not approved', async () => unapprovedSupplierToken(w), 403],
  ])('refuses %s with a msg and changes nothing', async (_who, token, code) => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    const reply = await ship(sn, YUANTONG, await token())
    expect(reply.code).toBe(code)
    expect(reply.msg).not.toBe('')
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
    expect(await legsOf(w, sn)).toEqual([])
  })

  it('answers a malformed number like a missing order, before any lookup', async () => {
    expect(await ship("O1' OR '1'='1")).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  it('refuses a main order until its deposit is paid, then ships it', async () => {
    const { mainSn } = await readyMainOrder(w)
    // Being ready is not enough for a main order: the deposit is checked as well. The refusal has
    // to leave the state as it was, or the same request could not succeed after the payment.
    expect(await ship(mainSn)).toMatchObject({ code: 409, msg: MSG_DEPOSIT_NEEDED })
    expect((await orderRow(w, mainSn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)

    const paid = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    expect(paid.body).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await ship(mainSn)).toMatchObject({ code: 200 })
    expect((await orderRow(w, mainSn)).status).toBe(ORDER_STATUS.SHIPPED_TO_WAREHOUSE)
  })

  it('ships a returned order again once it is ready, with a second stage-1 leg', async () => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    await ship(sn)
    await arriveAtWarehouse(ctxOf(w), sn)
    // The state is set directly in the database, which skips inspection and return, because only
    // the second shipment matters here.
    await w.t.db.updateTable('orders').set({ status: ORDER_STATUS.READY_TO_SHIP }).where('order_sn', '=', sn).execute()
    // One minute separates the two shipments, so the new ship time can be told from the first one.
    w.t.clock.advance(60_000)
    expect(await ship(sn, { courier_company: '中通快递', courier_code: 'zhongtong', tracking_number: 'ZT77' })).toMatchObject({ code: 200 })
    // The first leg stays as history and the new one follows it, while the order's ship_time is
    // overwritten with the latest shipment.
    expect((await legsOf(w, sn)).map((l) => l.tracking_number)).toEqual(['YT1234567890123', 'ZT77'])
    expect((await orderRow(w, sn)).ship_time).toBe('2025-03-01 10:01:00')
  })

  it('refuses a body the form could not send, leaving the order ready', async () => {
    const sn = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    // The endpoint applies the same pairing rule as checkParcel. Bad input answers 400, whereas an
    // order in the wrong state answers 409.
    const reply = await ship(sn, { courier_company: '圆通速递', courier_code: 'zhongtong', tracking_number: 'YT1' })
    expect(reply).toMatchObject({ code: 400, msg: MSG_COURIER_MISMATCH })
    expect((await orderRow(w, sn)).status).toBe(ORDER_STATUS.READY_TO_SHIP)
  })
})

describe('deposits', () => {
  async function quote(orderSn: string) {
    return (await w.t.api<Record<string, unknown>>('POST', 'deposit/calculate', { token: w.supplierToken, body: { order_sn: orderSn } })).body
  }

  it('quotes 10 % of what the supplier is owed, rounded to the cent, without changing anything', async () => {
    // 7 pieces at 12.50: the supplier is owed 87.50, the deposit 8.75; at 3 % it would be 2.625 → 2.63.
    const { mainSn } = await readyMainOrder(w)
    // The amount is fixed in cents so the sums are known: 10 % of 8750 is exactly 875, while 3 %
    // is 262.5 and shows that half a cent rounds up to 263.
    await w.t.db.updateTable('orders').set({ goods_cents: 8750 }).where('order_sn', '=', mainSn).execute()
    expect(await quote(mainSn)).toMatchObject({
      code: 200,
      data: { deposit_amount: '8.75', supplier_total_amount: '87.50', has_paid: false, deposit_rate: '10%', can_pay: true },
    })
    // A quote must not create a deposit record; one appears only through a payment attempt.
    expect(await depositOf(w, mainSn)).toBeUndefined()
    // The rate is changed on the running app, so a quote has to read it at each request and not
    // keep a value from startup.
    w.t.app.ctx.config.depositRatePercent = 3
    expect((await quote(mainSn)).data).toMatchObject({ deposit_amount: '2.63', deposit_rate: '3%' })
  })

  it('refuses an order that needs no deposit, and cannot be paid outside 1 and 2', async () => {
    const ordinary = await orderIn(w, ORDER_STATUS.READY_TO_SHIP)
    expect(await quote(ordinary)).toMatchObject({ code: 409, msg: '该订单无需缴纳保证金' })
    const { mainSn } = await readyMainOrder(w)
    await w.t.db.updateTable('orders').set({ status: ORDER_STATUS.SHIPPED_TO_WAREHOUSE }).where('order_sn', '=', mainSn).execute()
    // An order past the payable states still gets a quote, with can_pay false, while an order that
    // needs no deposit is refused outright with 409.
    expect((await quote(mainSn)).data).toMatchObject({ can_pay: false, has_paid: false })
    const pay = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    expect(pay.body.code).toBe(409)
    // The stub keeps all its charges in one list, so the description picks out those for deposits.
    expect(w.t.payments.charges.filter((c) => c.description.includes('保证金'))).toEqual([])
  })

  it('charges once when paid twice in a row, and once when paid twice at the same time', async () => {
    const first = await readyMainOrder(w)
    const pay = (sn: string) => w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: sn } })
    // This is a function because the charges grow during the test; each call filters the current
    // list.
    const deposits = () => w.t.payments.charges.filter((c) => c.description.includes('保证金'))

    expect((await pay(first.mainSn)).body).toMatchObject({ code: 200, data: { status: DEPOSIT_STATUS.DEPOSIT_PAID } })
    expect((await pay(first.mainSn)).body).toMatchObject({ code: 409, msg: '该订单已缴纳保证金' })
    expect(deposits()).toHaveLength(1)
    expect((await quote(first.mainSn)).data).toMatchObject({ has_paid: true, can_pay: false })

    const second = await readyMainOrder(w)
    // Three requests compete for one deposit. One may succeed, and the codes of the others are
    // left open.
    const replies = await Promise.all([pay(second.mainSn), pay(second.mainSn), pay(second.mainSn)])
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    // The count covers both orders: one charge from the first and one from the three requests for
    // the second.
    expect(deposits()).toHaveLength(2)
    expect(await depositOf(w, second.mainSn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_PAID, charge_status: 'succeeded' })
  })

  it('takes the amount the supplier was shown, and refuses another one with the amount it would take', async () => {
    const { mainSn } = await readyMainOrder(w)
    const shown = (await quote(mainSn)).data.deposit_amount as string
    const pay = (amount: unknown) => w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn, deposit_amount: amount } })
    const deposits = () => w.t.payments.charges.filter((c) => c.description.includes('保证金'))

    // Amounts come as strings and as numbers. The number 0 must count as a stated amount: a plain
    // truthiness test would take it for a missing one and charge the full deposit. The last entry
    // is one cent above the quote.
    for (const stale of ['0.00', 0, '4.99', Number(shown) + 0.01]) {
      const reply = await pay(stale)
      expect(reply.body, String(stale)).toMatchObject({ code: 409, msg: `保证金金额已变为 ¥${shown}，请确认后重新支付` })
    }
    // Text that is not an amount is bad input and gives 400, while a readable but different amount
    // is a conflict and gives 409.
    expect((await pay('5元')).body).toMatchObject({ code: 400, msg: '保证金金额不正确' })
    // No refused try may reach the provider or leave a deposit record behind.
    expect(deposits()).toEqual([])
    expect(await depositOf(w, mainSn)).toBeUndefined()

    expect((await pay(Number(shown))).body).toMatchObject({ code: 200, data: { deposit_amount: shown } })
    // Rounding is needed because the product can miss the whole cent: 4.35 * 100 gives
    // 434.99999999999994 in floating point.
    expect(deposits().map((c) => c.amountCents)).toEqual([Math.round(Number(shown) * 100)])
  })

  it('quotes what a charge would take after a declined try, when the rate changed meanwhile', async () => {
    const { mainSn } = await readyMainOrder(w)
    const before = (await quote(mainSn)).data.deposit_amount as string
    // With confirm false the stub declines the charge, which leaves a failed attempt behind at the
    // old rate.
    w.t.payments.confirm = false
    expect((await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn, deposit_amount: before } })).body.code).toBe(409)
    w.t.payments.confirm = true
    w.t.app.ctx.config.depositRatePercent = 20
    const now = (await quote(mainSn)).data.deposit_amount as string
    // Going from 10 to 20 percent doubles the amount. A quote that reused the amount of the
    // declined attempt would still show the old figure, and paying it would not match the new
    // charge.
    expect(Number(now)).toBeCloseTo(Number(before) * 2, 2)
    const paid = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn, deposit_amount: now } })
    expect(paid.body).toMatchObject({ code: 200, data: { deposit_amount: now } })
  })

  it('leaves the deposit unpaid when the provider declines, and a retry charges again', async () => {
    const { mainSn } = await readyMainOrder(w)
    w.t.payments.confirm = false
    const declined = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    expect(declined.body).toMatchObject({ code: 409, msg: '支付未成功，请重试' })
    // A decline keeps the record, marked failed and still unpaid, and this state is what allows
    // the retry.
    expect(await depositOf(w, mainSn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_UNPAID, charge_status: 'failed' })
    w.t.payments.confirm = true
    expect((await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })).body.code).toBe(200)
    const keys = w.t.payments.charges.map((c) => c.reference)
    // Equal sizes mean that no reference occurs twice among the recorded charges.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('pays a deposit back at once when the order was cancelled while it was being charged', async () => {
    const { mainSn } = await readyMainOrder(w)
    const provider = w.t.payments
    // The original method is saved and bound before it is replaced. Calling provider.charge inside
    // the wrapper would call the wrapper again without end.
    const charge = provider.charge.bind(provider)
    provider.charge = async (request) => {
      // The cancellation lands after the payment was accepted for processing but before any money
      // is taken, so cancelling has no deposit to refund yet. The payment must therefore look at
      // the order again once the charge returns.
      await cancelOrder(ctxOf(w), mainSn, '买家电话要求取消')
      return charge(request)
    }
    const reply = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    expect(reply.body).toMatchObject({ code: 409, msg: '订单已取消，保证金将原路退回' })
    expect(await depositOf(w, mainSn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_REFUNDED })
    const depositCharge = provider.charges.find((c) => c.description.includes('保证金'))!
    // Cancelling also refunds the order's own payments, so amount and reference prefix single out
    // the deposit. Exactly one refund means the cancel and the payment do not both pay it back.
    expect(provider.refunds.filter((r) => r.amountCents === depositCharge.amountCents && r.reference.startsWith('deposit:'))).toHaveLength(1)
  })

  it('asks the provider about a lost answer before charging again', async () => {
    const { mainSn } = await readyMainOrder(w)
    const provider = w.t.payments
    const charge = provider.charge.bind(provider)
    const attempted: string[] = []
    provider.charge = async (request) => {
      // The reference is noted before the throw and the real charge is never called, so the stub
      // holds no money under it.
      attempted.push(request.reference)
      throw new Error('connection reset')
    }
    const lost = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    expect(lost.body).toMatchObject({ code: 503, msg: '支付通道暂时不可用，请稍后再试' })
    // An exception does not tell whether money was taken, so the attempt is stored as unknown and
    // not as failed, unlike a decline.
    expect(await depositOf(w, mainSn)).toMatchObject({ charge_status: 'unknown', status: DEPOSIT_STATUS.DEPOSIT_UNPAID })
    provider.charge = charge
    // Nothing was taken under the lost reference: it is closed, and the retry charges under a new one.
    expect((await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })).body.code).toBe(200)
    // One lookup is made, for the lost reference. Neither the first try nor the new charge asks
    // for one.
    expect(provider.lookups).toEqual(attempted)
    const taken = [...provider.charged.keys()].filter((k) => k.startsWith('dep_'))
    expect(taken).toHaveLength(1)
    expect(taken).not.toContain(attempted[0])
  })

  it('settles a lost answer when asked again after the order was cancelled, and pays the deposit back', async () => {
    const { mainSn } = await readyMainOrder(w)
    const provider = w.t.payments
    const charge = provider.charge.bind(provider)
    const attempted: string[] = []
    // The provider did take the money, but its answer was lost.
    provider.charge = async (request) => {
      attempted.push(request.reference)
      await charge(request)
      // Throwing after the real charge leaves the money with the provider while the caller sees
      // the same error as if nothing had been taken.
      throw new Error('connection reset')
    }
    expect((await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })).body.code).toBe(503)
    // The order is cancelled while the charge is still unknown, so the refund has to wait until a
    // later request finds out what happened.
    await cancelOrder(ctxOf(w), mainSn, '买家电话要求取消')
    provider.charge = async (request) => {
      attempted.push(request.reference)
      return charge(request)
    }
    // Asked under the same reference, the provider answers that charge.
    const retried = await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })
    expect(retried.body).toMatchObject({ code: 409, msg: '订单已取消，保证金将原路退回' })
    // The single lookup uses the first reference, and its answer settles the charge.
    expect(provider.lookups).toEqual(attempted)
    // The two columns tell different things: the charge did succeed, and the deposit was then
    // given back.
    expect(await depositOf(w, mainSn)).toMatchObject({ status: DEPOSIT_STATUS.DEPOSIT_REFUNDED, charge_status: 'succeeded' })
    expect(provider.refunds.filter((r) => r.reference.startsWith('deposit:'))).toHaveLength(1)
    // Once settled, a further try charges nothing.
    expect((await w.t.api('POST', 'deposit/pay', { token: w.supplierToken, body: { order_sn: mainSn } })).body.code).toBe(409)
    // Three payment requests led to one charge: the second was settled by the lookup and the third
    // was refused.
    expect(attempted).toHaveLength(1)
  })
})
