// One product as its page shows it.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '@/types/api'
import type { ProductDetail } from '@/types/catalog'

/** The product with its SKUs, attributes and supplier's shop name. */
export function getProductDetail(id: number | string): Promise<ResponseEnvelope<ProductDetail>> {
  return request<ProductDetail>({ url: `getProductDetail/${encodeURIComponent(String(id))}`, method: 'GET' })
}
