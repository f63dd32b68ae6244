/*
 * Takes the after-sale case of a delivered order through the HTTP API: the buyer's application,
 * the supplier's review, cancelling, the return report and the return address, along with who may
 * see or change it. Setup runs in a fixed order, since the fixtures need the app and the order
 * needs the parties; t, p and order then serve the helpers apply, opened and orderRow. Tests that
 * need a later state write it to the tables with putInState instead of making the moves that lead
 * there. The case's status and the order's after_sale_status have to agree throughout: the flag is
 * 1 while a case is open and 0 once it has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AfterSaleCase, AfterSaleLogistics, AfterSaleOrderView } from '#shared/types/fulfilment.ts'
import { AFTER_SALE_STATUS, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { AFTER_SALE_REASONS } from '../src/modules/afterSale/rules.ts'
import { BUYER, deliveredOrder, OTHER_BUYER, parties, uploadUrlOf, type Delivered, type Parties } from './after-sale-fixtures.ts'
import { PUBLIC_URL } from './catalog-fixtures.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let p: Parties
/**
 * The one order that apply and orderRow work on; a test that needs a second order creates it
 * itself.
 */
let order: Delivered

beforeEach(async () => {
  // The app gets the same PUBLIC_URL from which a picture address is put together by hand further
  // down, so that address is refused because it was never issued and not because its host is
  // foreign.
  t = await createTestApp({ config: { publicUrl: PUBLIC_URL } })
  p = await parties(t)
  order = await deliveredOrder(t, p)
})
afterEach(async () => {
  await t.close()
})

/**
 * Sends an application that is valid unless overridden, and returns the response unchecked so that
 * refusals can be tested with it. Any token other than p.buyer is taken to be the other buyer's.
 */
async function apply(overrides: Record<string, unknown> = {}, token = p.buyer) {
  // The picture is uploaded by the same buyer who applies. Someone else's picture is refused with
  // 422, which would hide the answer a test is really after.
  const images = overrides.evidence_images ?? [await uploadUrlOf(t, token === p.buyer ? BUYER : OTHER_BUYER)]
  return t.api<{ id: number; after_sale_sn: string }>('POST', 'after-sale/apply', {
    token,
    body: { order_sn: order.orderSn, reason: AFTER_SALE_REASONS[0], description: '收到的衣服有破洞', ...overrides, evidence_images: images },
  })
}

/**
 * Checks the application itself, so a test stops here instead of going on with an undefined id. It
 * leaves the case in status 1 and the order flagged.
 */
async function opened(): Promise<{ id: number; sn: string }> {
  const res = await apply()
  expect(res.body).toMatchObject({ code: 200, msg: '售后申请已提交' })
  return { id: res.body.data.id, sn: res.body.data.after_sale_sn }
}

/**
 * Reads the table again on each call, so it shows what the latest request stored.
 */
async function orderRow() {
  return t.db.selectFrom('orders').selectAll().where('id', '=', order.orderId).executeTakeFirstOrThrow()
}

