// The buyer's collected products.
import { request } from '@/utils/request'
import type { PagedResult, ResponseEnvelope } from '#shared/types/api.ts'
import type { BatchUnCollectRequest, Collection, CollectionStatus } from '#shared/types/catalog.ts'

function productPath(id: number | string): string {
  return `user/collection/${encodeURIComponent(String(id))}`
}

/** Whether the signed-in buyer has collected the product. */
export function getCollectionStatus(id: number | string): Promise<ResponseEnvelope<CollectionStatus>> {
  return request<CollectionStatus>({ url: `${productPath(id)}/status`, method: 'GET' })
}

/** Collects the product, or un-collects it when collected; `data.is_collected` is the new state. */
export function toggleCollection(id: number | string): Promise<ResponseEnvelope<CollectionStatus>> {
  return request<CollectionStatus>({ url: productPath(id), method: 'POST' })
}

/** One page of the buyer's collections, newest first; after page 1, from the cursor the page before handed on. */
export function getCollections(page: number, pageSize = 10, cursor?: string): Promise<ResponseEnvelope<PagedResult<Collection>>> {
  const params: Record<string, string | number> = { page, page_size: pageSize }
  if (cursor) params.cursor = cursor
  return request<PagedResult<Collection>>({ url: 'user/collections', method: 'GET', params })
}

/** Un-collects several products at once (product ids, not collection ids). */
export function batchUnCollect(productIds: number[]): Promise<ResponseEnvelope<{ removed: number }>> {
  const body: BatchUnCollectRequest = { product_ids: productIds }
  return request<{ removed: number }>({ url: 'user/batchUnCollect', method: 'DELETE', data: body })
}
