// Records of the supplier's publishing calls, shared by the app and the service.

/** How much one product may hold; the publishing form stops at these and the service refuses more. */
export const PUBLISH_LIMITS = Object.freeze({ images: 5, specs: 10, specValues: 50, skus: 1000, attributes: 50 })

/** A number the app sends as it holds it: a number, numeric text, or null when it read none. */
export type LooseNumber = number | string | null

export interface PublishSpec {
  name: string
  types: string[]
}

export interface PublishAttribute {
  key: string
  value: string
}

export interface PublishSku {
  stock: number | null
  price: number | null
  /** Option name -> value, keys in the order of `specs`. */
  specs: Record<string, string>
}

/** The body of createProduct and updateProduct (the update adds `id`). */
export interface ProductPublishRequest {
  img_list: string[]
  product_name: string
  category_id: number | null
  selling_unit: number | null
  product_price: LooseNumber
  product_moq: LooseNumber
  product_sn: string
  product_condi: number | null
  product_brief: string
  sender: string
  phone: string
  region: string[]
  address: string
  deliveryType: string
  delayDays?: number
  sendSample: number
  packageType: string
  weight: LooseNumber
  volume: LooseNumber
  specDesc: string
  specs: PublishSpec[]
  attributes?: PublishAttribute[]
  sku: PublishSku[]
  id?: number
}

export interface SavedProduct {
  id: number
}

export interface SupplierProductSku {
  id: number
  specs: Record<string, string>
  sku_specs: Record<string, string>
  stock: number
  price: number
}

/** One of the supplier's own products as the publishing page loads it for editing. */
export interface SupplierProductDetail {
  id: number
  status: number
  product_name: string
  img_list: string[]
  thumb_img: string
  category_id: number
  /** "level-1 name / level-2 name". */
  category_name: string
  selling_unit: number
  selling_unit_name: string
  product_price: number
  product_moq: number
  product_stock: number
  product_sn: string
  product_condi: number
  product_condi_name: string
  product_brief: string
  sender: string
  phone: string
  region: string[]
  address: string
  delivery_type: string
  delay_days: number | null
  sendSample: 0 | 1
  package_type: string
  /** kg. */
  weight: number
  /** m³. */
  volume: number
  spec_desc: string
  specs: PublishSpec[]
  attributes: PublishAttribute[]
  skus: SupplierProductSku[]
}

/** Body of PUT `updateProduct`: the product named by `id`, rewritten. */
export type ProductUpdateRequest = ProductPublishRequest & { id: number }

/** Body of POST `image/batch-delete`. */
export interface BatchDeleteImagesRequest {
  urls: string[]
}

export interface BatchDeleteImagesResult {
  deleted: string[]
  skipped: string[]
}
