// Checkout and payment records exchanged between the app and the marketplace
// service. Both programs import this file; keep it free of browser and Node
// APIs, and give any relative import its `.ts` extension.

/** Body of POST `calculateSampleFreight`: what sending one piece of each SKU to the province costs. */
export interface SampleFreightRequest {
  product_id: number
  /** The address's province as the address book stores it (浙江省), not shortened. */
  province: string
  /** The SKUs of the product's checkout lines, in line order. */
  sku_ids: number[]
}

/** `data` of the sample freight reply; anything but a number counts as a failure on the device. */
export interface SampleFreightResult {
  sample_freight: number
}

/** How the device priced one product; the service recomputes every figure itself. */
export interface PriceDetails {
  /** Delivered unit price of the product's first line; null when it had not been priced yet. */
  total_price: number | null
  /** The product's base price, 0 when it is not a number. */
  cost_price: number
  /** Freight per unit to the address's province. */
  shipping_fee: number
  /** Platform commission per unit, 0 when it is not a number. */
  commission: number
}

/** One cart line of an order: `cart_item_ids` holds a single line id despite its name. */
export interface CartOrderItem {
  cart_item_ids: number
  quantity: number
}

/** One product of a cart order: it becomes one order (and a sample order when `send_sample` is 1). */
export interface CartOrderProduct {
  address_id: number
  /** At most 200 characters; "" when none. */
  remarks: string
  send_sample: 0 | 1
  /** The figure the sample freight call gave, else 0. */
  sample_freight: number
  /** Unrounded: unit price × count over the lines, plus `sample_freight`. */
  amount: number
  price_details: PriceDetails
  cart_item: CartOrderItem[]
}

/** Body of POST `order`: one entry per product, in the order the products first occur among the lines. */
export interface CartOrderRequest {
  products: CartOrderProduct[]
}

/** Body of POST `buyNow`: one SKU of one product, without the cart and without an amount. */
export interface BuyNowRequest {
  product_id: number
  sku_id: number
  quantity: number
  address_id: number
  remarks: string
  send_sample: 0 | 1
  sample_freight: number
  price_details: PriceDetails
}

/** One order made by a submission. */
export interface CreatedOrder {
  order_sn: string
  /** 0 an ordinary order, 1 a main order that has a sample order, 2 that sample order. */
  order_type?: number
  /** The sample order of a main order and the other way round. */
  related_order_sn?: string
  total_amount: number
}

/** `data` of `order` and `buyNow`: the batch the payment page pays. */
export interface OrderCreateResult {
  batch_order_sn: string
  batch_total_amount: number
  /** Every order made, sample orders included. */
  total_orders: number
  orders: CreatedOrder[]
}

/** Body of POST `payOrder`: a whole batch, or one order. */
export type PayOrderRequest = { batch_order_sn: string } | { order_sn: string }

/** `data` of the `payOrder` reply. */
export interface PayResult {
  batch_order_sn: string
  paid_orders: number
  total_amount: number
  /** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai, or ISO 8601 with an offset. */
  payment_time?: string
  order_details?: unknown
}
