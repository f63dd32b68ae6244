import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AuthStatus, Identity, UploadType } from '#shared/types/api.ts'

// Time columns: records the app reads hold "YYYY-MM-DD HH:mm:ss" text in Asia/Shanghai
// (see shanghaiTime); internal bookkeeping tables (sessions, uploads, codes, limits) hold epoch
// milliseconds as bigint, which expiry arithmetic needs. The types below keep the two apart.

export interface UsersTable {
  id: Generated<number>
  phone: string
  auth_status: ColumnType<AuthStatus, AuthStatus | undefined, AuthStatus>
  merchant_name: string | null
  /** The invite code typed when the account was created, as typed. */
  referrer_code: string | null
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** The identity chosen at sign-in; it grants nothing by itself. */
  identity: Identity
  /** SHA-256 of the current bearer token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  last_used_at: number
  /** last_used_at + the session life; refresh is possible until then. */
  expires_at: number
  /** End of the current token's access life; after it the token needs a refresh. */
  access_expires_at: number
  revoked_at: number | null
  /** A few short fields of the device that signed in (JSON), never its whole record. */
  device: ColumnType<string | null, string | null | undefined, string | null>
}

/** Sign-in codes sent by text message; only the latest of a number can be used. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA256 of phone and code under the service's secret, hex. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong codes tried against this one. */
  attempts: ColumnType<number, number | undefined, number>
  consumed_at: number | null
  /** Set when a newer code for the number replaces this one. */
  voided_at: number | null
}

/** Hit counters of fixed time windows, one row per key and window. */
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
  /** End of the window; the row may be purged after it. */
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  /** Random id plus extension, e.g. "3f2a…9c.jpg"; the only way to address the file. */
  name: string
  owner_user_id: number
  type: UploadType
  mime: string
  size: number
  created_at: number
  deleted_at: number | null
  /** Bytes of the card-size WebP copy (see thumbnailName); null when there is none. */
  thumb_size: ColumnType<number | null, number | null | undefined, number | null>
}

/** A supplier's submitted verification papers and the operator's decision on them. */
export interface SupplierVerificationsTable {
  id: Generated<number>
  user_id: number
  merchant_name: string
  /** AES-256-GCM under VERIFICATION_KEY (see modules/verification/sealing.ts); never in the clear. */
  real_name_sealed: string
  id_number_sealed: string
  idcard_front_upload_id: number
  idcard_back_upload_id: number
  /** 1 waiting for review, 2 approved, 3 rejected (the user's auth_status follows it). */
  status: 1 | 2 | 3
  submitted_at: number
  reviewer: string | null
  reason: string | null
  decided_at: number | null
}

/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface CategoriesTable {
  id: Generated<number>
  /** null for a first-level category. */
  parent_id: number | null
  name: string
  thumbnail_upload_id: number | null
  sort: ColumnType<number, number | undefined, number>
  /** 0 hides the category (and, for a first-level one, its children). */
  enabled: ColumnType<number, number | undefined, number>
}

export type CatalogOptionKind = 'condition' | 'unit'

/** Product conditions and selling units, each an ordered list of names. */
export interface CatalogOptionsTable {
  id: Generated<number>
  kind: CatalogOptionKind
  name: string
  sort: ColumnType<number, number | undefined, number>
}

export interface ProductsTable {
  id: Generated<number>
  supplier_id: number
  /** The second-level category. */
  category_id: number
  /** Its first-level parent, kept beside it so a first-level filter is one index range. */
  top_category_id: number
  product_name: string
  product_sn: Defaulted<string>
  product_brief: Defaulted<string>
  price_cents: number
  commission_cents: Defaulted<number>
  /** JSON text: province short name -> freight per unit in cents. */
  shipping_fees: Defaulted<string>
  condition_id: number
  unit_id: number
  moq: Defaulted<number>
  /** The sum of the live SKUs' stock. */
  stock: Defaulted<number>
  region_province: Defaulted<string>
  region_city: Defaulted<string>
  region_district: Defaulted<string>
  /** The shipper's street address, phone and name: supplier screens only. */
  address: Defaulted<string>
  sender: Defaulted<string>
  phone: Defaulted<string>
  delivery_type: Defaulted<string>
  delay_days: Defaulted<number | null>
  send_sample: Defaulted<number>
  package_type: Defaulted<string>
  weight_grams: Defaulted<number>
  volume_cm3: Defaulted<number>
  spec_desc: Defaulted<string>
  /** JSON text: [{ name, types }] as the supplier sent it. */
  specs: Defaulted<string>
  /** JSON text: [{ key, value }]. */
  attributes: Defaulted<string>
  /** 1 on sale, 2 suggested by the platform, 3 off the shelf, 4 failed review. */
  status: Defaulted<number>
  delist_reason_text: Defaulted<string>
  /** 1 while on sale from an approved supplier: what the buyers' list shows. Kept by triggers; never written. */
  listed: ColumnType<number, never, never>
  created_at: string
  updated_at: string
}

