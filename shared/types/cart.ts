// Cart records exchanged between the app and the marketplace service. Both
// programs import this file; keep it free of browser and Node APIs, and give
// any relative import its `.ts` extension.
import type { PriceValue, ShippingFeeTable } from './catalog.ts'

/** The cart line itself: one line per SKU. */
export interface CartLineInfo {
  /** Cart line id; the ids kept under `cart_selected_sku_ids`. */
  id: number
  sku_id: number
  /** Option name to value ("颜色" → "黑色"). */
  sku_specs: Record<string, string>
  quantity: number
  /** The SKU's current stock; 0 on a line that is no longer available. */
  sku_stock: number
  /** false when the product went off the shelf or the SKU was dropped: the line can only be deleted. */
  available?: boolean
}

/** The product of a cart line, with its current price data (the device prices it per province). */
export interface CartProductInfo {
  id: number
  product_name: string
  thumb_img: string
  product_condi_name?: string
  product_stock: number
  product_moq: number
  product_price: PriceValue
  commission: PriceValue
  shipping_fees?: ShippingFeeTable | string | null
  region?: string
  sendSample: number
}

/** One element of GET `cart/items`. */
export interface CartEntry {
  cartInfo: CartLineInfo
  productInfo: CartProductInfo
}

/** Body of POST `cart/item`. */
export interface AddToCartRequest {
  /** The product's id read as a whole number (NaN, sent as null, when the product never loaded). */
  product_id: number
  /** Left out when no SKU matched the choice. */
  sku_id?: number
  quantity: number
}

/** Reply of POST `cart/item`: the line that now holds the SKU. */
export interface AddToCartResult {
  cart_item_id: number
  /** The line's quantity after the call. */
  quantity?: number
}

/** Body of PUT `cart/item/{id}`: the id travels in the path and again here. */
export interface UpdateCartItemRequest {
  id: number
  quantity: number
}

/** Body of DELETE `cart/item`. */
export interface DeleteCartItemsRequest {
  ids: number[]
}
