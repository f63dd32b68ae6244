/*
 * Pins down the pure functions behind the order cards, mostly through tables of input and expected
 * output. An order record is turned into named steps, `activeStepIndex` picks the current one from
 * the same record, and `stepViews` joins the two into icons, flags and connecting lines. The
 * remaining groups cover labels and notices, totals and the payment countdown, photo lists and
 * after-sale rows. Nothing is mounted or mocked, and the countdown takes the current time as an
 * argument, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import {
  activeStepIndex,
  afterSaleTimeline,
  buildOrderSteps,
  countdownText,
  formatStepTime,
  goodsTotal,
  inspectionPhotos,
  paidNotice,
  relationLabel,
  showsHandlingFee,
  showsPaymentTime,
  showsRejectReason,
  stepScrollLeft,
  stepViews,
  type OrderRecord,
} from './orderCards'

/**
 * Every field has a different time, so a step that reads the wrong one shows a wrong value.
 * Because the set is complete, an empty step time must come from the order's state and not from a
 * missing field.
 */
const times = {
  created_at: '2024-05-07 09:03:00',
  payment_time: '2024-05-07 09:10:00',
  delivery_time: '2024-05-08 10:00:00',
  inspection_start_time: '2024-05-09 11:00:00',
  inspection_complete_time: '2024-05-09 15:30:00',
  customer_shipping_time: '2024-05-10 08:00:00',
  customer_delivery_time: '2024-05-12 18:45:00',
  auto_complete_time: '2024-05-19 18:45:00',
  after_sale_apply_time: '2024-05-11 12:00:00',
  updated_at: '2024-05-11 13:00:00',
}

const names = (order: OrderRecord) => buildOrderSteps(order).map((s) => s.name)
/**
 * Gives undefined when no step has that name, which keeps a missing step distinct from one whose
 * time is ''.
 */
const timeOf = (order: OrderRecord, name: string) => buildOrderSteps(order).find((s) => s.name === name)?.time

