import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import { MAX_ID } from '../../http/ids.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { AddToCartRequest, DeleteCartItemsRequest, UpdateCartItemRequest } from '#shared/types/cart.ts'

/** Lines one delete may name; the cart itself holds at most CART_LINES_MAX. */
export const CART_DELETE_MAX = 200

// Numbers here are only typed; what makes them acceptable (an id of something, a
// whole quantity of at least 1) is the service's to check and to answer with a msg.
const LooseNumber = Type.Number()

export const CartItemsQuery = Type.Object({})

export const AddToCartBody = Type.Object({
  /** null when the product page never loaded its product. */
  product_id: Type.Union([LooseNumber, Type.Null()]),
  sku_id: Type.Optional(Type.Union([LooseNumber, Type.Null()])),
  quantity: LooseNumber,
})
export type AddToCartBody = Static<typeof AddToCartBody>

export const CartItemParams = Type.Object({
  id: Line({ maxLength: 32 }),
})
export type CartItemParams = Static<typeof CartItemParams>

export const UpdateCartItemBody = Type.Object({
  /** The path's id again, as the app repeats it. */
  id: Type.Optional(LooseNumber),
  quantity: LooseNumber,
})
export type UpdateCartItemBody = Static<typeof UpdateCartItemBody>

export const DeleteCartItemsBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), { maxItems: CART_DELETE_MAX }),
})
export type DeleteCartItemsBody = Static<typeof DeleteCartItemsBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof AddToCartBody, AddToCartRequest>,
  Accepts<typeof UpdateCartItemBody, UpdateCartItemRequest>,
  Accepts<typeof DeleteCartItemsBody, DeleteCartItemsRequest>,
]>
