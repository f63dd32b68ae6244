/*
 * Maps the address book's HTTP calls onto the address service. In each route requireUser runs as
 * an onRequest hook, which Fastify calls before it parses or validates a body; the schema check
 * follows, and the handler passes the caller from actorOf to the service. The service scopes its
 * queries by that caller, so an id in a body is never enough to reach another buyer's address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { actorOf, requireUser } from '../auth/hooks.ts'
import { AddressCreateBody, AddressIdBody, AddressListQuery, AddressUpdateBody } from './schemas.ts'
import { createAddress, deleteAddress, listAddresses, setDefaultAddress, updateAddress } from './service.ts'
import { IDEMPOTENT } from '../../http/idempotency.ts'

// The buyer's address book. Refusals are HTTP 200 with code 404 (not the caller's
// address, or none) or 422 (a field the form should have caught).
export const addressesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/addresses', { onRequest: requireUser, schema: { querystring: AddressListQuery } }, async (request) =>
    ok(await listAddresses(app.ctx, actorOf(request))),
  )

  // Creating is the one call here that adds a row each time it is repeated, and the one that
  // carries the IDEMPOTENT options.
  app.post('/address', { ...IDEMPOTENT, onRequest: requireUser, schema: { body: AddressCreateBody } }, async (request) =>
    ok(await createAddress(app.ctx, actorOf(request), request.body)),
  )

  app.put('/updateAddress', { onRequest: requireUser, schema: { body: AddressUpdateBody } }, async (request) =>
    ok(await updateAddress(app.ctx, actorOf(request), request.body)),
  )

  app.put('/setDefaultAddress', { onRequest: requireUser, schema: { body: AddressIdBody } }, async (request) =>
    ok(await setDefaultAddress(app.ctx, actorOf(request), request.body)),
  )

  app.delete('/deleteAddress', { onRequest: requireUser, schema: { body: AddressIdBody } }, async (request) => {
    await deleteAddress(app.ctx, actorOf(request), request.body)
    return ok(null)
  })
}
