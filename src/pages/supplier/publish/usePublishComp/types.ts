// The publishing form's own records. Device-side only: drafts and the form
// never reach the service as they are (the save builds its own request).
import { TEXT_LIMITS as FILTER_LIMITS } from '#shared/contactFilter.ts'

/** A number field as the form holds it: text as typed, or a number a loaded product carried. */
export type FormNumber = string | number

/** The main image or a detail image. */
export interface ProductImageEntry {
  /** The address on the service; empty while uploading. */
  url: string
  uploading?: boolean
  /** The local file shown while uploading. */
  tempPath?: string
}

/** One SKU option (颜色, 尺码 ...) with its values in the order entered. */
export interface ProductSpec {
  name: string
  /** Never shorter than one entry; an entry may be empty while typed. */
  types: string[]
}

/** A free product parameter. */
export interface ProductAttribute {
  key: string
  value: string
}

/** One entry of a picker: the option's id from the service and its name. */
export interface PickerOption {
  value: number
  text: string
}

/** One SKU row of the form: a combination and the stock typed for it. */
export interface FormSku {
  /** SKU option name to value, in the order of the SKU options. */
  specs: Record<string, string>
  /** Empty text until typed. */
  stock: FormNumber
  /** The product's price, copied into every row. */
  price: FormNumber
}

export const DELIVERY_TYPE = { IMMEDIATE: 'immediate', DELAY: 'delay' } as const

export const SEND_SAMPLE = { YES: '支持寄样', NO: '不支持寄样' } as const

/** Name and value of the SKU option that stands for a product without any. */
export const DEFAULT_SPEC_NAME = '规格描述'
export const DEFAULT_SPEC_VALUE = '默认规格'

export interface PublishFormData {
  /** Set only for a product being edited. */
  id: number | null
  mainImage: ProductImageEntry | null
  /** At most 4. */
  detailImages: ProductImageEntry[]
  name: string
  /** Shown as "level-1 name / level-2 name". */
  category: string
  /** The chosen level-2 category's id. */
  categoryIndex: number | null
  unit: string
  /** Position of the unit in the unit options. */
  unitIndex: number
  /** Yuan per selling unit. */
  price: FormNumber
  minOrder: FormNumber
  specs: ProductSpec[]
  /** The supplier's article number. */
  sn: string
  degree: string
  /** Position of the condition in the condition options. */
  degreeIndex: number
  attributes: ProductAttribute[]
  desc: string
  sender: string
  phone: string
  /** [province, city, area], or empty. */
  region: string[]
  regionStr: string
  address: string
  deliveryType: string
  /** 1 to 7, meaningful only with "delay". */
  delayDays: FormNumber
  sendSample: string
  packageType: string
  /** kg per piece. */
  weight: FormNumber
  /** m³ per piece. */
  volume: FormNumber
  /** cm. */
  length: FormNumber
  width: FormNumber
  height: FormNumber
  /** m³ from the three dimensions, or empty text. */
  calculatedVolume: string
  specDesc: string
  skus: FormSku[]
}

/** A parked copy of the form; `time` (ms since the epoch) names it in the list. */
export type ProductDraft = Partial<PublishFormData> & { time?: number }

export function createFormData(): PublishFormData {
  return {
    id: null,
    mainImage: null,
    detailImages: [],
    name: '',
    category: '',
    categoryIndex: null,
    unit: '',
    unitIndex: 0,
    price: '',
    minOrder: '',
    specs: [],
    sn: '',
    degree: '',
    degreeIndex: 0,
    attributes: [],
    desc: '',
    sender: '',
    phone: '',
    region: [],
    regionStr: '',
    address: '',
    deliveryType: DELIVERY_TYPE.IMMEDIATE,
    delayDays: '',
    sendSample: SEND_SAMPLE.YES,
    packageType: '',
    weight: '',
    volume: '',
    length: '',
    width: '',
    height: '',
    calculatedVolume: '',
    specDesc: '',
    skus: [],
  }
}

/** Device-store key of the delivery fields of the last product created. */
export const DELIVERY_ADDRESS_KEY = 'supplier_delivery_address'

/** Stored as a structured value under DELIVERY_ADDRESS_KEY after a product was created. */
export interface SavedDeliveryAddress {
  sender: string
  phone: string
  region: string[]
  regionStr: string
  address: string
  /** ms since the epoch. */
  updateTime: number
}

/** Length caps of the form's free texts, in characters: the contact filter's, which the service also applies. */
export const TEXT_LIMITS = {
  name: FILTER_LIMITS.productName,
  sn: FILTER_LIMITS.productSn,
  desc: FILTER_LIMITS.productDesc,
  specDesc: FILTER_LIMITS.specDesc,
  packageType: FILTER_LIMITS.packageType,
  specName: FILTER_LIMITS.specName,
  specValue: FILTER_LIMITS.specValue,
  attributeKey: FILTER_LIMITS.attributeKey,
  attributeValue: FILTER_LIMITS.attributeValue,
  sender: FILTER_LIMITS.sender,
  address: FILTER_LIMITS.address,
} as const
