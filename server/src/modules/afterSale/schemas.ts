import { Type, type Static } from '@sinclair/typebox'
import type { Accepts, Ties } from '../../http/contract.ts'
import { Line, Lines } from '../../http/text.ts'
import type {
  AfterSaleApplyRequest,
  AfterSaleReviewRequest,
  ReturnAddressUpdateRequest,
  ReturnLogisticsRequest,
} from '#shared/types/fulfilment.ts'

// Caps on the raw request, looser than the business limits, so an over-long text gets
// the service's own msg. Numbers and ids are typed loosely; the service checks their
// form and answers a bad one like a missing record.
const Sn = Line({ maxLength: 64 })
const Id = Line({ maxLength: 20 })

export const OrderSnQuery = Type.Object({ order_sn: Sn })
export type OrderSnQuery = Static<typeof OrderSnQuery>

export const CaseSnParams = Type.Object({ sn: Sn })
export const CaseIdParams = Type.Object({ id: Id })
export const DetailQuery = Type.Object({ after_sale_sn: Type.Optional(Sn) })

export const ApplyBody = Type.Object({
  order_sn: Sn,
  reason: Line({ maxLength: 200 }),
  description: Lines({ maxLength: 2000 }),
  evidence_images: Type.Array(Line({ maxLength: 2048 }), { maxItems: 20 }),
})
export type ApplyBody = Static<typeof ApplyBody>

export const ReturnLogisticsBody = Type.Object({
  after_sale_sn: Sn,
  company_name: Line({ maxLength: 40 }),
  tracking_number: Type.Optional(Line({ maxLength: 64 })),
  company_code: Type.Optional(Line({ maxLength: 40 })),
})

export const ReviewBody = Type.Object({
  after_sale_sn: Sn,
  approve: Type.Boolean(),
  reject_reason: Type.Optional(Lines({ maxLength: 1000 })),
})

export const ReturnAddressBody = Type.Object({
  after_sale_sn: Sn,
  sender: Line({ maxLength: 100 }),
  phone: Line({ maxLength: 40 }),
  region: Line({ maxLength: 200 }),
  address: Lines({ maxLength: 400 }),
})

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof ApplyBody, AfterSaleApplyRequest>,
  Accepts<typeof ReturnLogisticsBody, ReturnLogisticsRequest>,
  Accepts<typeof ReviewBody, AfterSaleReviewRequest>,
  Accepts<typeof ReturnAddressBody, ReturnAddressUpdateRequest>,
]>