/** A product's pictures in order; the first is its main picture. */
export interface ProductImagesTable {
  id: Generated<number>
  product_id: number
  upload_id: number
  sort: number
}

export interface ProductSkusTable {
  id: Generated<number>
  product_id: number
  /** JSON text of SKU option name -> value, keys in the product's option order. */
  specs: string
  /** The same map with sorted keys, for matching an edited product's SKUs to the stored ones. */
  spec_key: string
  stock: Defaulted<number>
  price_cents: number
  sort: Defaulted<number>
  /** Set when an edit drops the combination; cart lines and orders keep pointing at it. */
  retired_at: Defaulted<number | null>
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contact_name: string
  contact_phone: string
  province: string
  city: Defaulted<string>
  district: Defaulted<string>
  detail_address: string
  /** 1 for the buyer's default address (at most one), else 0. */
  is_default: Defaulted<number>
  created_at: string
  updated_at: string
}

/** One line of a buyer's cart; a buyer has at most one line per SKU. */
export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  sku_id: number
  quantity: number
  created_at: string
  updated_at: string
}

/** A product a buyer collected; at most one row per buyer and product. */
export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  created_at: string
}

/** A charge of a batch or of one order; claimed (pending) before the provider is asked. */
export interface PaymentsTable {
  id: Generated<number>
  buyer_id: number
  target: string
  provider: string
  provider_ref: string | null
  amount_cents: number
  /** unknown: the provider's answer was lost; a retry asks again under the same key. */
  status: 'pending' | 'succeeded' | 'failed' | 'unknown'
  idempotency_key: string
  created_at: number
  /** When the current attempt took the claim (epoch ms); past the lease a stopped attempt is taken over. */
  claimed_at: number
  settled_at: number | null
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  batch_sn: string
  buyer_id: number
  supplier_id: number
  /** 0 ordinary, 1 main order with a sample order, 2 sample order (see ORDER_TYPE). */
  order_type: Defaulted<number>
  related_order_sn: Defaulted<string>
  /** ORDER_STATUS; changed only through modules/orders/stateMachine.ts. */
  status: number
  goods_cents: number
  freight_cents: number
  commission_cents: number
  sample_freight_cents: Defaulted<number>
  total_cents: number
  receiver_name: string
  receiver_phone: string
  receiver_province: string
  receiver_city: Defaulted<string>
  receiver_district: Defaulted<string>
  receiver_detail: string
  remarks: Defaulted<string>
  payment_id: Defaulted<number | null>
  created_at: string
  /** Epoch ms: the end of the payment window. */
  pay_deadline: number
  paid_at: Defaulted<string | null>
  cancelled_at: Defaulted<string | null>
  cancel_reason: Defaulted<string | null>
  updated_at: string
  /** The text the order's pages show after "取消原因：". */
  cancel_reason_text: Defaulted<string | null>
  /** 1 while an after-sale case of the order is open, else 0. */
  after_sale_status: Defaulted<number>
  /** The supplier shipped to the warehouse (the buyer's `delivery_time`). */
  ship_time: Defaulted<string | null>
  inspection_start_time: Defaulted<string | null>
  inspection_complete_time: Defaulted<string | null>
  /** The warehouse shipped to the buyer. */
  customer_shipping_time: Defaulted<string | null>
  /** The buyer confirmed receipt. */
  customer_delivery_time: Defaulted<string | null>
  /** The deal closed. */
  auto_complete_time: Defaulted<string | null>
  after_sale_apply_time: Defaulted<string | null>
  /** Hidden from that side's views; the order itself is untouched. */
  buyer_deleted_at: Defaulted<string | null>
  supplier_deleted_at: Defaulted<string | null>
}

/** One line of an order, with the product frozen as it was when the order was placed. */
export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  quantity: number
  /** Pieces taken from the SKU's stock, given back when the order is cancelled unpaid. */
  reserved_quantity: number
  /** Delivered unit price: base price + freight to the receiver's province + commission. */
  unit_price_cents: number
  snapshot_product_name: string
  /** Upload name of the product's main picture. */
  snapshot_image: Defaulted<string>
  /** JSON text of option name -> value, in the product's option order. */
  snapshot_sku_specs: string
  snapshot_product_price_cents: number
  snapshot_commission_cents: number
  snapshot_freight_cents: number
  /** JSON text of the product's other fields at order time. */
  snapshot_product: string
}

