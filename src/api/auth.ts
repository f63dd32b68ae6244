// Sign-in and the signed-in user's record.
import { request } from '@/utils/request'
import type { MobileRequest, ResponseEnvelope, SignInData, SignInRequest, UserDetailData, UserExistsData } from '#shared/types/api.ts'

/** Whether the number already has an account (`data.exists`). */
export function checkUserExists(mobile: string): Promise<ResponseEnvelope<UserExistsData>> {
  return request<UserExistsData>({ url: 'user/login/check_user_exists', method: 'POST', data: { mobile } satisfies MobileRequest })
}

/** Asks the service to text a six-digit code to the number. */
export function sendMobileCode(mobile: string): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'user/login/send_mobile_code', method: 'POST', data: { mobile } satisfies MobileRequest })
}

/** Signs in (or registers) with the texted code; `data.token` is the session's bearer token. */
export function signIn(body: SignInRequest): Promise<ResponseEnvelope<SignInData>> {
  return request<SignInData>({ url: 'user/login/signin', method: 'POST', data: body })
}

/** The signed-in user's record (`data.item`). */
export function getUserDetail(): Promise<ResponseEnvelope<UserDetailData>> {
  return request<UserDetailData>({ url: 'user/detail', method: 'GET' })
}
