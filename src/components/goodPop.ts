// What the product detail pop-up (goodPop.vue) shows, and the two lines it words
// from its fields. Goods rows and order lines are both turned into this view.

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