describe('applying', () => {
  it('opens a pending case on a delivered order: the order flagged, the supplier sees it with the return address, the buyer without', async () => {
    // Two pictures, so the comparison below also checks that their order is kept.
    const images = [await uploadUrlOf(t, BUYER), await uploadUrlOf(t, BUYER)]
    const res = await apply({ evidence_images: images, description: '  收到的衣服有破洞  ' })
    expect(res.body.code).toBe(200)
    const { id, after_sale_sn: sn } = res.body.data
    // The number is AS, the time of the application as 14 digits and six more digits: 2025-03-01
    // 10:00:00 becomes 20250301100000. An exact match on the time relies on the app's clock
    // standing at that moment, as the timestamps below do.
    expect(sn).toMatch(/^AS20250301100000\d{6}$/)
    // Applying leaves the order's own status alone and records only the flag and the time.
    expect(await orderRow()).toMatchObject({ status: ORDER_STATUS.SHIPPED_TO_CUSTOMER, after_sale_status: 1, after_sale_apply_time: '2025-03-01 10:00:00' })

    // The case number goes into both the path and the query; when the two differ the request is
    // refused with 400, as a later test shows.
    const buyerView = await t.api<AfterSaleCase>('GET', `after-sale/detail/${sn}`, { token: p.buyer, query: { after_sale_sn: sn } })
    expect(buyerView.body.data).toMatchObject({
      id,
      after_sale_sn: sn,
      order_sn: order.orderSn,
      status: 1,
      status_text: '待审核',
      type_text: '退货退款',
      created_at: '2025-03-01 10:00:00',
      reason: AFTER_SALE_REASONS[0],
      description: '收到的衣服有破洞',
      evidence_images: images,
      refund_amount: '65.20',
      actual_refund_amount: null,
    })
    // The match above ignores extra fields, so their absence needs its own check. A field that is
    // present but null would fail here as well.
    expect(buyerView.body.data).not.toHaveProperty('supplier_return_address')
    expect(buyerView.body.data).not.toHaveProperty('supplier_refund_amount')

    const supplierView = await t.api<AfterSaleCase>('GET', `after-sale/supplier/detail/${id}`, { token: p.supplier })
    expect(supplierView.body.data).toMatchObject({ id, status: 1, supplier_refund_amount: null })
    // No stored address: the goods' shipper.
    expect(supplierView.body.data.supplier_return_address).toEqual({ sender: '王经理', phone: '13900000101', region: '浙江省 杭州市 余杭区', address: '仓前街道 1 号', full_address: '浙江省 杭州市 余杭区 仓前街道 1 号' })
    // Searching the whole serialized answer finds these texts in nested fields and in fields added
    // later, which a check field by field would miss.
    expect(JSON.stringify(supplierView.body)).not.toContain('李晓明')
    expect(JSON.stringify(supplierView.body)).not.toContain('文三路')
  })
})

const S = AFTER_SALE_STATUS
/**
 * Written out by hand: a status added to the shared constants is covered by the refusal test only
 * once it is listed here too. Cancelling leads to -1, outside the run from 1 to 14.
 */
const ALL_STATES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, -1]
/**
 * The states in which the order's flag is 0. The cast lets includes take any number, not just
 * these four constants.
 */
const ENDED = [S.CANCELLED, S.REJECTED, S.BUYER_RECEIVED_RETURN, S.COMPLETED] as number[]

/** Puts the case in a state as if the moves before it had been made; the order's flag follows. */
async function putInState(id: number, status: number) {
  // Only the status is written. Columns that a real move would fill, such as the review time, stay
  // as they were, so this suits tests that look at the status and not at what a move records.
  await t.db.updateTable('after_sales').set({ status }).where('id', '=', id).execute()
  await t.db.updateTable('orders').set({ after_sale_status: ENDED.includes(status) ? 0 : 1 }).where('id', '=', order.orderId).execute()
}

/**
 * Returns the full row, so comparing two reads reveals a change in any column.
 */
async function caseRow(id: number) {
  return t.db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Actions receive both the id and the case number because the endpoints differ: cancelling takes
 * the number in the path, a review takes the id there and the number in the body.
 */
type Action = (c: { id: number; sn: string }) => Promise<{ body: { code: number; msg: string } }>

/** What the two apps may do to a case, with the states each may start in. */
const APP_ACTIONS: Record<string, { from: number[]; to: number; run: Action }> = {
  'buyer cancels': { from: [1, 2], to: -1, run: (c) => t.api('POST', `after-sale/cancel/${c.sn}`, { token: p.buyer }) },
  'buyer reports the return': {
    from: [2],
    to: 4,
    // The id in the path and the number in the body must name the same case, otherwise the answer
    // is 400 instead of the result expected here.
    run: (c) => t.api('POST', `after-sale/fill-buyer-logistics/${c.id}`, { token: p.buyer, body: { after_sale_sn: c.sn, company_name: '中通快递', company_code: 'zhongtong', tracking_number: 'ZT123456789012' } }),
  },
  'supplier approves': { from: [1], to: 2, run: (c) => t.api('POST', `after-sale/supplier/review/${c.id}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: true } }) },
  'supplier rejects': {
    from: [1],
    to: 3,
    // A rejection needs a reason; without one the request fails with 400 before the case can move
    // to 3.
    run: (c) => t.api('POST', `after-sale/supplier/review/${c.id}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: false, reject_reason: '商品已使用' } }),
  },
  'supplier edits the return address': {
    from: [1],
    to: 1,
    // The one action that leaves the status where it is. It is still bound to state 1 and refused
    // with 409 elsewhere, just like a move.
    run: (c) => t.api('POST', 'after-sale/update-return-address', { token: p.supplier, body: { after_sale_sn: c.sn, sender: '周仓管', phone: '13712345678', region: '浙江省 杭州市 西湖区', address: '转塘街道 8 号' } }),
  },
}

