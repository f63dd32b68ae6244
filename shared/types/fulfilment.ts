// Records of the order lists, order details, shipping, the warehouse's inspection,
// deposits and after-sale cases, exchanged between the app and the marketplace
// service. Both programs import this file; keep it free of browser and Node APIs,
// and give any relative import its `.ts` extension.
//
// Amounts travel as decimal text with two decimals ("128.00"); times as
// "YYYY-MM-DD HH:mm:ss" in China Standard Time; codes as JSON integers.
import type { PaymentInfo } from './orderStatus.ts'

export type { PaymentInfo }

/** A number or a decimal text, as the service sends amounts. */
export type Amount = number | string

/** One line of an order, with the product as it was when the order was placed. */
export interface OrderGoodsLine {
  id: number
  product_id: number
  quantity: number
  /** The buyer's unit price (base price with commission and freight). Buyer replies only. */
  product_price?: Amount
  /** The product's base price at order time. Supplier replies only. */
  snapshot_product_price?: Amount
  sku_specs?: Record<string, string>
  snapshot_thumb_img: string
  snapshot_product_name: string
  // The product snapshot the goods pop-up shows (supplier replies).
  snapshot_category_name?: string
  snapshot_selling_unit_name?: string
  snapshot_product_sn?: string
  snapshot_product_condi_name?: string
  snapshot_spec_desc?: string
  snapshot_sender?: string
  snapshot_phone?: string
  snapshot_address?: string
  snapshot_package_type?: string
  snapshot_product_brief?: string
  snapshot_product_stock?: number
  snapshot_product_moq?: number
  snapshot_delay_days?: number
  snapshot_weight?: number
  snapshot_volume?: number
  snapshot_specs?: { name: string; types: string[] }[]
  snapshot_attribute?: { key: string; value: string }[]
  snapshot_region?: string[]
  snapshot_delivery_type?: 'immediate' | 'delay'
  snapshot_img_list?: string[]
}

/** A row of `orders` (buyer) and `listSupplierOrders` (supplier). */
export interface OrderSummary {
  order_sn: string
  status: number
  /** 1 while an after-sale case is open, else 0. */
  after_sale_status?: number
  /** 1 main order, 2 sample order; 0 or absent an ordinary order. */
  order_type?: number
  related_order_sn?: string
  /** The buyer's total. Buyer rows only. */
  total_amount?: Amount
  /** What the supplier is owed: base prices × quantities. Supplier rows only. */
  supplier_total_amount?: Amount
  created_at: string
  items: OrderGoodsLine[]
  payment_info?: PaymentInfo
}

/** The latest after-sale case of an order, as the order detail carries it. */
export interface AfterSaleSummary {
  id: number
  after_sale_sn: string
  status: number
  status_text: string
  apply_time: string
  reason: string
  reject_reason?: string | null
  refund_amount?: Amount
  handling_fee?: number
  actual_refund?: Amount | null
  /** Supplier replies only. */
  supplier_refund_amount?: Amount | null
  supplier_review_time?: string | null
  goods_received_time?: string | null
  completed_at?: string | null
}

/** `getOrderDetail`: the buyer's order; each time is absent until its state is reached. */
export interface BuyerOrderDetailRecord extends OrderSummary {
  total_amount: Amount
  /** The sample freight of a sample order, else "0.00". */
  extra_freight_amount: Amount
  updated_at?: string
  cancel_time?: string
  payment_time?: string
  delivery_time?: string
  inspection_start_time?: string
  inspection_complete_time?: string
  customer_shipping_time?: string
  customer_delivery_time?: string
  auto_complete_time?: string
  after_sale_apply_time?: string
  cancel_reason_text?: string
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  after_sale_info?: AfterSaleSummary | null
}

/** `getOrderInspectionDetail`: the warehouse's latest inspection, as the buyer sees it. */
export interface BuyerInspection {
  id: number
  defect_description: string
  /** The inspector's remark. */
  inspection_result: string
  inspection_images: string[]
  start_time: string
  supplier_reply: string
  buyer_confirm_remark?: string | null
  buyer_confirm_time?: string | null
}

export const BUYER_CONFIRM_STATUS = Object.freeze({ BUYER_ACCEPT: 2, BUYER_REJECT: 3 } as const)
export type BuyerConfirmStatus = (typeof BUYER_CONFIRM_STATUS)[keyof typeof BUYER_CONFIRM_STATUS]

/** Body of POST `buyerConfirmInspection`. */
export interface BuyerConfirmInspectionRequest {
  id: number
  confirm_status: BuyerConfirmStatus
  /** Up to 500 characters; "" when empty. */
  buyer_notes: string
}

