import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AuthStatus, Identity, UploadType } from '../../../src/types/api.ts'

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