describe('moves the apps make', () => {
  // Makes one row per action and starting state: cancelling, with from [1, 2], gives one row from
  // 1 and one from 2, both ending in -1. The five actions make six rows.
  const allowed = Object.entries(APP_ACTIONS).flatMap(([name, a]) => a.from.map((from) => [name, from, a.to] as const))
  it.each(allowed)('%s from %i: the case goes to %i', async (name, from, to) => {
    const c = await opened()
    // For a start in 1 this writes what opened already left there; for a start in 2 it takes the
    // place of the supplier's approval.
    await putInState(c.id, from)
    const res = await APP_ACTIONS[name]!.run(c)
    expect(res.body.code).toBe(200)
    expect(Number((await caseRow(c.id)).status)).toBe(to)
    // Cancelling and rejecting end the case and must clear the flag, while the other three actions
    // must leave it at 1.
    expect(Number((await orderRow()).after_sale_status)).toBe(ENDED.includes(to) ? 0 : 1)
  })

  it.each(ALL_STATES)('in %i every other move is refused with 409 and changes nothing', async (status) => {
    const c = await opened()
    await putInState(c.id, status)
    const before = await caseRow(c.id)
    // The refused actions run one after another on the same case, which works because none of them
    // may change it.
    for (const [name, action] of Object.entries(APP_ACTIONS)) {
      // Skips what is allowed from this state: in 1 only the return report is left to be refused,
      // in 2 the three supplier actions, and in any other state all five.
      if (action.from.includes(status)) continue
      const res = await action.run(c)
      // The name is part of the comparison so that a failure tells which action got through.
      expect([name, res.body.code]).toEqual([name, 409])
    }
    expect(await caseRow(c.id)).toEqual(before)
    // A shipment is kept in its own table, so the row comparison above would not notice one left
    // behind by a refused return report.
    expect(await t.db.selectFrom('logistics_legs').select('id').where('after_sale_id', '=', c.id).execute()).toEqual([])
  })

  it('a cancelled or rejected case lets the buyer apply again; a second open case is refused', async () => {
    const first = await opened()
    // Has to come before the cancellation, after which the same application would be accepted.
    expect((await apply()).body).toMatchObject({ code: 409, msg: '该订单已有进行中的售后申请' })
    await APP_ACTIONS['buyer cancels']!.run(first)
    // opened insists on code 200, so this call is itself the check that cancelling frees the
    // order.
    const second = await opened()
    await APP_ACTIONS['supplier rejects']!.run(second)
    expect((await apply()).body.code).toBe(200)
  })
})

