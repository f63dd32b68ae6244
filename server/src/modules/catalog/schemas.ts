import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import { CursorSchema } from '../lists/paging.ts'

export const DEFAULT_PAGE_SIZE = 15
/** A larger page size is served as this many rows. */
export const MAX_PAGE_SIZE = 100

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/**
 * The list's query as the app sends it: every value arrives as text and is coerced.
 * `sort_by` and `sort_order` outside their lists fall back to the default order
 * rather than failing; keys the list does not know are ignored.
 */
export const ProductListQuerySchema = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  sort_by: Type.Optional(Line({ maxLength: 32 })),
  sort_order: Type.Optional(Line({ maxLength: 8 })),
  keyword: Type.Optional(Line({ maxLength: 50 })),
  category_id: Type.Optional(Id),
  min_stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  condition_id: Type.Optional(Id),
  province: Type.Optional(Line({ maxLength: 20 })),
  /** The `next_cursor` of the page before; `page` then only labels the page. */
  cursor: Type.Optional(CursorSchema),
})
export type ProductListQueryInput = Static<typeof ProductListQuerySchema>

export const NoQuery = Type.Object({})

export const ProductDetailParams = Type.Object({
  // Order lines link here with whatever id they hold, so anything short is looked up (and not found).
  id: Line({ maxLength: 32 }),
})
