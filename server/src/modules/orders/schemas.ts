import { Type, type Static } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'

const OrderNumber = Line({ maxLength: 40 })

/** A batch number wins when both are given. */
export const PayOrderBody = Type.Object({
  batch_order_sn: Type.Optional(OrderNumber),
  order_sn: Type.Optional(OrderNumber),
})
export type PayOrderBody = Static<typeof PayOrderBody>
