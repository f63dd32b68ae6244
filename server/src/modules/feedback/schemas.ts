import { Type, type Static } from '@sinclair/typebox'
import { Line, Lines } from '../../http/text.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { FeedbackRequest } from '#shared/types/feedback.ts'

// Caps on the raw body, checked before anything reads it. They are looser than the
// business limits (1000 characters once trimmed, 4 pictures), so an over-long text
// or a fifth picture gets the service's own msg rather than a malformed-request reply.
export const FeedbackBody = Type.Object({
  content: Lines({ maxLength: 4000 }),
  user_type: Type.Optional(Type.Integer({ minimum: -999, maximum: 999 })),
  images: Type.Optional(Type.Array(Line({ maxLength: 2048 }), { maxItems: 16 })),
})
export type FeedbackBody = Static<typeof FeedbackBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof FeedbackBody, FeedbackRequest>,
]>
