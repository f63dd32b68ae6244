import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { PayOrderRequest } from '#shared/types/order.ts'

const OrderNumber = Line({ maxLength: 40 })

/** A batch number wins when both are given. */
export const PayOrderBody = Type.Object({
  batch_order_sn: Type.Optional(OrderNumber),
  order_sn: Type.Optional(OrderNumber),
})
export type PayOrderBody = Static<typeof PayOrderBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof PayOrderBody, PayOrderRequest>,
]>
