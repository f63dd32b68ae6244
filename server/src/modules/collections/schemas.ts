import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import { MAX_ID } from '../../http/ids.ts'
import { CursorSchema } from '../lists/paging.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { BatchUnCollectRequest } from '#shared/types/catalog.ts'

export const DEFAULT_COLLECTIONS_PAGE_SIZE = 10
/** A larger page size is served as this many entries. */
export const MAX_COLLECTIONS_PAGE_SIZE = 50
/** Product ids one batch un-collect may name. */
export const BATCH_UNCOLLECT_MAX = 200

export const CollectionParams = Type.Object({
  // Looked up whatever it holds, so anything short that is not an id is simply not found.
  id: Line({ maxLength: 32 }),
})
export type CollectionParams = Static<typeof CollectionParams>

export const CollectionListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  cursor: Type.Optional(CursorSchema),
})
export type CollectionListQuery = Static<typeof CollectionListQuery>

export const BatchUnCollectBody = Type.Object({
  product_ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), { maxItems: BATCH_UNCOLLECT_MAX }),
})
export type BatchUnCollectBody = Static<typeof BatchUnCollectBody>

export const NoBody = Type.Object({})

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof BatchUnCollectBody, BatchUnCollectRequest>,
]>
