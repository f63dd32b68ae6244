// The buyer's collected products.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '@/types/api'
import type { CollectionStatus } from '@/types/catalog'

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
