// Products: one as its page shows it, and the supplier's own saves.
import { request } from '@/utils/request'
import type { PagedResult, ResponseEnvelope } from '#shared/types/api.ts'
import type { ProductDetail } from '#shared/types/catalog.ts'
import type {
  BatchDeleteImagesRequest,
  BatchDeleteImagesResult,
  ProductPublishRequest,
  ProductUpdateRequest,
  SavedProduct,
  SupplierProductDetail,
} from '#shared/types/publishing.ts'
import type { ShelfChange, SupplierProductRow } from '#shared/types/goodsRow.ts'
import type { ProductAppealRequest, ProductAppealView } from '#shared/types/appeal.ts'

/** The product with its SKUs, attributes and supplier's shop name. */
export function getProductDetail(id: number | string): Promise<ResponseEnvelope<ProductDetail>> {
  return request<ProductDetail>({ url: `getProductDetail/${encodeURIComponent(String(id))}`, method: 'GET' })
}

// The supplier's own products, from the publishing page.

/** Saves a new product; its id comes back. */
export function createProduct(body: ProductPublishRequest): Promise<ResponseEnvelope<SavedProduct>> {
  return request<SavedProduct>({ url: 'createProduct', method: 'POST', data: body, idempotent: true })
}

/** Replaces every field of the product named by `body.id`. */
export function updateProduct(body: ProductUpdateRequest): Promise<ResponseEnvelope<SavedProduct>> {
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
    return await request<BatchDeleteImagesResult>({ url: 'image/batch-delete', method: 'POST', data: { urls: [...urls] } satisfies BatchDeleteImagesRequest })
  } catch (err) {
    console.error('批量删除图片失败:', err)
    throw err
  }
}

// The supplier's goods tab.

export interface SupplierProductsQuery {
  page: number
  pageSize: number
  /** 1 on sale, 3 off the shelf. */
  status: number
  /** Part of a name or article number; left out when empty. */
  searchParam?: string
  /** The cursor the page before handed on. */
  cursor?: string
}

/** One page of the signed-in supplier's own products of one shelf state. */
export function listSupplierProducts(query: SupplierProductsQuery): Promise<ResponseEnvelope<PagedResult<SupplierProductRow>>> {
  const params: Record<string, unknown> = { page: query.page, pageSize: query.pageSize, status: query.status }
  if (query.searchParam) params.searchParam = query.searchParam
  if (query.cursor) params.cursor = query.cursor
  return request<PagedResult<SupplierProductRow>>({ url: 'listSupplierProducts', method: 'GET', params })
}

/** Puts one of the supplier's products on sale. */
export function publishProduct(id: number | string): Promise<ResponseEnvelope<ShelfChange>> {
  return request<ShelfChange>({ url: `product/publish/${encodeURIComponent(String(id))}`, method: 'PUT' })
}

/** Takes one of the supplier's products off the shelf. */
export function delistProduct(id: number | string): Promise<ResponseEnvelope<ShelfChange>> {
  return request<ShelfChange>({ url: `product/delist/${encodeURIComponent(String(id))}`, method: 'PUT' })
}

// Appeals against a refused product.

/** The refused product with why it was refused and its latest appeal. */
export function getProductAppeal(id: number | string): Promise<ResponseEnvelope<ProductAppealView>> {
  return request<ProductAppealView>({ url: `product/appeal/${encodeURIComponent(String(id))}`, method: 'GET' })
}

/** Sends an appeal; one waits per product at a time. */
export function submitProductAppeal(body: ProductAppealRequest): Promise<ResponseEnvelope<{ id: number }>> {
  return request<{ id: number }>({ url: 'product/appeal', method: 'POST', data: body, idempotent: true })
}
