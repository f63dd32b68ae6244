import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { SupplierVerification } from '#shared/types/verification.ts'

// Caps on the raw texts, checked before anything else reads them; the business
// limits (20 characters of merchant name once trimmed, ...) are the service's.
export const SupplierVerificationBody = Type.Object({
  merchant_name: Line({ maxLength: 64 }),
  idcard_front: Line({ maxLength: 2048 }),
  idcard_back: Line({ maxLength: 2048 }),
  real_name: Line({ maxLength: 64 }),
  id_number: Line({ maxLength: 32 }),
})
export type SupplierVerificationBody = Static<typeof SupplierVerificationBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof SupplierVerificationBody, SupplierVerification>,
]>