describe('strangers', () => {
  // Each call by someone else answers exactly as the same call for a case that does not exist.
  const CALLS: [string, 'buyer' | 'supplier', (c: { id: number; sn: string }, token: string) => Promise<{ body: unknown }>][] = [
    ['case detail', 'buyer', (c, token) => t.api('GET', `after-sale/detail/${c.sn}`, { token })],
    ['cancel', 'buyer', (c, token) => t.api('POST', `after-sale/cancel/${c.sn}`, { token })],
    ['return report', 'buyer', (c, token) => t.api('POST', `after-sale/fill-buyer-logistics/${c.id}`, { token, body: { after_sale_sn: c.sn, company_name: '中通快递' } })],
    ['buyer logistics', 'buyer', (c, token) => t.api('GET', `after-sale/logistics/${c.sn}`, { token })],
    ['supplier detail', 'supplier', (c, token) => t.api('GET', `after-sale/supplier/detail/${c.id}`, { token })],
    ['review', 'supplier', (c, token) => t.api('POST', `after-sale/supplier/review/${c.id}`, { token, body: { after_sale_sn: c.sn, approve: true } })],
    ['return address', 'supplier', (c, token) => t.api('POST', 'after-sale/update-return-address', { token, body: { after_sale_sn: c.sn, sender: '周仓管', phone: '13712345678', region: '浙江省 杭州市 西湖区', address: '转塘街道 8 号' } })],
    ['supplier logistics', 'supplier', (c, token) => t.api('GET', `after-sale/supplier/logistics/${c.sn}`, { token })],
  ]
  it.each(CALLS)('%s by another %s reads like a missing case and changes nothing', async (_name, side, call) => {
    const c = await opened()
    // The stranger has the same role as the owner, so the role lets the call through and only
    // ownership can refuse it.
    const stranger = side === 'buyer' ? p.otherBuyer : p.otherSupplier
    // The made-up number has the usual form, AS and 20 digits, so it fails because no such case
    // exists and not because it is malformed.
    const missing = await call({ id: c.id + 1000, sn: 'AS20250301000000999999' }, stranger)
    const refused = await call(c, stranger)
    // Comparing the two answers catches a difference in any field. The next check pins down which
    // answer it is, so that two equal errors of another kind do not pass.
    expect(refused.body).toEqual(missing.body)
    expect(refused.body).toMatchObject({ code: 404, msg: '售后信息不存在', message: '售后信息不存在' })
    expect(Number((await caseRow(c.id)).status)).toBe(1)
  })

  it('the supplier does not read the case as a buyer, nor the buyer as a supplier', async () => {
    const c = await opened()
    expect((await t.api('GET', `after-sale/detail/${c.sn}`, { token: p.supplier })).body).toMatchObject({ code: 404 })
    // The two sides refuse differently: the buyer's endpoint answers a supplier as if the case
    // were missing, while the supplier's endpoint turns a buyer away by role with 403.
    const asSupplier = await t.api('GET', `after-sale/supplier/detail/${c.id}`, { token: p.buyer })
    expect(asSupplier.status).toBe(200)
    expect(asSupplier.body.code).toBe(403)
  })

  // In the second row {sn} becomes the number of a real open case, so only the query disagrees. A
  // loose conversion would read 1e3 as 1000, so an id has to be checked as written.
  it.each([
    ['a malformed case number', 'after-sale/detail/AS%27%20OR%201', 404],
    ['a query naming another case', `after-sale/detail/{sn}?after_sale_sn=AS1`, 400],
    ['a non-numeric id', 'after-sale/supplier/detail/1e3', 404],
  ])('%s is refused before any lookup', async (_name, path, code) => {
    const c = await opened()
    // Picks the token of the side the path belongs to; otherwise a refusal by role could take the
    // place of the expected code.
    const token = path.includes('supplier') ? p.supplier : p.buyer
    expect((await t.api('GET', path.replace('{sn}', c.sn), { token })).body.code).toBe(code)
  })
})