describe('progress steps', () => {
  it('a cancelled order has two steps, the second active, failed and timed by updated_at without cancel_time', () => {
    const order: OrderRecord = { status: -1, created_at: times.created_at, updated_at: '2024-05-07 09:20:00' }
    const steps = buildOrderSteps(order)
    expect(steps.map((s) => s.name)).toEqual(['已下单', '订单取消'])
    expect(steps[1]).toMatchObject({ isFailed: true, time: '05-07 09:20' })
    const views = stepViews(steps, activeStepIndex(order))
    expect(views[1]).toMatchObject({ active: true, icon: '✕', line: 'failed' })
    expect(views[0]).toMatchObject({ finished: true, icon: '✓' })
    // `cancel_time` wins over `updated_at` when both are there: 09:15 is shown, not 09:20.
    expect(timeOf({ ...order, cancel_time: '2024-05-07 09:15:00' }, '订单取消')).toBe('05-07 09:15')
  })

  // Step 5 sits at index 4. Its name depends on the status, and an order that has not got that far
  // (status 3) already carries the passed name, without the failed mark.
  it.each<[string, OrderRecord, string, boolean, number]>([
    ['defects waiting for the buyer', { status: 13 }, '待您确认', true, 4],
    ['goods going back to the supplier', { status: 14 }, '验货失败', true, 4],
    ['a failed inspection', { status: 6 }, '验货失败', true, 4],
    ['a passed inspection', { status: 5 }, '验货通过', false, 4],
    ['an order still on its way', { status: 3 }, '验货通过', false, 2],
  ])('step 5 of %s is %s (failed %s), active step %i', (_, order, fifth, failed, active) => {
    const steps = buildOrderSteps(order)
    expect(steps).toHaveLength(8)
    expect(steps[4]).toMatchObject({ name: fifth, isFailed: failed })
    expect(activeStepIndex(order)).toBe(active)
    if (failed) expect(stepViews(steps, active)[4]!.icon).toBe('✕')
  })

  // Without a case these three statuses stand at indexes 5, 4 and 7; an open case brings them all
  // to index 6, even back from the completed step.
  it.each<[string, OrderRecord]>([
    ['shipped to the buyer', { status: 7, after_sale_status: 1 }],
    ['waiting for the buyer on defects', { status: 13, after_sale_status: 1 }],
    ['completed', { status: 9, after_sale_status: 1 }],
  ])('an open case on an order %s makes "售后中" the active step 7, with "交易完成" after it', (_, order) => {
    expect(names(order).slice(6)).toEqual(['售后中', '交易完成'])
    expect(activeStepIndex(order)).toBe(6)
    expect(buildOrderSteps(order)[6]).toMatchObject({ status: 'AFTER_SALE', isAfterSale: true })
  })

  it('the after-sale step is timed by the application, else by updated_at; the flag as text "1" is no case', () => {
    expect(timeOf({ status: 7, after_sale_status: 1, ...times }, '售后中')).toBe('05-11 12:00')
    expect(timeOf({ status: 7, after_sale_status: 1, updated_at: times.updated_at }, '售后中')).toBe('05-11 13:00')
    // The flag must be the number 1. The text '1' leaves step 7 as "确认收货" and the active index at
    // 5, the usual place of status 7.
    const textFlag = { status: 7, after_sale_status: '1' } as unknown as OrderRecord
    expect(names(textFlag)[6]).toBe('确认收货')
    expect(activeStepIndex(textFlag)).toBe(5)
  })

  it('an open case on an order before shipment to the buyer does not move the active step', () => {
    // Index 3 is where status 4 stands without a case too.
    expect(activeStepIndex({ status: 4, after_sale_status: 1 })).toBe(3)
  })

  // Status numbers do not rise along with progress: 13 and 14 belong to the inspection step at
  // index 4, before 7 at index 5. An unlisted number such as 10, or no status, falls back to the
  // first step.
  it.each<[number | undefined, number]>([
    [0, 0], [1, 1], [2, 1], [3, 2], [4, 3], [5, 4], [6, 4], [13, 4], [14, 4], [7, 5], [8, 6], [9, 7], [10, 0], [undefined, 0],
  ])('status %s stands at step %i', (status, active) => {
    expect(activeStepIndex({ status })).toBe(active)
  })

  it('a ready-to-ship order makes "付款成功" active with "提交订单" finished and later steps numbered', () => {
    const order: OrderRecord = { status: 2, ...times }
    // Status 2 gives active index 1. Steps before it are finished and ticked; the active and later
    // ones show their position counted from 1.
    const views = stepViews(buildOrderSteps(order), activeStepIndex(order))
    expect(views.slice(0, 3).map((v) => [v.icon, v.active, v.finished])).toEqual([
      ['✓', false, true],
      ['2', true, false],
      ['3', false, false],
    ])
    // The first step has no line, the line at the active step is highlighted, and those beyond it
    // stay plain.
    expect(views.map((v) => v.line)).toEqual(['none', 'highlighted', 'plain', 'plain', 'plain', 'plain', 'plain', 'plain'])
  })

  it('shows the time of a step only once the order has reached it, even when the field is already there', () => {
    const order: OrderRecord = { status: 3, ...times }
    // Status 3 has reached index 2, so three times appear and the other five stay empty although
    // their fields are filled.
    expect(buildOrderSteps(order).map((s) => s.time)).toEqual(['05-07 09:03', '05-07 09:10', '05-08 10:00', '', '', '', '', ''])
  })

  // Times are released by comparing the status number, and 13 is above every threshold. Later
  // steps therefore show their times while the active step is still the inspection at index 4.
  it('status 13 passes every threshold: an auto_complete_time shows under "交易完成"', () => {
    const order: OrderRecord = { status: 13, ...times }
    expect(timeOf(order, '交易完成')).toBe('05-19 18:45')
    expect(timeOf(order, '确认收货')).toBe('05-12 18:45')
  })

  // Dashes and slashes are both read, single digits are padded and seconds are dropped. 30
  // February gives an empty text and does not roll over into March.
  it.each<[string | null | undefined, string]>([
    ['2024-05-07 09:03:00', '05-07 09:03'],
    ['2024/12/31 23:59:59', '12-31 23:59'],
    ['2024-5-7 9:03:00', '05-07 09:03'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['昨天', ''],
    ['2024-02-30 10:00:00', ''],
  ])('the step time of %j reads %j', (text, shown) => {
    expect(formatStepTime(text)).toBe(shown)
  })

  // The figures fit a step 60 wide on a 375 window, growing with the window, whose centre is moved
  // to the middle: 60 × 5.5 - 187.5 = 142.5. On 390 the step is 62.4, and 62.4 × 7.5 - 195 = 273.
  // Index 1 would give -97.5 and is held at 0.
  it.each<[number, number, number]>([
    [375, 5, 142.5],
    [375, 0, 0],
    [375, 1, 0],
    [390, 7, 273],
  ])('on a window %i wide with the active step %i the row scrolls to %f', (width, active, left) => {
    expect(stepScrollLeft(width, active)).toBeCloseTo(left, 6)
  })
})

describe('order information', () => {
  // The label follows the order type, but solely when a related number is there; an empty text
  // counts as none.
  it.each<[string, OrderRecord, string]>([
    ['a sample order', { order_type: 2, related_order_sn: 'M1' }, '关联订单编号：'],
    ['a main order', { order_type: 1, related_order_sn: 'S1' }, '样品编号：'],
    ['an ordinary order naming one', { order_type: 0, related_order_sn: 'S1' }, '样品编号：'],
    ['an empty relation', { order_type: 1, related_order_sn: '' }, ''],
    ['no relation', { order_type: 2 }, ''],
  ])('the relation label of %s is %j', (_, order, label) => {
    expect(relationLabel(order)).toBe(label)
  })

  // Null and an empty text differ: status 2 gives null, while a status 1 order of no special type
  // gives ''. Callers have to tell the two apart.
  it.each<[OrderRecord, string | null]>([
    [{ status: 1, order_type: 2 }, '主订单付款后方可发货'],
    [{ status: 1, order_type: 1 }, '样品订单收货后方可发货'],
    [{ status: 1 }, ''],
    [{ status: 2, order_type: 1 }, null],
  ])('the notice of %j is %j', (order, notice) => {
    expect(paidNotice(order)).toBe(notice)
  })

  // A payment time alone is not enough: status 1 hides the row even with the field filled, while 0
  // and -1 show it.
  it.each<[OrderRecord, boolean]>([
    [{ status: -1, payment_time: times.payment_time }, true],
    [{ status: 0, payment_time: times.payment_time }, true],
    [{ status: 1, payment_time: times.payment_time }, false],
    [{ status: -1 }, false],
  ])('the payment time row of %j shows: %s', (order, shown) => {
    expect(showsPaymentTime(order)).toBe(shown)
  })
})

describe('prices', () => {
  // Texts and numbers mix freely: 12.50 × 2 + 0.1 × 3 = 25.30, the two decimals hiding the
  // floating-point remainder of 0.1 × 3. A bad price or quantity zeroes its own line and leaves
  // the others counted.
  it.each<[string, unknown, string]>([
    ['no lines', [], '0.00'],
    ['absent lines', undefined, '0.00'],
    ['numbers and texts', [{ product_price: '12.50', quantity: 2 }, { product_price: 0.1, quantity: 3 }], '25.30'],
    ['an unreadable price counting 0', [{ product_price: '价格', quantity: 2 }, { product_price: '5', quantity: 1 }], '5.00'],
    ['a missing quantity counting 0', [{ product_price: '9.99' }], '0.00'],
  ])('the goods total of %s is %s', (_, items, total) => {
    expect(goodsTotal(items as never)).toBe(total)
  })

  const created = '2024-05-07 10:00:00'
  // Months count from 0, so 4 is May. Building the moment from local parts matches how the
  // creation text is read, which keeps the results the same in whatever zone the tests run.
  const at = (minutes: number, seconds = 0) => new Date(2024, 4, 7, 10, minutes, seconds).getTime()
  // The deadline is 30 minutes after creation, and part seconds are rounded down: with 500 ms left
  // the text is already 00:00. Past the deadline it stays there and never turns negative.
  it.each<[string, number, string]>([
    ['at once', at(0), '30:00'],
    ['one second in', at(0, 1), '29:59'],
    ['29 minutes 55 seconds in', at(29, 55), '00:05'],
    ['half a second before the end', at(29, 59) + 500, '00:00'],
    ['at the deadline', at(30), '00:00'],
    ['31 minutes in', at(31), '00:00'],
  ])('the countdown %s (now %i) reads %s', (_, now, text) => {
    expect(countdownText(created, now)).toBe(text)
  })

  it('reads the creation time as device-local and gives nothing for an unreadable one', () => {
    expect(countdownText('2024/05/07 10:00:00', at(10))).toBe('20:00')
    expect(countdownText('不是时间', at(0))).toBe('')
    expect(countdownText(undefined, at(0))).toBe('')
  })
})

describe('inspection photos', () => {
  // A text is split at commas, trimmed, and stripped of blank parts; a list keeps its order. Other
  // kinds of value give an empty list and do not throw.
  it.each<[string, unknown, string[]]>([
    ['a text with a blank part between two commas', 'https://a/1.jpg,,https://a/2.jpg', ['https://a/1.jpg', 'https://a/2.jpg']],
    ['a text with blanks around', ' https://a/1.jpg , ', ['https://a/1.jpg']],
    ['a list, in order', ['https://a/2.jpg', 'https://a/1.jpg'], ['https://a/2.jpg', 'https://a/1.jpg']],
    ['an empty text', '', []],
    ['a number', 42, []],
    ['nothing', undefined, []],
  ])('%s (%j) gives %j', (_, images, photos) => {
    expect(inspectionPhotos(images)).toEqual(photos)
  })
})

describe('after-sale rows', () => {
  // Both the state and the text count: 3 and 7 show a non-empty reason, while state 2 hides the
  // same text.
  it.each<[number, string | null | undefined, boolean]>([
    [3, '描述不符', true],
    [7, '货物无问题', true],
    [2, '描述不符', false],
    [3, '', false],
    [3, null, false],
  ])('a case in state %i with the reason %j shows "拒绝原因": %s', (status, reason, shown) => {
    expect(showsRejectReason({ status, reject_reason: reason })).toBe(shown)
  })

  it.each<[unknown, boolean]>([
    [0, false],
    [undefined, false],
    [5, true],
    ['2.50', true],
  ])('a handling fee of %j shows the fee and the actual refund: %s', (fee, shown) => {
    // The cast lets a fee arrive as text, as in the '2.50' row, which counts as a fee just like
    // the number 5.
    expect(showsHandlingFee({ handling_fee: fee as number })).toBe(shown)
  })

  it('the timeline waits for a milestone past the application, then lists the reached ones in order', () => {
    // The application time alone yields no timeline. Once `completed_at` is filled, the
    // application is listed ahead of it, and the null and empty milestones in between are skipped.
    expect(afterSaleTimeline({ apply_time: '2024-05-11 12:00:00' })).toEqual([])
    expect(
      afterSaleTimeline({ apply_time: '2024-05-11 12:00:00', supplier_review_time: null, goods_received_time: '', completed_at: '2024-05-15 10:00:00' }),
    ).toEqual([
      { name: '申请提交', time: '2024-05-11 12:00:00' },
      { name: '售后完成', time: '2024-05-15 10:00:00' },
    ])
  })
})
