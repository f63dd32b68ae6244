import { Type, type Static } from '@sinclair/typebox'
import { Line, Lines } from '../../http/text.ts'
import { TEXT_LIMITS } from '#shared/contactFilter.ts'
import { CursorSchema, OrderStates } from '../lists/paging.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { BuyNowRequest, CartOrderRequest, SampleFreightRequest } from '#shared/types/order.ts'
import type { BuyerConfirmInspectionRequest, ConfirmReceiveRequest } from '#shared/types/fulfilment.ts'

/** Products one submission may order. */
export const ORDER_PRODUCTS_MAX = 50
/** Cart lines one product entry may name. */
export const ORDER_LINES_MAX = 200

// Ids and quantities are only typed here; whether they are whole, positive and
// the caller's is the service's to check and to answer with a msg.
const LooseNumber = Type.Number()
const Money = Type.Number()

export const PriceDetails = Type.Object({
  total_price: Type.Union([Money, Type.Null()]),
  cost_price: Money,
  shipping_fee: Money,
  commission: Money,
})

const Remarks = Lines({ maxLength: TEXT_LIMITS.orderRemark })
const SendSample = Type.Union([Type.Literal(0), Type.Literal(1)])

export const SampleFreightBody = Type.Object({
  product_id: LooseNumber,
  province: Line({ maxLength: 32 }),
  sku_ids: Type.Array(LooseNumber, { maxItems: ORDER_LINES_MAX }),
})
export type SampleFreightBody = Static<typeof SampleFreightBody>

export const CartOrderBody = Type.Object({
  products: Type.Array(
    Type.Object({
      address_id: LooseNumber,
      remarks: Type.Optional(Remarks),
      send_sample: Type.Optional(SendSample),
      sample_freight: Type.Optional(Money),
      amount: Type.Optional(Money),
      price_details: Type.Optional(PriceDetails),
      cart_item: Type.Array(Type.Object({ cart_item_ids: LooseNumber, quantity: LooseNumber }), { maxItems: ORDER_LINES_MAX }),
    }),
    { maxItems: ORDER_PRODUCTS_MAX },
  ),
})
export type CartOrderBody = Static<typeof CartOrderBody>

export const BuyNowBody = Type.Object({
  product_id: LooseNumber,
  sku_id: Type.Optional(Type.Union([LooseNumber, Type.Null()])),
  quantity: LooseNumber,
  address_id: LooseNumber,
  remarks: Type.Optional(Remarks),
  send_sample: Type.Optional(SendSample),
  sample_freight: Type.Optional(Money),
  price_details: Type.Optional(PriceDetails),
})
export type BuyNowBody = Static<typeof BuyNowBody>

// The buyer's order screens after checkout. Numbers are checked for their form by the
// service, which answers a malformed one like a missing order.
const RecordSn = Line({ maxLength: 64 })

export const BUYER_PAGE_SIZE_MAX = 50
export const KEYWORD_MAX = 50
export const BUYER_NOTES_MAX = 500

export const BuyerOrdersQuery = Type.Object({
  page: Type.Optional(Type.Integer()),
  page_size: Type.Optional(Type.Integer()),
  keyword: Type.Optional(Line({ maxLength: KEYWORD_MAX })),
  /** One state or several, comma-joined: the states of an order tab. */
  status: Type.Optional(OrderStates),
  /** 1: only the orders with an open after-sale case (the after-sale tab). */
  after_sale_status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  cursor: Type.Optional(CursorSchema),
})
export type BuyerOrdersQuery = Static<typeof BuyerOrdersQuery>

export const OrderSnParams = Type.Object({ order_sn: RecordSn })
export const DetailQuery = Type.Object({ sn: RecordSn })
export const OrderSnQuery = Type.Object({ order_sn: RecordSn })

export const ConfirmReceiveBody = Type.Object({ sn: RecordSn })
export type ConfirmReceiveBody = Static<typeof ConfirmReceiveBody>

export const ConfirmInspectionBody = Type.Object({
  id: Type.Union([Type.Integer(), Line({ maxLength: 12 })]),
  confirm_status: Type.Integer(),
  // Capped loosely here so an over-long text gets the service's own message.
  buyer_notes: Type.Optional(Lines({ maxLength: BUYER_NOTES_MAX * 4 })),
})
export type ConfirmInspectionBody = Static<typeof ConfirmInspectionBody>

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof SampleFreightBody, SampleFreightRequest>,
  Accepts<typeof CartOrderBody, CartOrderRequest>,
  Accepts<typeof BuyNowBody, BuyNowRequest>,
  Accepts<typeof ConfirmReceiveBody, ConfirmReceiveRequest>,
  Accepts<typeof ConfirmInspectionBody, BuyerConfirmInspectionRequest>,
]>