describe('ids and numbers that must agree', () => {
  it('refuses a return report whose path id names another case of the same buyer', async () => {
    const c = await opened()
    // A second order is needed because one order cannot have two open cases.
    const other = await deliveredOrder(t, p, 2)
    const otherApplied = await t.api<{ id: number }>('POST', 'after-sale/apply', {
      token: p.buyer,
      body: { order_sn: other.orderSn, reason: AFTER_SALE_REASONS[1], description: '颜色不对', evidence_images: [await uploadUrlOf(t, BUYER)] },
    })
    // State 2 is the only one that accepts a return report, so the refusal below can come only
    // from the mismatch of id and number.
    await putInState(c.id, 2)
    // The id is from the second case and the number from the first. Both belong to this buyer, so
    // a check of ownership alone would let the report through.
    const res = await APP_ACTIONS['buyer reports the return']!.run({ id: otherApplied.body.data.id, sn: c.sn })
    expect(res.body.code).toBe(400)
    expect(Number((await caseRow(c.id)).status)).toBe(2)
  })

  // The number in the body finds the case, and the path id is only compared with it. For a case
  // with id 7, a path id of 0 or 7 is accepted and 8 is refused.
  it.each([
    ['0 (the app had no id)', () => 0, 200],
    ['the same case', (id: number) => id, 200],
    ['another case', (id: number) => id + 1, 400],
  ])('the review path id may be %s', async (_name, pathId, code) => {
    const c = await opened()
    const res = await t.api('POST', `after-sale/supplier/review/${pathId(c.id)}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: true } })
    expect(res.body.code).toBe(code)
  })
})

describe('rejection', () => {
  it('shows the reason on both sides and clears the order flag', async () => {
    const c = await opened()
    const res = await t.api('POST', `after-sale/supplier/review/${c.id}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: false, reject_reason: '  商品有明显使用痕迹  ' } })
    expect(res.body).toMatchObject({ code: 200, msg: '已拒绝售后申请', message: '已拒绝售后申请' })
    const buyerView = await t.api<AfterSaleCase>('GET', `after-sale/detail/${c.sn}`, { token: p.buyer })
    const supplierView = await t.api<AfterSaleCase>('GET', `after-sale/supplier/detail/${c.id}`, { token: p.supplier })
    // Both sides must see the reason without the spaces it was sent with, along with the time of
    // the review.
    for (const view of [buyerView.body.data, supplierView.body.data]) {
      expect(view).toMatchObject({ status: 3, status_text: '已拒绝', reject_reason: '商品有明显使用痕迹', reviewed_at: '2025-03-01 10:00:00' })
    }
    expect(Number((await orderRow()).after_sale_status)).toBe(0)
  })

  // A reason that is missing, blank or too long is answered with 400; one of proper length that
  // contains a phone number gets 422.
  it.each([
    ['no reason', undefined, 400],
    ['only spaces', '   ', 400],
    ['201 characters', '坏'.repeat(201), 400],
    ['a phone number', '请联系13812345678', 422],
  ])('is refused with %s', async (_name, reason, code) => {
    const c = await opened()
    // JSON leaves out a property whose value is undefined, so the first row sends no reject_reason
    // at all.
    const res = await t.api('POST', `after-sale/supplier/review/${c.id}`, { token: p.supplier, body: { after_sale_sn: c.sn, approve: false, reject_reason: reason } })
    expect(res.body.code).toBe(code)
    expect(Number((await caseRow(c.id)).status)).toBe(1)
  })
})