/** Body of PUT `confirmReceive`. */
export interface ConfirmReceiveRequest {
  sn: string
}

export const DEPOSIT_STATUS = Object.freeze({ DEPOSIT_UNPAID: 0, DEPOSIT_PAID: 1, DEPOSIT_REFUNDED: 2 } as const)

/** A main order's deposit; present exactly on the orders that need one. */
export interface DepositInfo {
  /** 1 paid, 2 refunded, anything else unpaid. */
  status: number
  status_text: string
  message: string
  deposit_amount: Amount
}

/** The return parcel of goods that failed inspection, as the supplier's order detail shows it. */
export interface ReturnLogisticsSummary {
  courier_company: string
  tracking_number: string
  logistics_status_text: string
  shipped_at: string
}

/**
 * The inspection's result as the supplier reads it: 2 passed, 3 failed and sent back,
 * 1 failed; 0 while goods shipped again after a return wait for their new inspection.
 */
export const INSPECTION_RESULT = Object.freeze({ AWAITING: 0, FAILED: 1, PASSED: 2, RETURNED: 3 } as const)

/** The warehouse's verdict on the supplier's order detail. */
export interface InspectionSummary {
  /** 2 passed; 3 failed and sent back; anything else failed. */
  status: number
  status_text: string
  inspection_time: string
  failed_reason: string
  return_logistics?: ReturnLogisticsSummary | null
}

/** One line of the order label. */
export interface OrderLabelGoods {
  product_name: string
  sku_name: string
  quantity: number
}

/** What the order label prints; the consignee is the platform's inspection warehouse. */
export interface OrderLabelView {
  shop_name: string
  order_sn: string
  created_at: string
  consignee_name: string
  consignee_phone: string
  consignee_address: string
  goods: OrderLabelGoods[]
}

/** `getSupplierOrderDetail`: the order of the supplier's goods, with the label's fields. No buyer contact data. */
export interface SupplierOrderDetailRecord extends OrderLabelView {
  status: number
  after_sale_status: number
  order_type: number
  related_order_sn: string
  cancel_reason_text?: string
  payment_time?: string
  ship_time?: string
  supplier_total_amount: Amount
  deposit_info?: DepositInfo
  items: OrderGoodsLine[]
  inspection_info?: InspectionSummary | null
  after_sale_info?: AfterSaleSummary | null
}

/** One event of a parcel's trajectory, newest first. */
export interface TrackingEvent {
  ftime: string
  time?: string
  context: string
  areaName?: string
  status?: string
}

export const LOGISTICS_STAGE = Object.freeze({ SUPPLIER_TO_WAREHOUSE: 1, WAREHOUSE_TO_CUSTOMER: 2 } as const)

/**
 * One leg of an order's transport. The other party's leg comes with its stage,
 * state and shipping time only: no carrier, number or trajectory.
 */
export interface LogisticsLeg {
  logistics_stage: number
  courier_company?: string
  tracking_number?: string
  logistics_status_text: string
  time_info: { shipped_at: string }
  tracking_detail?: { tracking_data: TrackingEvent[] }
}

/** `data` of `orderlogistics/getOrderLogistics`. */
export interface OrderLogistics {
  logistics: LogisticsLeg[]
}

/** Body of POST `orderlogistics/createSupplierShipping`. */
export interface ShipRequest {
  order_sn: string
  courier_company: string
  tracking_number?: string
  courier_code?: string
}

export const CANNOT_SHIP_REASON = Object.freeze({ CANCEL_REASON_OUT_OF_STOCK: 1, CANCEL_REASON_LOW_STOCK: 2 } as const)
export type CannotShipReason = (typeof CANNOT_SHIP_REASON)[keyof typeof CANNOT_SHIP_REASON]

export const CANNOT_SHIP_REASON_TEXT: Readonly<Record<CannotShipReason, string>> = Object.freeze({
  1: '商品无货（自动下架）',
  2: '商品缺货（待补货）',
})

/** Body of POST `unableToShip`. */
export interface CannotShipRequest {
  order_sn: string
  reason: CannotShipReason
  /** Trimmed, at most 120 characters; only when not empty. */
  remark?: string
}

/** Body of POST `deposit/calculate`. */
export interface DepositQuoteRequest {
  order_sn: string
}

/** Body of POST `deposit/pay`. */
export interface DepositRequest {
  order_sn: string
  /** `deposit/pay`: the amount the supplier was shown; a different current amount is refused. */
  deposit_amount?: Amount
}

