// A row of the supplier's goods list, as the service sends it. It carries every
// field the app's product detail pop-up reads; attributes and the delay come
// under both of their names, as the pop-up and the publishing page each read one.
import type { AppealState } from './appeal.ts'
import type { PublishAttribute, SupplierProductDetail } from './publishing.ts'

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
