// Orders after checkout: the two order lists, the order details, shipping, the
// warehouse's inspection, deposits and after-sale cases. Values put into a path
// or a query are percent-encoded.
import { request } from '@/utils/request'
import type { PagedResult, ResponseEnvelope } from '#shared/types/api.ts'
import type {
  AfterSaleApplyRequest,
  AfterSaleCase,
  AfterSaleLogistics,
  AfterSaleOrderView,
  AfterSaleReasons,
  AfterSaleReviewRequest,
  BuyerConfirmInspectionRequest,
  BuyerInspection,
  BuyerOrderDetailRecord,
  CannotShipRequest,
  ConfirmReceiveRequest,
  DepositQuote,
  DepositQuoteRequest,
  DepositRequest,
  FinishAfterReturnRequest,
  InspectionRecord,
  OrderLogistics,
  OrderSummary,
  ReturnAddressUpdateRequest,
  ReturnAddressUpdateResult,
  ReturnLogisticsRequest,
  ShipAgainRequest,
  ShipRequest,
  SupplierOrderDetailRecord,
} from '#shared/types/fulfilment.ts'

const seg = (value: string | number): string => encodeURIComponent(String(value))

/** What narrows an order list page: a tab's states or its after-sale flag, and the cursor the page before handed on. */
export interface OrderPageFilter {
  /** One state or several, comma-joined ("3,4,5"). */
  status?: string
  /** 1: only the orders with an open after-sale case. */
  after_sale_status?: number
  cursor?: string
}

function orderListParams(params: Record<string, string | number>, keyword: string, filter: OrderPageFilter): Record<string, string | number> {
  if (keyword !== '') params.keyword = keyword
  if (filter.status !== undefined && filter.status !== '') params.status = filter.status
  if (filter.after_sale_status !== undefined) params.after_sale_status = filter.after_sale_status
  if (filter.cursor) params.cursor = filter.cursor
  return params
}

// Buyer

/** One page of the buyer's orders, newest first; `keyword` only when not empty. */
export function getBuyerOrders(page: number, keyword = '', pageSize = 10, filter: OrderPageFilter = {}): Promise<ResponseEnvelope<PagedResult<OrderSummary>>> {
  const params = orderListParams({ page, page_size: pageSize }, keyword, filter)
  return request<PagedResult<OrderSummary>>({ url: 'orders', method: 'GET', params })
}

/** Hides a cancelled or completed order from the buyer's views. */
export function deleteBuyerOrder(orderSn: string): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: `order/delete/${seg(orderSn)}`, method: 'DELETE' })
}

export function getOrderDetail(orderSn: string): Promise<ResponseEnvelope<BuyerOrderDetailRecord>> {
  return request<BuyerOrderDetailRecord>({ url: 'getOrderDetail', method: 'GET', params: { sn: orderSn } })
}

/** The warehouse's latest inspection of the order; `data` is empty when there is none. */
export function getOrderInspectionDetail(orderSn: string): Promise<ResponseEnvelope<BuyerInspection | null>> {
  return request<BuyerInspection | null>({ url: 'getOrderInspectionDetail', method: 'GET', params: { order_sn: orderSn } })
}

/** Cancels the order (and its pair while the sample is unshipped); money and stock go back. */
export function cancelOrder(orderSn: string): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: `order/cancel/${seg(orderSn)}`, method: 'PUT' })
}

/** The buyer has the goods; withdraws an open after-sale case that has not been sent back yet. */
export function confirmReceive(orderSn: string): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: 'confirmReceive', method: 'PUT', data: { sn: orderSn } satisfies ConfirmReceiveRequest })
}

/** Accepts (2) or refuses (3) a batch the warehouse found defective. */
export function buyerConfirmInspection(body: BuyerConfirmInspectionRequest): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: 'buyerConfirmInspection', method: 'POST', data: body })
}

// Both sides

/** The order's transport legs, as far as the caller may see them. */
export function getOrderLogistics(orderSn: string): Promise<ResponseEnvelope<OrderLogistics>> {
  return request<OrderLogistics>({ url: 'orderlogistics/getOrderLogistics', method: 'GET', params: { order_sn: orderSn } })
}

// Supplier

/** One page of the orders of the supplier's goods, newest first. */
export function getSupplierOrders(page: number, keyword = '', perPage = 10, filter: OrderPageFilter = {}): Promise<ResponseEnvelope<PagedResult<OrderSummary>>> {
  const params = orderListParams({ page, per_page: perPage }, keyword, filter)
  return request<PagedResult<OrderSummary>>({ url: 'listSupplierOrders', method: 'GET', params })
}

export function deleteSupplierOrder(orderSn: string): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: `supplier/order/delete/${seg(orderSn)}`, method: 'DELETE' })
}

export function getSupplierOrderDetail(orderSn: string): Promise<ResponseEnvelope<SupplierOrderDetailRecord>> {
  return request<SupplierOrderDetailRecord>({ url: 'getSupplierOrderDetail', method: 'GET', params: { sn: orderSn } })
}

