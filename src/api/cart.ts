// The buyer's cart.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '@/types/api'
import type { AddToCartRequest, AddToCartResult, CartEntry } from '@/types/cart'

/** Every line of the cart, not paged. */
export function getCartItems(): Promise<ResponseEnvelope<CartEntry[]>> {
  return request<CartEntry[]>({ url: 'cart/items', method: 'GET' })
}

/** Puts a SKU into the cart; adding a SKU that has a line adds to that line. */
export function addCartItem(body: AddToCartRequest): Promise<ResponseEnvelope<AddToCartResult>> {
  return request<AddToCartResult>({ url: 'cart/item', method: 'POST', data: body })
}
