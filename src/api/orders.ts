// Checkout and payment.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type {
  BuyNowRequest,
  CartOrderRequest,
  OrderCreateResult,
  PayOrderRequest,
  PayResult,
  SampleFreightRequest,
  SampleFreightResult,
} from '#shared/types/order.ts'

/** What samples of these SKUs cost to send to the province. The caller tests `data.sample_freight`, not `code`. */
export function calculateSampleFreight(body: SampleFreightRequest): Promise<ResponseEnvelope<SampleFreightResult | null>> {
  return request<SampleFreightResult | null>({ url: 'calculateSampleFreight', method: 'POST', data: body })
}

/** Orders the given cart lines, one order per product, as one batch. */
export function createOrder(body: CartOrderRequest): Promise<ResponseEnvelope<OrderCreateResult | null>> {
  return request<OrderCreateResult | null>({ url: 'order', method: 'POST', data: body, idempotent: true })
}

/** Orders one SKU straight from the product page, leaving the cart alone. */
export function buyNow(body: BuyNowRequest): Promise<ResponseEnvelope<OrderCreateResult | null>> {
  return request<OrderCreateResult | null>({ url: 'buyNow', method: 'POST', data: body, idempotent: true })
}

/** Pays a batch, or a single order; the service asks its payment provider. */
export function payOrder(body: PayOrderRequest): Promise<ResponseEnvelope<PayResult | null>> {
  return request<PayResult | null>({ url: 'payOrder', method: 'POST', data: body, idempotent: true })
}
