// Products: one as its page shows it, and the supplier's own saves.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '@/types/api'
import type { ProductDetail } from '@/types/catalog'
import type { BatchDeleteImagesResult, ProductPublishRequest, SavedProduct, SupplierProductDetail } from '@/types/publishing'

/** The product with its SKUs, attributes and supplier's shop name. */
export function getProductDetail(id: number | string): Promise<ResponseEnvelope<ProductDetail>> {
  return request<ProductDetail>({ url: `getProductDetail/${encodeURIComponent(String(id))}`, method: 'GET' })
}

// The supplier's own products, from the publishing page.

/** Saves a new product; its id comes back. */
export function createProduct(body: ProductPublishRequest): Promise<ResponseEnvelope<SavedProduct>> {
  return request<SavedProduct>({ url: 'createProduct', method: 'POST', data: body })
}

/** Replaces every field of the product named by `body.id`. */
export function updateProduct(body: ProductPublishRequest & { id: number }): Promise<ResponseEnvelope<SavedProduct>> {
  return request<SavedProduct>({ url: 'updateProduct', method: 'PUT', data: body })
}

/** One of the signed-in supplier's products, with the shipper's fields, for editing. */
export function getSupplierProductDetail(id: number | string): Promise<ResponseEnvelope<SupplierProductDetail>> {
  return request<SupplierProductDetail>({ url: `getSupplierProductDetail/${encodeURIComponent(String(id))}`, method: 'GET' })
}

/**
 * Asks the service to delete uploaded pictures; it keeps any that a saved product
 * uses. An empty list sends nothing. Resolves with the reply whatever its `code`.
 */
export async function batchDeleteImages(urls: readonly string[] | null | undefined): Promise<ResponseEnvelope<BatchDeleteImagesResult | null>> {
  if (!urls || urls.length === 0) return { code: 200, msg: '无需删除', data: null }
  try {
    return await request<BatchDeleteImagesResult>({ url: 'image/batch-delete', method: 'POST', data: { urls: [...urls] } })
  } catch (err) {
    console.error('批量删除图片失败:', err)
    throw err
  }
}
