// The buyer's address book.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '@/types/api'
import type { Address } from '@/types/catalog'

/** The signed-in buyer's addresses. */
export function getAddresses(): Promise<ResponseEnvelope<Address[]>> {
  return request<Address[]>({ url: 'addresses', method: 'GET' })
}
