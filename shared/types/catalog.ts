// Catalogue records exchanged between the app and the marketplace service.
// Both programs import this file; keep it free of browser and Node APIs, and
// give any relative import its `.ts` extension.

/** A price field as the service may send it: a number or decimal text ("12.5"). */
export type PriceValue = number | string

/**
 * Freight per unit in yuan, keyed by short province name ("江苏", "内蒙古", "香港").
 * A province that is not a key has no freight of its own.
 */
export type ShippingFeeTable = Record<string, number>

/** The fields that pricing reads, on any product record. */
export interface PricedProduct {
  product_price?: PriceValue | null
  commission?: PriceValue | null
  /** The table itself, or its JSON text. */
  shipping_fees?: ShippingFeeTable | string | number | null
}

/** One item of the product list. */
export interface ProductSummary extends PricedProduct {
  id: number
  product_name: string
  product_price: PriceValue
  commission: PriceValue
  /** Thumbnail address; may be a path on the service. */
  thumb_img?: string
  img_list?: string[]
  /** A condition id (an entry of `CatalogOptions.conditions`). */
  product_condi: number
  product_moq: number
  product_stock: number
  /** 1 when the supplier offers samples. */
  sendSample: number
  /** Added on the device: price per unit delivered to the buyer's province. */
  final_price?: number
  /** Added on the device: freight per unit to that province. */
  shipping_fee?: number
}

/** One option combination of a product (a SKU), with its own stock. */
export interface ProductSku {
  id: number
  /** Option name to value ("颜色" → "黑色"), in the supplier's order. */
  specs: Record<string, string>
  /** The same map under the name some replies use; checkout reads it before `specs`. */
  sku_specs?: Record<string, string>
  /** Pieces in stock. */
  stock: number
  /** Not read by the storefront, which prices per product and province. */
  price?: PriceValue
}

export interface ProductAttributeEntry {
  key: string
  value: string
}

/** GET `getProductDetail/{id}`: a list product with what its page shows. */
export interface ProductDetail extends ProductSummary {
  images?: string[]
  product_brief?: string
  selling_unit_name?: string
  /** kg per piece. */
  weight?: number
  product_condi_name?: string
  merchant_name?: string
  attributes?: ProductAttributeEntry[]
  skus: ProductSku[]
  /** Whether the signed-in buyer collected it; the collection status call has the last word. */
  is_collected?: boolean
}

/** Reply of the collection status and of the collection toggle (the new state). */
export interface CollectionStatus {
  is_collected: boolean
}

/** One entry of GET `user/collections` (newest first). */
export interface Collection {
  /** The collection's own id. */
  id: number
  product_id: number
  /** When it was collected, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  /** false once the product is off the shelf: it stays listed so it can be removed, but its page refuses to open. */
  available: boolean
  product: ProductSummary & { product_condi_name?: string; region?: string }
}

/** Body of DELETE `user/batchUnCollect`: product ids, not collection ids. */
export interface BatchUnCollectRequest {
  product_ids: number[]
}

/** A product record after pricing for a province. */
export type PricedSummary<T extends PricedProduct = ProductSummary> = T & { final_price: number; shipping_fee: number }

export interface CategoryChild {
  id: number
  name: string
  thumbnail?: string
}

/** A first-level category with its second-level ones; the tree has two levels. */
export interface CategoryNode {
  id: number
  name: string
  thumbnail?: string
  children: CategoryChild[]
}

export interface CatalogOption {
  id: number
  name: string
}

export interface CatalogOptions {
  conditions: CatalogOption[]
  units: CatalogOption[]
  degrees: CatalogOption[]
}

export const SORT_BY_VALUES = ['comprehensive', 'price'] as const
export type SortBy = (typeof SORT_BY_VALUES)[number]
export const SORT_ORDER_VALUES = ['desc', 'asc'] as const
export type SortOrder = (typeof SORT_ORDER_VALUES)[number]

export interface SortOption {
  value: string
  label: string
  sort_by: SortBy
  sort_order: SortOrder
}

/** The list's sort choices; the first is the default. */
export const SORT_OPTION: readonly SortOption[] = [
  { value: 'default', label: '综合排序', sort_by: 'comprehensive', sort_order: 'desc' },
  { value: 'price_asc', label: '价格升序', sort_by: 'price', sort_order: 'asc' },
  { value: 'price_desc', label: '价格降序', sort_by: 'price', sort_order: 'desc' },
]

/** Query of GET `listProducts`. Empty texts and null ids are left out of the request. */
export interface ProductListQuery {
  page: number
  /** Page size. */
  list_rows: number
  sort_by: SortBy
  sort_order: SortOrder
  keyword?: string | null
  /** A first-level id (the whole category with its children) or a second-level id. */
  category_id?: number | null
  /** Stock more than this. */
  min_stock?: number | null
  condition_id?: number | null
  /** Origin region; the app offers no control for it. */
  province?: string | null
  /** The cursor the page before handed on. */
  cursor?: string | null
}

/** One entry of the buyer's address book. `province`, `city`, `district` are full names (浙江省). */
export interface Address {
  id: number
  contact_name: string
  contact_phone: string
  province: string
  city: string
  /** May be empty. */
  district: string
  detail_address: string
  is_default: boolean
}

/** Body of POST `address`; with `id`, of PUT `updateAddress`. */
export interface AddressWriteRequest {
  contact_name: string
  contact_phone: string
  province: string
  /** Left out when the region has no city. */
  city?: string
  /** "" when none. */
  district: string
  detail_address: string
  is_default: 1 | 0
}

/** Body of PUT `updateAddress`: the address named by `id`, rewritten. */
export type AddressUpdateRequest = AddressWriteRequest & { id: number }

/** Body of PUT `setDefaultAddress` and DELETE `deleteAddress`. */
export interface AddressIdRequest {
  id: number
}
