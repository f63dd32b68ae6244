import { Type, type Static } from '@sinclair/typebox'
import { Line, Lines } from '../../http/text.ts'
import { CursorSchema } from '../lists/paging.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { ProductAppealRequest } from '#shared/types/appeal.ts'

export const MAX_PAGE_SIZE = 50

export const SupplierProductsQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  searchParam: Type.Optional(Line({ maxLength: 50 })),
  cursor: Type.Optional(CursorSchema),
})
export type SupplierProductsQueryInput = Static<typeof SupplierProductsQuery>

export const ShelfParams = Type.Object({ id: Line({ maxLength: 40 }) })

export const AppealParams = Type.Object({ id: Line({ maxLength: 40 }) })

// Caps on the raw body, looser than the business limits (500 characters once trimmed,
// 3 pictures), so an over-long text or a fourth picture gets the service's own msg.
export const AppealBody = Type.Object({
  product_id: Type.Union([Type.Integer(), Line({ maxLength: 20 })]),
  content: Lines({ maxLength: 4000 }),
  images: Type.Optional(Type.Array(Line({ maxLength: 2048 }), { maxItems: 16 })),
})
export type AppealBody = Static<typeof AppealBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof AppealBody, ProductAppealRequest>,
]>