/** Feedback from the help page; the identity is the session's, user_type only as the app sent it. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  identity: Identity
  user_type_sent: number | null
  content: string
  created_at: string
  handled_at: ColumnType<string | null, string | null | undefined, string | null>
}

/** A feedback's pictures, by upload, in the order they were sent. */
export interface FeedbackImagesTable {
  id: Generated<number>
  feedback_id: number
  upload_id: number
  position: number
}

/** A main order's deposit, charged through the payment provider before the order ships. */
export interface DepositsTable {
  id: Generated<number>
  order_id: number
  amount_cents: number
  /** Percent of the supplier's total when the deposit was set. */
  rate: number
  /** DEPOSIT_STATUS: 0 unpaid, 1 paid, 2 refunded. */
  status: Defaulted<number>
  provider: Defaulted<string | null>
  provider_ref: Defaulted<string | null>
  /** The charge's reference sent to the provider; set when a charge is claimed. */
  idempotency_key: Defaulted<string | null>
  charge_status: Defaulted<'pending' | 'succeeded' | 'failed' | 'unknown' | null>
  /** When the current charge attempt took the claim (epoch ms). */
  charge_claimed_at: Defaulted<number | null>
  paid_at: Defaulted<string | null>
  refunded_at: Defaulted<string | null>
  created_at: string
  updated_at: string
}

export type InspectionVerdict = 'passed' | 'failed' | 'defects'

/** The warehouse's inspection of an order's goods; an order shipped again gets a new one. */
export interface OrderInspectionsTable {
  id: Generated<number>
  order_id: number
  verdict: InspectionVerdict
  /** INSPECTION_RESULT: 2 passed, 1 failed, 3 failed and sent back to the supplier. */
  result: number
  defect_description: Defaulted<string>
  inspector_notes: Defaulted<string>
  failed_reason: Defaulted<string>
  /** JSON list of upload names, in order. */
  images: Defaulted<string>
  start_time: string
  complete_time: Defaulted<string | null>
  supplier_reply: Defaulted<string>
  /** 2 accepted, 3 refused; null until the buyer answers. */
  buyer_confirm_status: Defaulted<number | null>
  buyer_confirm_remark: Defaulted<string | null>
  buyer_confirm_time: Defaulted<string | null>
  /** The parcel that took the goods back to the supplier. */
  return_leg_id: Defaulted<number | null>
  created_at: string
}

/** One parcel's journey: an order leg (after_sale_id null) or an after-sale case's leg. */
export interface LogisticsLegsTable {
  id: Generated<number>
  order_id: number
  after_sale_id: Defaulted<number | null>
  /** Order legs: 1 supplier → warehouse, 2 warehouse → customer, 3 warehouse → supplier. */
  stage: number
  courier_company: Defaulted<string>
  courier_code: Defaulted<string>
  tracking_number: Defaulted<string>
  /** LOGISTICS_STATUS, 1 to 7. */
  status: Defaulted<number>
  status_text: Defaulted<string>
  shipped_at: Defaulted<string | null>
  delivered_at: Defaulted<string | null>
  estimated_delivery: Defaulted<string | null>
  remark: Defaulted<string | null>
  created_at: string
  updated_at: string
}

/** One scan of a parcel, as the carrier reported it or the warehouse entered it. */
export interface TrackingEventsTable {
  id: Generated<number>
  leg_id: number
  ftime: string
  context: string
  area_name: Defaulted<string>
  status: Defaulted<string>
}

export type RefundPurpose = 'order' | 'deposit' | 'after_sale'

/** Money paid back through the provider: recorded pending in a transaction, asked for after commit. */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  after_sale_id: Defaulted<number | null>
  purpose: RefundPurpose
  amount_cents: number
  provider: string
  /** The provider's reference of the charge being paid back. */
  charge_ref: Defaulted<string | null>
  provider_ref: Defaulted<string | null>
  status: 'pending' | 'succeeded' | 'failed'
  /** One per paid-back thing: a repeat records nothing new. */
  idempotency_key: string
  reason: Defaulted<string>
  attempts: Defaulted<number>
  created_at: number
  settled_at: Defaulted<number | null>
}