describe('the application', () => {
  // Splits the codes as for a rejection: 400 for empty or overlong text, 422 for contact details.
  // The reason may be the buyer's own words, so it is checked as strictly as the description.
  it.each([
    ['an empty reason', { reason: '  ' }, 400],
    ['an own reason of 21 characters', { reason: '衣'.repeat(21) }, 400],
    ['an empty description', { description: ' \n ' }, 400],
    ['a description of 501 characters', { description: '衣'.repeat(501) }, 400],
    ['a WeChat id in the description', { description: '加我微信 wx_seller88 详聊' }, 422],
    ['a phone number in an own reason', { reason: '打13812345678' }, 422],
  ])('is refused with %s, leaving the order as it was', async (_name, overrides, code) => {
    const res = await apply(overrides)
    expect(res.body.code).toBe(code)
    // A refusal may leave neither a flag on the order nor a row in after_sales, so both tables are
    // read.
    expect(Number((await orderRow()).after_sale_status)).toBe(0)
    expect(await t.db.selectFrom('after_sales').select('id').execute()).toEqual([])
  })

  it('takes an own reason of 20 characters and a description of 500', async () => {
    // Exactly at both limits in one request; 21 and 501 above are the first lengths to be refused.
    expect((await apply({ reason: '衣'.repeat(20), description: '衣'.repeat(500) })).body.code).toBe(200)
  })

  // Each entry holds a function because the table is built while the tests are being collected,
  // before beforeEach has created the app to upload to. A wrong number of pictures gives 400, a
  // picture that may not be used gives 422.
  const BAD_IMAGES: [string, () => Promise<string[]>, number][] = [
    ['no picture', async () => [], 400],
    ['seven pictures', async () => Promise.all(Array.from({ length: 7 }, () => uploadUrlOf(t, BUYER))), 400],
    ['another buyer\'s picture', async () => [await uploadUrlOf(t, OTHER_BUYER)], 422],
    ['a picture uploaded for another purpose', async () => [await uploadUrlOf(t, BUYER, 'opinion')], 422],
    ['an address the service never issued', async () => [`${PUBLIC_URL}/uploads/${'a'.repeat(32)}.png`], 422],
    ['a foreign address', async () => ['https://evil.example.com/x.png'], 422],
    ['the same picture twice', async () => {
      // Uploaded once and listed twice, so the picture itself is acceptable and only the
      // repetition is wrong.
      const url = await uploadUrlOf(t, BUYER)
      return [url, url]
    }, 422],
  ]
  it.each(BAD_IMAGES)('is refused with %s', async (_name, images, code) => {
    // The empty list of the first row reaches the server as it is, since apply supplies a picture
    // only for null or undefined.
    const res = await apply({ evidence_images: await images() })
    expect(res.body.code).toBe(code)
    expect(await t.db.selectFrom('after_sales').select('id').execute()).toEqual([])
  })

  it('refuses a deleted picture, and keeps the pictures of a sent application from deletion', async () => {
    const gone = await uploadUrlOf(t, BUYER)
    expect((await t.api('POST', 'image/delete', { token: p.buyer, body: { url: gone } })).status).toBe(200)
    // This refusal leaves no open case behind, which is why the next application for the same
    // order can succeed.
    expect((await apply({ evidence_images: [gone] })).body.code).toBe(422)
    const sent = await uploadUrlOf(t, BUYER)
    expect((await apply({ evidence_images: [sent] })).body.code).toBe(200)
    const refused = await t.api('POST', 'image/delete', { token: p.buyer, body: { url: sent } })
    expect(refused.body.code).toBe(409)
  })

  // Applications are taken while the order is SHIPPED_TO_CUSTOMER. DELIVERED is the state after
  // the buyer has received the goods, which is already too late.
  it.each([
    ['not delivered yet', { status: ORDER_STATUS.INSPECTION_PASSED }],
    ['received already', { status: ORDER_STATUS.DELIVERED }],
    ['completed', { status: ORDER_STATUS.COMPLETED }],
  ])('is refused for an order %s, and the form does not open', async (_name, change) => {
    // Only the status changes and no case is open, so both 409 answers below come from the status.
    await t.db.updateTable('orders').set(change).where('id', '=', order.orderId).execute()
    expect((await t.api('GET', 'after-sale/order-detail', { token: p.buyer, query: { order_sn: order.orderSn } })).body.code).toBe(409)
    expect((await apply()).body.code).toBe(409)
  })

  it('is refused for another buyer\'s order, as a missing one', async () => {
    // apply uploads the picture as the other buyer, so the ownership of the order is the only
    // thing wrong with this request.
    const res = await apply({}, p.otherBuyer)
    expect(res.body).toMatchObject({ code: 404, msg: '订单不存在' })
    for (const url of ['after-sale/order-detail', 'after-sale/reasons']) {
      expect((await t.api('GET', url, { token: p.otherBuyer, query: { order_sn: order.orderSn } })).body.code).toBe(404)
    }
  })

  it('answers an order the buyer deleted as a missing one', async () => {
    // The row stays in the table and only gets a deletion time. That time lies well after the
    // app's 2025 clock, so it is enough that the column is set.
    await t.db.updateTable('orders').set({ buyer_deleted_at: '2026-12-26 10:00:00' }).where('id', '=', order.orderId).execute()
    for (const url of ['after-sale/order-detail', 'after-sale/reasons']) {
      expect((await t.api('GET', url, { token: p.buyer, query: { order_sn: order.orderSn } })).body).toMatchObject({ code: 404, msg: '订单不存在' })
    }
    expect((await apply()).body).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  it('opens one case of two sent at once', async () => {
    // Neither request waits for the other, so both may find the order free. The loser must get the
    // ordinary 409 and not a server error.
    const [a, b] = await Promise.all([apply(), apply()])
    // Either request may win; sorting turns 409, 200 into 200, 409, so both outcomes pass.
    expect([a.body.code, b.body.code].sort()).toEqual([200, 409])
    expect(await t.db.selectFrom('after_sales').select('id').execute()).toHaveLength(1)
  })
})

describe('the form\'s data', () => {
  it('offers the refundable amount of the goods and the listed reasons without 其他', async () => {
    const view = await t.api<AfterSaleOrderView>('GET', 'after-sale/order-detail', { token: p.buyer, query: { order_sn: order.orderSn } })
    // Amounts are strings with two decimals, so 65.20 keeps its last zero. The wording of the
    // calculation rule is left open.
    expect(view.body.data).toMatchObject({ order_sn: order.orderSn, total_amount: '65.20', extra_freight_amount: '0.00', order_type: 0, refundable_amount: '65.20', refund_calculation_rule: expect.any(String) })
    const reasons = await t.api<{ reasons: string[] }>('GET', `after-sale/reasons?order_sn=${order.orderSn}`, { token: p.buyer })
    expect(reasons.body.data.reasons.length).toBeGreaterThan(0)
    expect(reasons.body.data.reasons).not.toContain('其他')
  })

  it('does not open the form while a case is open', async () => {
    await opened()
    // The form gives the same refusal as a second application would, so the buyer learns of the
    // open case before filling anything in.
    expect((await t.api('GET', 'after-sale/order-detail', { token: p.buyer, query: { order_sn: order.orderSn } })).body).toMatchObject({ code: 409, msg: '该订单已有进行中的售后申请' })
  })
})

describe('the return address', () => {
  it('is the supplier\'s stored address when there is one, and saves trimmed with its full address', async () => {
    const now = '2025-03-01 09:00:00'
    // Without this row the case would show the goods' shipper, as in the first test. It is tied to
    // the supplier by user_id and written straight to the table.
    await t.db
      .insertInto('addresses')
      .values({ user_id: p.catalog.supplierId, contact_name: '退货组', contact_phone: '13600000000', province: '江苏省', city: '苏州市', district: '吴中区', detail_address: '木渎镇 9 号', is_default: 1, created_at: now, updated_at: now })
      .execute()
    const c = await opened()
    const before = await t.api<AfterSaleCase>('GET', `after-sale/supplier/detail/${c.id}`, { token: p.supplier })
    expect(before.body.data.supplier_return_address).toMatchObject({ sender: '退货组', phone: '13600000000', region: '江苏省 苏州市 吴中区', address: '木渎镇 9 号' })
    // The region has a double space between its first two names, which must shrink to one; the
    // other fields only lose the spaces around them.
    const saved = await t.api<{ return_address: unknown }>('POST', 'after-sale/update-return-address', {
      token: p.supplier,
      body: { after_sale_sn: c.sn, sender: ' 周仓管 ', phone: ' 13712345678 ', region: '浙江省  杭州市 西湖区', address: ' 转塘街道 8 号 ' },
    })
    // full_address is not sent but made by the server from the region and the address, joined by a
    // space.
    const address = { sender: '周仓管', phone: '13712345678', region: '浙江省 杭州市 西湖区', address: '转塘街道 8 号', full_address: '浙江省 杭州市 西湖区 转塘街道 8 号' }
    expect(saved.body).toMatchObject({ code: 200, msg: '修改成功', data: { return_address: address } })
    // Reading the case again shows that the address was stored, and that it now takes precedence
    // over the one from the address book.
    expect((await t.api<AfterSaleCase>('GET', `after-sale/supplier/detail/${c.id}`, { token: p.supplier })).body.data.supplier_return_address).toEqual(address)
  })

  // The region is one string of three names separated by spaces, so two names are refused like a
  // district that does not exist. The messages are those of the address form, but the code here is
  // 400 where the form answers 422.
  it.each([
    ['an empty sender', { sender: '  ' }, '请输入收货人'],
    ['a landline', { phone: '057188886666' }, '请输入正确的手机号'],
    ['an empty region', { region: ' ' }, '请选择地区'],
    ['two names', { region: '浙江省 杭州市' }, '所选地区不存在，请重新选择'],
    ['a made-up district', { region: '浙江省 杭州市 火星区' }, '所选地区不存在，请重新选择'],
    ['an empty address', { address: '' }, '请输入详细地址'],
  ])('refuses %s', async (_name, change, msg) => {
    const c = await opened()
    // The change is spread last over an otherwise valid address, so each request has a single
    // fault.
    const res = await t.api('POST', 'after-sale/update-return-address', {
      token: p.supplier,
      body: { after_sale_sn: c.sn, sender: '周仓管', phone: '13712345678', region: '浙江省 杭州市 西湖区', address: '转塘街道 8 号', ...change },
    })
    // The text must appear under both msg and message.
    expect(res.body).toMatchObject({ code: 400, msg, message: msg })
  })
})
