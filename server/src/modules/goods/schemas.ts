import { Type, type Static } from '@sinclair/typebox'
import { CursorSchema } from '../lists/paging.ts'

export const MAX_PAGE_SIZE = 50

export const SupplierProductsQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  searchParam: Type.Optional(Type.String({ maxLength: 50 })),
  cursor: Type.Optional(CursorSchema),
})
export type SupplierProductsQueryInput = Static<typeof SupplierProductsQuery>

export const ShelfParams = Type.Object({ id: Type.String({ maxLength: 40 }) })
