import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'

export const MAX_PAGE_SIZE = 50

export const SupplierProductsQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  searchParam: Type.Optional(Line({ maxLength: 50 })),
})
export type SupplierProductsQueryInput = Static<typeof SupplierProductsQuery>

export const ShelfParams = Type.Object({ id: Line({ maxLength: 40 }) })
