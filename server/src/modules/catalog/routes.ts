/*
 * Serves product lists, categories, options and product details, and builds the origin that makes
 * picture paths absolute, which the cart routes use too. Handlers leave the filtering and refusals
 * to the catalog service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../auth/hooks.ts'
import { registerImageUseCheck } from '../images/service.ts'
import { NoQuery, ProductDetailParams, ProductListQuerySchema } from './schemas.ts'
import { catalogImagesInUse, catalogOptions, categoryTree, listProducts, productDetail } from './service.ts'

/** The origin put in front of image paths: PUBLIC_URL, else the request's own. */
export function imageOrigin(request: FastifyRequest): string {
  return request.server.ctx.config.publicUrl ?? `${request.protocol}://${request.host}`
}

// The buyers' catalogue. Every call needs a signed-in account, whichever identity it chose.
export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs once at registration, giving the images module a way to ask which uploads product
  // pictures or category thumbnails still use.
  registerImageUseCheck(app.ctx, catalogImagesInUse)

  // With 20 matches and 15 rows a page, page 3 starts at offset 30 and returns no rows, but total
  // 20 and last_page 2.
  app.get('/listProducts', { onRequest: requireUser, schema: { querystring: ProductListQuerySchema } }, async (request) =>
    ok(await listProducts(app.ctx, request.query, imageOrigin(request))),
  )

  app.get('/categories', { onRequest: requireUser, schema: { querystring: NoQuery } }, async (request) =>
    ok(await categoryTree(app.ctx, imageOrigin(request))),
  )

  app.get('/options', { onRequest: requireUser, schema: { querystring: NoQuery } }, async () => ok(await catalogOptions(app.ctx)))

  app.get('/getProductDetail/:id', { onRequest: requireUser, schema: { params: ProductDetailParams } }, async (request) =>
    ok(await productDetail(app.ctx, request.params.id, imageOrigin(request))),
  )
}
