import { Type, type Static } from '@sinclair/typebox'
import { Line, Lines } from '../../http/text.ts'
import { TEXT_LIMITS } from '#shared/contactFilter.ts'
import { CursorSchema, OrderStates } from '../lists/paging.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { CannotShipRequest, DepositQuoteRequest, DepositRequest, FinishAfterReturnRequest, ShipAgainRequest, ShipRequest } from '#shared/types/fulfilment.ts'

export const MAX_PER_PAGE = 50
export const FINISH_REASON_MAX = 200
export const KEYWORD_MAX = 50

// Numbers are only typed loosely here (the app sends what it has); their form is
// checked by the service, which answers a bad one like a missing order.
const OrderSn = Line({ maxLength: 64 })

export const SupplierOrdersQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  // Larger pages are cut to MAX_PER_PAGE rather than refused.
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  keyword: Type.Optional(Line({ maxLength: KEYWORD_MAX })),
  /** One state or several, comma-joined: the states of an order tab. */
  status: Type.Optional(OrderStates),
  /** 1: only the orders with an open after-sale case (the returns tab). */
  after_sale_status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  cursor: Type.Optional(CursorSchema),
})
export type SupplierOrdersQuery = Static<typeof SupplierOrdersQuery>

export const OrderSnParams = Type.Object({ order_sn: OrderSn })
export const DetailQuery = Type.Object({ sn: OrderSn })
export const InspectionQuery = Type.Object({ order_sn: OrderSn })

export const ShipBody = Type.Object({
  order_sn: OrderSn,
  courier_company: Line({ maxLength: 40 }),
  tracking_number: Type.Optional(Line({ maxLength: 64 })),
  courier_code: Type.Optional(Line({ maxLength: 40 })),
})
export type ShipBody = Static<typeof ShipBody>

export const CannotShipBody = Type.Object({
  order_sn: OrderSn,
  reason: Type.Integer(),
  remark: Type.Optional(Lines({ maxLength: TEXT_LIMITS.refusalRemark * 2 })),
})
export type CannotShipBody = Static<typeof CannotShipBody>

export const DepositBody = Type.Object({ order_sn: OrderSn })
export type DepositBody = Static<typeof DepositBody>

export const DepositPayBody = Type.Object({
  order_sn: OrderSn,
  // The amount the supplier was shown, as the quote gave it.
  deposit_amount: Type.Optional(Type.Union([Line({ maxLength: 32 }), Type.Number()])),
})
export type DepositPayBody = Static<typeof DepositPayBody>

export const ShipAgainBody = Type.Object({ order_sn: OrderSn })
export type ShipAgainBody = Static<typeof ShipAgainBody>

export const FinishBody = Type.Object({
  order_sn: OrderSn,
  finish_reason: Lines({ maxLength: FINISH_REASON_MAX * 2 }),
})
export type FinishBody = Static<typeof FinishBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof ShipBody, ShipRequest>,
  Accepts<typeof CannotShipBody, CannotShipRequest>,
  Accepts<typeof DepositBody, DepositQuoteRequest>,
  Accepts<typeof DepositPayBody, DepositRequest>,
  Accepts<typeof ShipAgainBody, ShipAgainRequest>,
  Accepts<typeof FinishBody, FinishAfterReturnRequest>,
]>