/** Body of POST `supplier/order/ship-again`: returned goods are back with the supplier, who ships them again. */
export interface ShipAgainRequest {
  order_sn: string
}

/** `data` of `deposit/calculate`: a quote, no side effect. */
export interface DepositQuote {
  deposit_amount: Amount
  supplier_total_amount: Amount
  has_paid: boolean
  deposit_rate: string
  can_pay: boolean
  message: string
}

/** The return parcel of `order/inspection`. */
export interface ReturnShipment {
  courier_company: string
  tracking_number: string
  logistics_status_text: string
  shipped_at?: string
  delivered_at?: string
  estimated_delivery?: string
  tracking_detail: { state_text: string; tracking_data: TrackingEvent[] }
}

/** `data` of `order/inspection`: the supplier's view of the warehouse's inspection. */
export interface InspectionRecord {
  status: number
  status_text: string
  order_sn: string
  inspection_time: string
  failed_reason?: string
  inspector_notes?: string
  inspection_images?: string[]
  return_logistics?: ReturnShipment | null
}

/** Body of POST `supplier/order/finish-after-return`. */
export interface FinishAfterReturnRequest {
  order_sn: string
  /** Trimmed, 1 to 200 characters. */
  finish_reason: string
}

/** `data` of `after-sale/order-detail`. */
export interface AfterSaleOrderView {
  order_sn: string
  total_amount: Amount
  extra_freight_amount: Amount
  order_type: number
  refundable_amount: Amount
  refund_calculation_rule?: string
}

/** `data` of `after-sale/reasons`: the listed reasons, without the app's own "其他". */
export interface AfterSaleReasons {
  reasons: string[]
}

/** Body of POST `after-sale/apply`. */
export interface AfterSaleApplyRequest {
  order_sn: string
  /** A listed reason, or the buyer's own of at most 20 characters. */
  reason: string
  /** Trimmed, 1 to 500 characters. */
  description: string
  /** 1 to 6 addresses of "after-sale" uploads, in upload order. */
  evidence_images: string[]
}

/** Where the warehouse sends goods whose defect it confirmed. */
export interface ReturnAddress {
  sender: string
  phone: string
  /** Province, city and district joined by single spaces. */
  region: string
  address: string
  full_address?: string
}

/** An after-sale case: `after-sale/detail` (buyer) and `after-sale/supplier/detail` (supplier, with the last two fields). */
export interface AfterSaleCase {
  id: number
  after_sale_sn: string
  order_sn: string
  status: number
  status_text: string
  type_text: string
  created_at: string
  reviewed_at?: string | null
  completed_at?: string | null
  reject_reason?: string | null
  reason: string
  description: string
  evidence_images: string[]
  refund_amount?: Amount | null
  actual_refund_amount?: Amount | null
  refunded_at?: string | null
  /** Supplier replies only. */
  supplier_refund_amount?: Amount | null
  /** Supplier replies only. */
  supplier_return_address?: ReturnAddress | null
}

/** Badge of an after-sale leg. */
export const LOGISTICS_STATUS = Object.freeze({
  pending: 1,
  shipped: 2,
  transit: 3,
  delivering: 4,
  signed: 5,
  exception: 6,
  returned: 7,
} as const)

/** The legs of an after-sale case. */
export const AFTER_SALE_LOGISTICS_STAGE = Object.freeze({
  /** The buyer's return parcel to the warehouse. */
  BUYER_TO_WAREHOUSE: 4,
  /** Sound goods sent back to the buyer. */
  WAREHOUSE_TO_BUYER: 5,
  /** Goods with a confirmed defect sent on to the supplier; the buyer sees no number or trajectory. */
  WAREHOUSE_TO_SUPPLIER: 6,
} as const)

export interface AfterSaleLogisticsEntry {
  logistics_stage: number
  logistics_stage_text: string
  logistics_status: number
  logistics_status_text: string
  courier_company?: string
  tracking_number?: string
  time_info: { shipped_at?: string | null; delivered_at?: string | null }
  remark?: string | null
  tracking_detail?: { tracking_data: TrackingEvent[]; time_info?: { total_time: string } }
  can_query_realtime: boolean
}

/** The warehouse's inspection of returned goods. */
export interface WarehouseInspection {
  /** "passed" when the defect was confirmed; any other text when the goods proved sound. */
  result: string
  result_text: string
  remark: string
  images: string[]
  inspected_at: string
}

