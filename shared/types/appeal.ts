// A supplier's appeal against the platform refusing a product, shared by the appeal
// screen, the goods list and the service.

/** The state of an appeal. */
export const APPEAL_STATUS = Object.freeze({ PENDING: 1, ACCEPTED: 2, REJECTED: 3 } as const)
export type AppealStatus = (typeof APPEAL_STATUS)[keyof typeof APPEAL_STATUS]

export const APPEAL_STATUS_TEXT: Readonly<Record<AppealStatus, string>> = Object.freeze({
  [APPEAL_STATUS.PENDING]: '申诉审核中',
  [APPEAL_STATUS.ACCEPTED]: '申诉已通过，商品重新审核中',
  [APPEAL_STATUS.REJECTED]: '申诉未通过',
})

/** Longest appeal text, in characters, checked before the contact screening runs. */
export const APPEAL_CONTENT_MAX = 500
export const APPEAL_IMAGES_MAX = 3

/** One appeal as its supplier reads it. */
export interface ProductAppealRecord {
  id: number
  status: AppealStatus
  status_text: string
  content: string
  images: string[]
  /** The platform's reason, once it rejected the appeal; else empty. */
  reject_reason: string
  created_at: string
  /** When the platform decided; empty while it has not. */
  handled_at: string
}

/** `data` of GET `product/appeal/{id}`: the refused product and its latest appeal. */
export interface ProductAppealView {
  product_id: number
  product_name: string
  thumb_img: string
  /** The product's shelf state (4 refused, 2 back in review after an accepted appeal). */
  product_status: number
  /** Why the platform refused the product; empty when it gave no reason. */
  refusal_reason: string
  /** Whether a new appeal may be sent now: the product is refused and no appeal waits. */
  can_appeal: boolean
  appeal: ProductAppealRecord | null
}

/** Body of POST `product/appeal`. */
export interface ProductAppealRequest {
  product_id: number
  content: string
  images: string[]
}

/** What the goods list adds to a refused (or re-reviewed) product's row: its latest appeal's state. */
export interface AppealState {
  appeal_status: AppealStatus
  appeal_status_text: string
}