/** An after-sale case of a delivered order (AFTER_SALE_STATUS); moved only through modules/afterSale/states.ts. */
export interface AfterSalesTable {
  id: Generated<number>
  after_sale_sn: string
  order_id: number
  buyer_id: number
  supplier_id: number
  status: number
  reason: string
  description: string
  refund_amount_cents: number
  handling_fee_cents: Defaulted<number>
  /** What reached the buyer; set with the refund. */
  actual_refund_cents: Defaulted<number | null>
  /** What is taken back from the supplier; set with the refund. */
  supplier_refund_cents: Defaulted<number | null>
  return_sender: Defaulted<string>
  return_phone: Defaulted<string>
  /** Province, city and district joined by single spaces. */
  return_region: Defaulted<string>
  return_address: Defaulted<string>
  reject_reason: Defaulted<string | null>
  /** "passed" when the warehouse confirmed the defect, "failed" when the goods proved sound. */
  inspection_result: Defaulted<string | null>
  inspection_result_text: Defaulted<string | null>
  inspection_remark: Defaulted<string | null>
  /** JSON list of upload names, in order. */
  inspection_images: Defaulted<string>
  inspected_at: Defaulted<string | null>
  created_at: string
  reviewed_at: Defaulted<string | null>
  goods_received_time: Defaulted<string | null>
  refunded_at: Defaulted<string | null>
  completed_at: Defaulted<string | null>
  updated_at: string
}

/** A case's evidence pictures, by upload, in the order they were sent. */
export interface AfterSaleImagesTable {
  id: Generated<number>
  after_sale_id: number
  upload_id: number
  position: number
}

/** Every move of a case, with who made it. */
export interface AfterSaleEventsTable {
  id: Generated<number>
  after_sale_id: number
  from_status: number | null
  to_status: number
  /** buyer:<id>, supplier:<id>, operator or system. */
  actor: string
  note: Defaulted<string>
  created_at: string
}

/** The first result of a creating call, by its client-made request key. */
export interface RequestKeysTable {
  user_id: number
  request_key: string
  /** SHA-256 (hex) of the route and the body. */
  fingerprint: string
  state: 'pending' | 'done'
  /** The reply's JSON text, once done. */
  reply: string | null
  created_at: number
  updated_at: number
}

/** The demonstration payment provider's record of what it charged, by our reference. */
export interface DemoChargesTable {
  reference: string
  /** charged: the money was taken; closed: asked about before any charge, so none will be taken under it. */
  state: 'charged' | 'closed'
  provider_ref: string | null
  amount_cents: number
  created_at: number
}

/** A supplier's appeal against a refused product, and the platform's decision. */
export interface ProductAppealsTable {
  id: Generated<number>
  product_id: number
  supplier_id: number
  /** APPEAL_STATUS: 1 waiting, 2 accepted, 3 rejected. */
  status: number
  content: string
  refusal_reason: Defaulted<string>
  reject_reason: Defaulted<string | null>
  created_at: string
  handled_at: Defaulted<string | null>
}

/** An appeal's pictures, by upload, in the order they were sent. */
export interface ProductAppealImagesTable {
  id: Generated<number>
  appeal_id: number
  upload_id: number
  position: number
}

/**
 * The lists' counts, one row per counter and key (see COUNTERS in migration 010),
 * kept by triggers in the transaction that changes the counted rows; never written here.
 */
export interface ListCountsTable {
  counter: ColumnType<string, never, never>
  k1: ColumnType<number, never, never>
  k2: ColumnType<number, never, never>
  k3: ColumnType<number, never, never>
  k4: ColumnType<number, never, never>
  n: ColumnType<number, never, never>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  categories: CategoriesTable
  catalog_options: CatalogOptionsTable
  products: ProductsTable
  product_images: ProductImagesTable
  product_skus: ProductSkusTable
  addresses: AddressesTable
  supplier_verifications: SupplierVerificationsTable
  cart_items: CartItemsTable
  collections: CollectionsTable
  payments: PaymentsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  feedback: FeedbackTable
  feedback_images: FeedbackImagesTable
  deposits: DepositsTable
  order_inspections: OrderInspectionsTable
  logistics_legs: LogisticsLegsTable
  tracking_events: TrackingEventsTable
  refunds: RefundsTable
  after_sales: AfterSalesTable
  after_sale_images: AfterSaleImagesTable
  after_sale_events: AfterSaleEventsTable
  list_counts: ListCountsTable
  request_keys: RequestKeysTable
  demo_charges: DemoChargesTable
  product_appeals: ProductAppealsTable
  product_appeal_images: ProductAppealImagesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type UploadRow = Selectable<UploadsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type CategoryRow = Selectable<CategoriesTable>
export type ProductRow = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
export type NewProductSku = Insertable<ProductSkusTable>
export type AddressRow = Selectable<AddressesTable>
export type OrderRow = Selectable<OrdersTable>
export type DepositRow = Selectable<DepositsTable>
export type OrderInspectionRow = Selectable<OrderInspectionsTable>
export type LogisticsLegRow = Selectable<LogisticsLegsTable>
export type TrackingEventRow = Selectable<TrackingEventsTable>
export type RefundRow = Selectable<RefundsTable>
export type AfterSaleRow = Selectable<AfterSalesTable>
