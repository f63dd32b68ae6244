// The buyer's address book.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type { Address, AddressIdRequest, AddressUpdateRequest, AddressWriteRequest } from '#shared/types/catalog.ts'

/** The signed-in buyer's addresses. */
export function getAddresses(): Promise<ResponseEnvelope<Address[]>> {
  return request<Address[]>({ url: 'addresses', method: 'GET' })
}

/** Adds an address; `is_default` 1 makes it the default. */
export function createAddress(body: AddressWriteRequest): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'address', method: 'POST', data: body, idempotent: true })
}

/** Rewrites the address named by `body.id`. */
export function updateAddress(body: AddressUpdateRequest): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'updateAddress', method: 'PUT', data: body })
}

export function setDefaultAddress(id: number): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'setDefaultAddress', method: 'PUT', data: { id } satisfies AddressIdRequest })
}

/** The id travels in the body. */
export function deleteAddress(id: number): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'deleteAddress', method: 'DELETE', data: { id } satisfies AddressIdRequest })
}
