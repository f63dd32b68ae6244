import { Type, type Static } from '@sinclair/typebox'

// Caps on the raw texts, checked before anything else reads them; the business
// limits (20 characters of merchant name once trimmed, ...) are the service's.
export const SupplierVerificationBody = Type.Object({
  merchant_name: Type.String({ maxLength: 64 }),
  idcard_front: Type.String({ maxLength: 2048 }),
  idcard_back: Type.String({ maxLength: 2048 }),
  real_name: Type.String({ maxLength: 64 }),
  id_number: Type.String({ maxLength: 32 }),
})
export type SupplierVerificationBody = Static<typeof SupplierVerificationBody>