/** Ships to the inspection warehouse, with a courier and number or a named carrier. */
export function createSupplierShipping(body: ShipRequest): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: 'orderlogistics/createSupplierShipping', method: 'POST', data: body })
}

/** The supplier cannot ship: the order is cancelled and the goods delisted or marked out of stock. */
export function unableToShip(body: CannotShipRequest): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: 'unableToShip', method: 'POST', data: body })
}

/** The deposit the service asks for the main order (a quote, no side effect). */
export function calculateDeposit(orderSn: string): Promise<ResponseEnvelope<DepositQuote>> {
  return request<DepositQuote>({ url: 'deposit/calculate', method: 'POST', data: { order_sn: orderSn } satisfies DepositQuoteRequest })
}

/** Pays the deposit the supplier was shown; the service refuses when its amount is another one now. */
export function payDeposit(orderSn: string, shownAmount?: DepositQuote['deposit_amount']): Promise<ResponseEnvelope<null>> {
  const data: DepositRequest = { order_sn: orderSn }
  if (shownAmount !== undefined) data.deposit_amount = shownAmount
  return request<null>({ url: 'deposit/pay', method: 'POST', data, idempotent: true })
}

/** The supplier's view of the warehouse's inspection. */
export function getSupplierInspection(orderSn: string): Promise<ResponseEnvelope<InspectionRecord>> {
  return request<InspectionRecord>({ url: 'order/inspection', method: 'GET', params: { order_sn: orderSn } })
}

/** "再次发货": returned goods the supplier signed for go back to ready-to-ship. */
export function shipAgain(orderSn: string): Promise<ResponseEnvelope<null>> {
  const data: ShipAgainRequest = { order_sn: orderSn }
  return request<null>({ url: 'supplier/order/ship-again', method: 'POST', data })
}

/** Ends an order whose failed goods came back: cancelled and refunded. */
export function finishAfterReturn(body: FinishAfterReturnRequest): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: 'supplier/order/finish-after-return', method: 'POST', data: body })
}

// After-sale, buyer

/** What the buyer may get back for the order; refused when no application is possible. */
export function getAfterSaleOrderView(orderSn: string): Promise<ResponseEnvelope<AfterSaleOrderView>> {
  return request<AfterSaleOrderView>({ url: 'after-sale/order-detail', method: 'GET', params: { order_sn: orderSn } })
}

export function getAfterSaleReasons(orderSn: string): Promise<ResponseEnvelope<AfterSaleReasons>> {
  return request<AfterSaleReasons>({ url: 'after-sale/reasons', method: 'GET', params: { order_sn: orderSn } })
}

export function applyAfterSale(body: AfterSaleApplyRequest): Promise<ResponseEnvelope<unknown>> {
  return request<unknown>({ url: 'after-sale/apply', method: 'POST', data: body, idempotent: true })
}

export function getAfterSaleDetail(afterSaleSn: string): Promise<ResponseEnvelope<AfterSaleCase>> {
  return request<AfterSaleCase>({ url: `after-sale/detail/${seg(afterSaleSn)}`, method: 'GET', params: { after_sale_sn: afterSaleSn } })
}

export function cancelAfterSale(afterSaleSn: string): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: `after-sale/cancel/${seg(afterSaleSn)}`, method: 'POST' })
}

/** Reports the buyer's return parcel to the warehouse. */
export function fillBuyerReturnLogistics(id: number, body: ReturnLogisticsRequest): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: `after-sale/fill-buyer-logistics/${seg(id)}`, method: 'POST', data: body })
}

/** The case's legs as the buyer may see them. Success is `code` 200 or 1. */
export function getAfterSaleLogistics(afterSaleSn: string): Promise<ResponseEnvelope<AfterSaleLogistics>> {
  return request<AfterSaleLogistics>({ url: `after-sale/logistics/${seg(afterSaleSn)}`, method: 'GET' })
}

// After-sale, supplier

export function getSupplierAfterSaleDetail(id: number | string): Promise<ResponseEnvelope<AfterSaleCase>> {
  return request<AfterSaleCase>({ url: `after-sale/supplier/detail/${seg(id)}`, method: 'GET' })
}

/** Approves or rejects a pending case; the path id is 0 when the case has none. */
export function reviewAfterSale(id: number | string, body: AfterSaleReviewRequest): Promise<ResponseEnvelope<null>> {
  return request<null>({ url: `after-sale/supplier/review/${seg(id)}`, method: 'POST', data: body })
}

export function updateReturnAddress(body: ReturnAddressUpdateRequest): Promise<ResponseEnvelope<ReturnAddressUpdateResult>> {
  return request<ReturnAddressUpdateResult>({ url: 'after-sale/update-return-address', method: 'POST', data: body })
}

/** The case's legs as the supplier may see them. Success is `code` 200 or 1. */
export function getSupplierAfterSaleLogistics(afterSaleSn: string): Promise<ResponseEnvelope<AfterSaleLogistics>> {
  return request<AfterSaleLogistics>({ url: `after-sale/supplier/logistics/${seg(afterSaleSn)}`, method: 'GET' })
}
