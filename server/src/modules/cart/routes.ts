/*
 * Maps the cart's HTTP calls onto the cart service, passing it the signed-in caller so that
 * queries there stay within that user's lines.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { imageOrigin } from '../catalog/routes.ts'
import { AddToCartBody, CartItemParams, CartItemsQuery, DeleteCartItemsBody, UpdateCartItemBody } from './schemas.ts'
import { addToCart, cartEntries, deleteCartLines, setCartQuantity } from './service.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

// The buyer's cart: one line per SKU, the line ids in paths and bodies are cart line ids.
export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The request's origin goes along because picture addresses are returned absolute.
  app.get('/cart/items', { onRequest: requireUser, schema: { querystring: CartItemsQuery } }, async (request) =>
    ok(await cartEntries(app.ctx, actorOf(request), imageOrigin(request))),
  )

  // Adding accumulates: 2 pieces onto a line of 3 store 5, so a repeated request would count twice
  // without IDEMPOTENT.
  app.post('/cart/item', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: AddToCartBody } }, async (request) =>
    ok(await addToCart(app.ctx, actorOf(request), request.body)),
  )

  // Replaces the quantity, so repeating it is harmless; a body id differing from the path's is
  // refused with 422.
  app.put('/cart/item/:id', { onRequest: requireUser, schema: { params: CartItemParams, body: UpdateCartItemBody } }, async (request) =>
    ok(await setCartQuantity(app.ctx, actorOf(request), request.params.id, request.body)),
  )

  // Ids [5, 5, 9] with only 5 the caller's give `removed` 1, not an error.
  app.delete('/cart/item', { onRequest: requireUser, schema: { body: DeleteCartItemsBody } }, async (request) =>
    ok(await deleteCartLines(app.ctx, actorOf(request), request.body)),
  )
}
