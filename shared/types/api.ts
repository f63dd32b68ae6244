// Records exchanged between the app and the marketplace service. Both programs
// import this file; keep it free of browser and Node APIs.

/** Every reply of the service. `code` 200 is success; callers test it themselves. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** A few refusals carry their text here instead of in `msg`. */
  message?: string
}

/** One page of a list; pages count from 1. */
export interface PagedResult<T> {
  data: T[]
  total: number
  current_page: number
  last_page: number
  /**
   * Where the next page starts, when one follows: sent back as `cursor` with the next
   * `page`, it continues after the last row seen, whatever was removed or added meanwhile.
   */
  next_cursor?: string
}

export const AUTH_STATUS = {
  AUTH_NOT_SUBMITTED: 0,
  AUTH_PENDING_REVIEW: 1,
  AUTH_APPROVED: 2,
  AUTH_REJECTED: 3,
} as const
export type AuthStatus = (typeof AUTH_STATUS)[keyof typeof AUTH_STATUS]

export const IDENTITY = { BUYER: 'buyer', SUPPLIER: 'supplier' } as const
export type Identity = (typeof IDENTITY)[keyof typeof IDENTITY]

/** The user record kept on the device under `userInfo`. The app reads `phone` and `auth_status`. */
export interface UserInfo {
  id?: number
  phone?: string
  auth_status?: AuthStatus | number
  merchant_name?: string
  [field: string]: unknown
}

export const UPLOAD_TYPE = {
  AUTH: 'auth',
  PRODUCTS: 'products',
  OPINION: 'opinion',
  AFTER_SALE: 'after-sale',
  APPEAL: 'appeal',
} as const
export type UploadType = (typeof UPLOAD_TYPE)[keyof typeof UPLOAD_TYPE]

export type UploadResult = ResponseEnvelope<{ url: string }>

export interface VerifyTokenData {
  valid: boolean
  user?: UserInfo
}

export interface RefreshTokenData {
  token: string
  user?: UserInfo
}

export interface UserDetailData {
  item: UserInfo
}

/** Body of POST `image/delete`: the address an upload answered. */
export interface DeleteImageRequest {
  url: string
}

/** Body of the account check and of the code request. */
export interface MobileRequest {
  mobile: string
}

export interface UserExistsData {
  exists: boolean
}

/** Body of `user/login/signin`; a number without an account is registered by the same call. */
export interface SignInRequest {
  /** 11 digits. */
  mobile: string
  /** The six-digit code sent by text message. */
  mobile_code: string
  verify_token: null
  /** The invite code as typed (at most 8 characters), "" when none. */
  referrer_user_name: string
  identity: Identity
  /** The device's system information as the platform reports it. */
  device_info: Record<string, unknown>
}

export interface SignInData {
  token: string
}
