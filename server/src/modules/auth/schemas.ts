import { Type, type Static } from '@sinclair/typebox'
import { UserInfoSchema } from '../users/schemas.ts'

/** The token calls post no body (or an empty one, read as `{}`). */
export const EmptyBody = Type.Object({})

export const VerifyResult = Type.Object({
  valid: Type.Boolean(),
  user: Type.Optional(UserInfoSchema),
})
export type VerifyResult = Static<typeof VerifyResult>

export const RefreshResult = Type.Object({
  token: Type.String(),
  user: UserInfoSchema,
})
export type RefreshResult = Static<typeof RefreshResult>