/** `data` of `after-sale/logistics` and `after-sale/supplier/logistics`. */
export interface AfterSaleLogistics {
  logistics: AfterSaleLogisticsEntry[]
  warehouse_inspection?: WarehouseInspection | null
}

/** Body of POST `after-sale/fill-buyer-logistics/{id}` (names differ from the supplier's shipping). */
export interface ReturnLogisticsRequest {
  after_sale_sn: string
  company_name: string
  tracking_number?: string
  company_code?: string
}

/** Body of POST `after-sale/supplier/review/{id}`. */
export interface AfterSaleReviewRequest {
  after_sale_sn: string
  approve: boolean
  /** Rejection only: trimmed, 1 to 200 characters. */
  reject_reason?: string
}

/** Body of POST `after-sale/update-return-address`. */
export interface ReturnAddressUpdateRequest extends Omit<ReturnAddress, 'full_address'> {
  after_sale_sn: string
}

/** `data` of `after-sale/update-return-address`. */
export interface ReturnAddressUpdateResult {
  return_address: ReturnAddress
}

/** A carrier of the fixed list: its name as shown and the code sent with it. */
export interface CourierCompany {
  name: string
  code: string
}

/** The carriers a supplier or a buyer may pick; `courier_code`/`company_code` must be one of these codes. */
export const COURIER_COMPANIES: readonly CourierCompany[] = Object.freeze(
  (
    [
      ['圆通速递', 'yuantong'],
      ['中通快递', 'zhongtong'],
      ['韵达快递', 'yunda'],
      ['申通快递', 'shentong'],
      ['京东物流', 'jd'],
      ['极兔速递', 'jtexpress'],
      ['邮政电商标快', 'youzhengdsbk'],
      ['德邦快递', 'debangkuaidi'],
      ['邮政标准快递', 'youzhengbk'],
      ['菜鸟速递', 'danniao'],
      ['中通快运', 'zhongtongkuaiyun'],
      ['安能快运', 'annengwuliu'],
      ['跨越速运', 'kuayue'],
      ['京东快运', 'jingdongkuaiyun'],
      ['德邦物流', 'debangwuliu'],
      ['顺心捷达', 'sxjdfreight'],
      ['顺丰快运', 'shunfengkuaiyun'],
      ['京广速递', 'jinguangsudikuaijian'],
      ['百世快运', 'baishiwuliu'],
      ['壹米滴答', 'yimidida'],
      ['韵达快运', 'yundakuaiyun'],
      ['优速', 'youshuwuliu'],
      ['日日顺物流', 'rrs'],
      ['安得物流', 'annto'],
      ['加运美', 'jiayunmeiwuliu'],
      ['速腾快递', 'suteng'],
      ['信丰物流', 'xinfengwuliu'],
      ['EMS物流', 'emswuliu'],
      ['联昊通', 'lianhaowuliu'],
      ['万家物流', 'wanjiawuliu'],
      ['百世快递', 'huitongkuaidi'],
      ['海信物流', 'savor'],
      ['吉时达物流', 'jsdexpress'],
      ['递四方', 'disifang'],
      ['平安达腾飞', 'pingandatengfei'],
      ['菜鸟大件', 'cainiaodajian'],
      ['汇森速运', 'huisenky'],
      ['中铁快运', 'ztky'],
      ['芝麻开门', 'zhimakaimen'],
      ['融辉物流', 'ronghui'],
      ['中通冷链', 'ztocc'],
      ['全通速递', 'quantong56'],
      ['苏宁物流', 'suning'],
      ['笨鸟速运', 'benniaosuyun'],
      ['安能快递', 'ane66'],
      ['源安达', 'yuananda'],
      ['速通物流', 'sut56'],
      ['威盛快递', 'wherexpess'],
      ['金大物流', 'jindawuliu'],
      ['佰纳博通', 'viechina'],
      ['泰进物流', 'taijin'],
      ['聚盟共建', 'jumstc'],
      ['速必达', 'subida'],
      ['荣庆物流', 'rokin'],
      ['新杰物流', 'sunjex'],
      ['宅急送', 'zhaijisong'],
      ['顺丰冷链', 'shunfenglengyun'],
    ] as const
  ).map(([name, code]) => Object.freeze({ name, code })),
)

/** Order and case numbers are letters and digits only; anything else is refused before a lookup. */
export const RECORD_SN_RE = /^[A-Za-z0-9]{1,32}$/

/** Free carrier name (no tracking number): at most this many characters. */
export const CARRIER_NAME_MAX = 10
/** Tracking numbers are cleaned to letters then digits; longer ones are refused. */
export const TRACKING_NUMBER_MAX = 30
