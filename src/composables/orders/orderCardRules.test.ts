/*
 * Checks the texts, buttons, sums and page addresses of an order card by passing small literal
 * orders to the rule functions and comparing exact results. The tables work as decision tables:
 * each row is one order and what the buyer's or the supplier's card must show for it. Nothing is
 * mocked and no test changes shared data, so the cases can run in any order. Texts are compared
 * character for character, so rewording a label means changing its row here too.
 */
import { describe, expect, it } from 'vitest'
import {
  buyerAmountText,
  buyerButtons,
  orderDetailUrl,
  paidNotice,
  payRefusal,
  paymentPageUrl,
  pieceCount,
  relationText,
  specChips,
  supplierAmountText,
  supplierButtons,
  supplierStatusText,
  type CardButton,
} from './orderCardRules'

/** Buttons as "text" or "text*" for a primary one. */
const shape = (buttons: CardButton[]) => buttons.map((b) => (b.primary ? `${b.text}*` : b.text))

// A raised flag withdraws the paying and receiving buttons: state 0 drops 去付款 and state 7 drops
// 确认收货, which leaves 查看订单 as the primary button. State 9 keeps both its buttons under the flag,
// but 查看订单 turns primary.
describe('buyer card buttons', () => {
  it.each([
    { status: 0, flag: 0, want: ['查看订单', '去付款*'] },
    { status: 0, flag: 1, want: ['查看订单*'] },
    { status: 2, flag: 0, want: ['查看订单*'] },
    { status: 7, flag: 0, want: ['查看订单', '确认收货*'] },
    { status: 7, flag: 1, want: ['查看订单*'] },
    { status: 9, flag: 0, want: ['删除订单', '查看订单'] },
    { status: 9, flag: 1, want: ['删除订单', '查看订单*'] },
    { status: -1, flag: 0, want: ['删除订单', '查看订单'] },
    { status: 8, flag: 0, want: ['查看订单*'] },
  ])('state $status with flag $flag offers $want', ({ status, flag, want }) => {
    // The comparison covers order as well as content, so moving a button or its primary mark fails
    // the row.
    expect(shape(buyerButtons({ status, after_sale_status: flag }))).toEqual(want)
  })
})

// Unlike the buyer's card, a flagged state 7 gains a button here: 处理退货 joins 确认完成 and both are
// primary. The flag also replaces the state's text with 售后中. State 10 falls back to 未知状态 with the
// view button alone.
describe('supplier card buttons and state', () => {
  it.each([
    { status: 0, flag: 0, text: '待客户付款', want: ['查看订单*'] },
    { status: 1, flag: 0, text: '已付款', want: ['查看订单*'] },
    { status: 2, flag: 0, text: '待发货', want: ['查看订单', '立即发货*'] },
    { status: 3, flag: 0, text: '已发往验货仓库', want: ['查看订单*'] },
    { status: 7, flag: 0, text: '已发货给您', want: ['查看订单', '确认完成*'] },
    { status: 7, flag: 1, text: '售后中', want: ['查看订单', '处理退货*', '确认完成*'] },
    { status: 9, flag: 0, text: '已完成', want: ['删除订单', '查看订单'] },
    { status: -1, flag: 0, text: '已取消', want: ['删除订单', '查看订单'] },
    { status: 13, flag: 0, text: '紧急待处理', want: ['查看订单*'] },
    { status: 10, flag: 0, text: '未知状态', want: ['查看订单*'] },
  ])('state $status with flag $flag reads $text and offers $want', ({ status, flag, text, want }) => {
    expect(supplierStatusText({ status, after_sale_status: flag })).toBe(text)
    expect(shape(supplierButtons({ status, after_sale_status: flag }))).toEqual(want)
  })
})

// The order type decides whether a related number is shown: type 0 ignores "X1", and type 1 with
// an empty number gives no line yet keeps its notice.
describe('relation line and paid notice', () => {
  it.each([
    { order_type: 2, related_order_sn: 'M1', relation: ' 关联主订单号：M1', buyer: '主订单付款后方可发货', supplier: '主订单付款后方可发货' },
    { order_type: 1, related_order_sn: 'S1', relation: ' 关联样品订单号：S1', buyer: '样品订单收货后方可发货', supplier: '寄样订单收货后方可发货' },
    { order_type: 1, related_order_sn: '', relation: '', buyer: '样品订单收货后方可发货', supplier: '寄样订单收货后方可发货' },
    { order_type: 0, related_order_sn: 'X1', relation: '', buyer: '', supplier: '' },
    { order_type: undefined, related_order_sn: undefined, relation: '', buyer: '', supplier: '' },
  ])('type $order_type related "$related_order_sn"', ({ order_type, related_order_sn, relation, buyer, supplier }) => {
    expect(relationText({ order_type, related_order_sn })).toBe(relation)
    // For a paid order of another type the notice is an empty string, not null; null is kept for
    // orders in other states.
    expect(paidNotice({ status: 1, order_type }, 'buyer')).toBe(buyer)
    expect(paidNotice({ status: 1, order_type }, 'supplier')).toBe(supplier)
  })

  it('shows no notice outside PAID', () => {
    expect(paidNotice({ status: 2, order_type: 2 }, 'buyer')).toBeNull()
    expect(paidNotice({ status: 0, order_type: 1 }, 'supplier')).toBeNull()
  })
})

