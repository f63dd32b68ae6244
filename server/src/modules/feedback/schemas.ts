import { Type, type Static } from '@sinclair/typebox'
import { Line, Lines } from '../../http/text.ts'

// Caps on the raw body, checked before anything reads it. They are looser than the
// business limits (1000 characters once trimmed, 4 pictures), so an over-long text
// or a fifth picture gets the service's own msg rather than a malformed-request reply.
export const FeedbackBody = Type.Object({
  content: Lines({ maxLength: 4000 }),
  user_type: Type.Optional(Type.Integer({ minimum: -999, maximum: 999 })),
  images: Type.Optional(Type.Array(Line({ maxLength: 2048 }), { maxItems: 16 })),
})
export type FeedbackBody = Static<typeof FeedbackBody>
