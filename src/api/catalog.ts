// The catalogue: the product list, the category tree and the option lists.
import { request } from '@/utils/request'
import type { PagedResult, ResponseEnvelope } from '#shared/types/api.ts'
import type { AnalyzeSearchRequest } from '#shared/types/assistant.ts'
import type { CatalogOptions, CategoryNode, ProductListQuery, ProductSummary } from '#shared/types/catalog.ts'

/** The query as sent: entries whose value is the empty text, null or absent are left out. */
export function productListParams(query: ProductListQuery): Record<string, string | number> {
  const params: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === '' || value === null || value === undefined) continue
    params[key] = value as string | number
  }
  return params
}

/** One page of the catalogue, filtered and sorted as the query says. */
export function listProducts(query: ProductListQuery): Promise<ResponseEnvelope<PagedResult<ProductSummary>>> {
  return request<PagedResult<ProductSummary>>({ url: 'listProducts', method: 'GET', params: productListParams(query) })
}

/** The two-level category tree, in display order. */
export function getCategories(): Promise<ResponseEnvelope<CategoryNode[]>> {
  return request<CategoryNode[]>({ url: 'categories', method: 'GET' })
}

/** Conditions, selling units and degrees. */
export function getOptions(): Promise<ResponseEnvelope<CatalogOptions>> {
  return request<CatalogOptions>({ url: 'options', method: 'GET' })
}

/** What the purchase-search assistant understood of a description, as the service sends it. */
export interface AiSearchReply {
  code?: number | string
  success?: boolean
  msg?: string
  error?: unknown
  data?: unknown
  [key: string]: unknown
}

/** Asks the service to turn a purchase description into keywords, a category and an explanation. */
export function analyzeSearchQuery(query: string): Promise<AiSearchReply> {
  return request({ url: 'analyzeSearchQuery', method: 'POST', data: { query } satisfies AnalyzeSearchRequest }) as Promise<AiSearchReply>
}
