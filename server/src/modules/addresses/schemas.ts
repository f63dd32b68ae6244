import { Type, type Static } from '@sinclair/typebox'
import { Line, Lines } from '../../http/text.ts'
import { MAX_ID } from '../../http/ids.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { AddressIdRequest, AddressUpdateRequest, AddressWriteRequest } from '#shared/types/catalog.ts'

export const AddressListQuery = Type.Object({})

const AddressId = Type.Integer({ minimum: 1, maximum: MAX_ID })

// Caps on the raw texts, checked before anything reads them; the business limits
// (30 characters of name, 120 of street, a region the picker offers) are the service's.
const addressFields = {
  contact_name: Line({ maxLength: 64 }),
  contact_phone: Line({ maxLength: 32 }),
  province: Line({ maxLength: 40 }),
  /** Left out when the region has no city. */
  city: Type.Optional(Line({ maxLength: 40 })),
  district: Type.Optional(Line({ maxLength: 40 })),
  detail_address: Lines({ maxLength: 240 }),
  /** 1 or 0 as the app sends it; true and false read the same. */
  is_default: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])),
}

export const AddressCreateBody = Type.Object(addressFields)
export type AddressCreateBody = Static<typeof AddressCreateBody>

export const AddressUpdateBody = Type.Object({ id: AddressId, ...addressFields })
export type AddressUpdateBody = Static<typeof AddressUpdateBody>

export const AddressIdBody = Type.Object({ id: AddressId })
export type AddressIdBody = Static<typeof AddressIdBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof AddressCreateBody, AddressWriteRequest>,
  Accepts<typeof AddressUpdateBody, AddressUpdateRequest>,
  Accepts<typeof AddressIdBody, AddressIdRequest>,
]>