// A missing quantity counts as one piece, so the lines give 3 × 10.10 + 1 × 0.20 = 30.50 and 4
// pieces.
describe('totals', () => {
  const items = [
    { product_price: '10.10', quantity: 3 },
    { product_price: 0.2, quantity: undefined },
  ]
  // Text "0.00" is kept as a real total, while the number 0 counts as absent and triggers the sum.
  // `goods` wins over `items`: 2 × 2.5 + 1 × 1 = 6.00.
  it.each([
    { name: 'a given decimal text', order: { total_amount: '128.5', items }, amount: '128.50' },
    { name: 'the text "0.00" as it reads', order: { total_amount: '0.00', items }, amount: '0.00' },
    { name: 'the number 0: the lines summed in cents', order: { total_amount: 0, items }, amount: '30.50' },
    { name: 'an absent total: the lines summed', order: { items }, amount: '30.50' },
    { name: '`goods` preferred over the lines', order: { goods: [{ price: '2.5', qty: 2 }, { price: 1 }], items }, amount: '6.00' },
    { name: 'no lines at all', order: {}, amount: '0.00' },
  ])('buyer amount: $name', ({ order, amount }) => {
    expect(buyerAmountText(order)).toBe(amount)
  })

  // Only the buyer side counts `goods` (5 + 1 = 6); the supplier side stays with `items` even when
  // both are present.
  it.each([
    { order: { items, goods: [{ qty: 5 }, {}] }, side: 'buyer' as const, pieces: 6 },
    { order: { items, goods: [{ qty: 5 }] }, side: 'supplier' as const, pieces: 4 },
    { order: { items }, side: 'buyer' as const, pieces: 4 },
    { order: {}, side: 'supplier' as const, pieces: 0 },
  ])('piece count $pieces on the $side side', ({ order, side, pieces }) => {
    expect(pieceCount(order, side)).toBe(pieces)
  })

  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['1280', '1280.00'],
    [99.9, '99.90'],
  ])('supplier amount of %j is %s', (value, text) => {
    expect(supplierAmountText({ supplier_total_amount: value })).toBe(text)
  })
})

describe('SKU option chips', () => {
  it('reads name and value in the order sent, none without specs', () => {
    expect(specChips({ 颜色: '红色', 尺码: 'XL' })).toEqual(['颜色: 红色', '尺码: XL'])
    expect(specChips(undefined)).toEqual([])
  })
})

describe('paying from the card', () => {
  // `can_pay` alone decides on refusal once a number exists; `is_expired` merely picks the
  // wording. An order without `payment_info` may be paid.
  it.each([
    { order: { order_sn: '' }, refusal: '订单号不存在' },
    { order: { order_sn: 'O1', payment_info: { can_pay: false, is_expired: true } }, refusal: '订单已过期' },
    { order: { order_sn: 'O1', payment_info: { can_pay: false, is_expired: false } }, refusal: '订单暂时无法支付' },
    { order: { order_sn: 'O1', payment_info: { can_pay: true, is_expired: true } }, refusal: null },
    { order: { order_sn: 'O1' }, refusal: null },
  ])('$order.payment_info → $refusal', ({ order, refusal }) => {
    expect(payRefusal(order)).toBe(refusal)
  })

  it('opens the payment page with the number and the amount as received, encoded', () => {
    // Without encoding, the & in the order number would end the `orderSn` value early.
    expect(paymentPageUrl({ order_sn: 'O 1&x', total_amount: '12.50' })).toBe('/src/pages/buyer/confirmOrder/payment?orderSn=O%201%26x&totalAmount=12.50&orderCount=1')
  })

  it('names the detail of each side, the supplier one with its ship form on request', () => {
    expect(orderDetailUrl('buyer', 'O/1')).toBe('/src/pages/buyer/orders/orderDetail?order_sn=O%2F1')
    expect(orderDetailUrl('supplier', 'O1', true)).toBe('/src/pages/supplier/orders/orderDetail?order_sn=O1&showShip=true')
    expect(orderDetailUrl('supplier', 'O1')).toBe('/src/pages/supplier/orders/orderDetail?order_sn=O1')
  })
})
