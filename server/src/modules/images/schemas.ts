import { Type } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { DeleteImageRequest } from '#shared/types/api.ts'

export const DeleteImageBody = Type.Object({
  url: Line({ minLength: 1, maxLength: 2048 }),
})

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof DeleteImageBody, DeleteImageRequest>,
]>
