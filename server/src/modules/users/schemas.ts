import { Type, type Static } from '@sinclair/typebox'

export const PHONE_PATTERN = '^1[3-9]\\d{9}$'
export const PHONE_RE = new RegExp(PHONE_PATTERN)

/** The user record sent to the app, which stores it whole on the device: nothing secret goes in. */
export const UserInfoSchema = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  auth_status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  merchant_name: Type.String(),
  created_at: Type.String(),
})
export type UserInfoRecord = Static<typeof UserInfoSchema>

export const UserDetailQuery = Type.Object({})
