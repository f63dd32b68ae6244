// A row of the supplier's goods list, shared by the service and the app. It
// carries every field the detail pop-up reads; attributes and the delay come
// under both of their names, as the pop-up and the publishing page each read one.
import type { AppealState } from '../../../types/appeal.ts'
import type { PublishAttribute, SupplierProductDetail } from '../../../types/publishing.ts'

export interface SupplierProductRow extends Omit<SupplierProductDetail, 'skus'>, Partial<AppealState> {
  delist_reason_text: string
  attribute: PublishAttribute[]
  delayDays: number
}

/** The shelf states of a supplier's product. */
export const SUPPLIER_PRODUCT_STATUS = { on: 1, suggest: 2, off: 3, fail: 4 } as const

/** What a shelf change answers: the product and the state it is now in. */
export interface ShelfChange {
  id: number
  status: number
}

/** What the product detail pop-up shows; every field may be missing. */
export interface ProductView {
  img_list?: string[]
  product_name?: string
  category_name?: string
  selling_unit_name?: string
  product_price?: number | string
  product_stock?: number
  product_moq?: number
  product_sn?: string
  product_condi_name?: string
  specs?: { name: string; types: string[] }[]
  spec_desc?: string
  attribute?: { key: string; value: string }[]
  sender?: string
  phone?: string
  region?: string[]
  address?: string
  delivery_type?: string
  delayDays?: number
  package_type?: string
  weight?: number
  volume?: number
  product_brief?: string
}

/** "发货周期:" of the pop-up: anything but "immediate", a missing value included, is a delay. */
export function deliveryPeriodText(view: Pick<ProductView, 'delivery_type' | 'delayDays'>): string {
  return view.delivery_type === 'immediate' ? '立即发货' : `延迟${view.delayDays ?? 0}天`
}

/** "地区:" of the pop-up: province, city and district joined by single blanks. */
export function regionText(view: Pick<ProductView, 'region'>): string {
  return Array.isArray(view.region) ? view.region.join(' ') : ''
}
