// The buyer's cart.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type {
  AddToCartRequest,
  AddToCartResult,
  CartEntry,
  DeleteCartItemsRequest,
  UpdateCartItemRequest,
} from '#shared/types/cart.ts'

/** Every line of the cart, not paged. */
export function getCartItems(): Promise<ResponseEnvelope<CartEntry[]>> {
  return request<CartEntry[]>({ url: 'cart/items', method: 'GET' })
}

/** Puts a SKU into the cart; adding a SKU that has a line adds to that line. */
export function addCartItem(body: AddToCartRequest): Promise<ResponseEnvelope<AddToCartResult>> {
  return request<AddToCartResult>({ url: 'cart/item', method: 'POST', data: body, idempotent: true })
}

/** Sets the quantity of one cart line. */
export function updateCartItem(id: number, quantity: number): Promise<ResponseEnvelope<unknown>> {
  return request({
    url: `cart/item/${encodeURIComponent(String(id))}`,
    method: 'PUT',
    data: { id, quantity } satisfies UpdateCartItemRequest,
  })
}

/** Removes these cart lines; the ids travel in the body. */
export function deleteCartItems(ids: number[]): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'cart/item', method: 'DELETE', data: { ids } satisfies DeleteCartItemsRequest })
}
