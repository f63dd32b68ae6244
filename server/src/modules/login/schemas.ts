import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import { PHONE_PATTERN, UserInfoSchema } from '../users/schemas.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { MobileRequest, SignInRequest } from '#shared/types/api.ts'

// Length caps come first: no pattern ever runs on a long text.
const Mobile = Type.String({ maxLength: 11, pattern: PHONE_PATTERN })

/** Body of the account check and of the code request. */
export const MobileBody = Type.Object({ mobile: Mobile })
export type MobileBody = Static<typeof MobileBody>

export const SignInBody = Type.Object({
  mobile: Mobile,
  mobile_code: Type.String({ maxLength: 6, pattern: '^\\d{6}$' }),
  verify_token: Type.Optional(Type.Null()),
  /** The invite code as typed; "" when none. */
  referrer_user_name: Type.Optional(Line({ maxLength: 8 })),
  identity: Type.Union([Type.Literal('buyer'), Type.Literal('supplier')]),
  /** The device's system information; only a few short fields of it are kept. */
  device_info: Type.Optional(Type.Object({}, { maxProperties: 64 })),
})
export type SignInBody = Static<typeof SignInBody>

export const UserExistsResult = Type.Object({ exists: Type.Boolean() })
export type UserExistsResult = Static<typeof UserExistsResult>

export const SignInResult = Type.Object({ token: Type.String(), user: UserInfoSchema })
export type SignInResult = Static<typeof SignInResult>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof MobileBody, MobileRequest>,
  Accepts<typeof SignInBody, SignInRequest>,
]>
