// Supplier verification: the identity-card photos, the submission and the record read after it.
import { deleteImage, request, uploadImage } from '@/utils/request'
import { UPLOAD_TYPE, type ResponseEnvelope, type UploadResult, type UserDetailData } from '#shared/types/api.ts'
import type { SupplierVerification } from '#shared/types/verification.ts'

export type { SupplierVerification }

/** Uploads one side of the identity card (type "auth"); rejects with the envelope when `code` is not 200. */
export function uploadIdCardPhoto(filePath: string): Promise<UploadResult> {
  return uploadImage(filePath, UPLOAD_TYPE.AUTH)
}

export function deleteIdCardPhoto(url: string): Promise<ResponseEnvelope> {
  return deleteImage(url)
}

/** Hands the papers in for review; the service refuses with a non-2xx status and a `msg`. */
export function submitVerification(body: SupplierVerification): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'user/auth/verify', method: 'POST', data: body })
}

/** The signed-in user's record right after submitting (`data.item`, `auth_status` 1 by then). */
export function getUserDetailAfterSubmit(): Promise<ResponseEnvelope<UserDetailData>> {
  return request<UserDetailData>({ url: 'user/user/detail', method: 'GET' })
}
