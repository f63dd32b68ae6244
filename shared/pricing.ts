// Delivered prices: a product's base price, plus the freight its own table names
// for the buyer's province, plus the platform's commission. The app shows and the
// service charges these very figures, so this module stays free of app imports and
// browser APIs.
import type { PricedProduct, ShippingFeeTable } from './types/catalog.ts'

export type { ShippingFeeTable }

/** Freight when a product names none for the province (no table, no entry, an entry of 0, an unreadable table). */
export const DEFAULT_SHIPPING_FEE = 15
/** Delivery province when none is given or stored, and the freight key of an empty name. */
export const DEFAULT_PROVINCE = '浙江'

const SUFFIXES = ['省', '市', '自治区', '特别行政区', '维吾尔', '回族', '壮族']
// Regions whose short name is not what is left after removing the suffixes.
const WHOLE_NAMES = ['内蒙古', '广西', '西藏', '宁夏', '新疆', '香港', '澳门']

/** The short name used as a freight-table key: 浙江省 → 浙江, 广西壮族自治区 → 广西, "" → 浙江. */
export function normalizeProvinceName(name: string | null | undefined): string {
  if (!name) return DEFAULT_PROVINCE
  const passed = String(name)
  let short = passed.trim()
  for (const suffix of SUFFIXES) short = short.replace(suffix, '')
  return WHOLE_NAMES.find((whole) => passed.includes(whole)) ?? short
}

/** The decimal number at the start of a field's text form ("12.5元" reads 12.5); 0 when there is none. */
export function readAmount(value: unknown): number {
  if (value === null || value === undefined) return 0
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return Number.isFinite(n) ? n : 0
}

function feeTable(fees: unknown): Record<string, unknown> {
  const table: unknown = typeof fees === 'string' ? JSON.parse(fees) : fees
  if (table === null || typeof table !== 'object' || Array.isArray(table)) {
    throw new TypeError(`运费表不是对象: ${JSON.stringify(table)}`)
  }
  return table as Record<string, unknown>
}

function entry(table: Record<string, unknown>, key: string): number {
  return Object.hasOwn(table, key) ? readAmount(table[key]) : 0
}

/** Freight per unit to the province; never 0 (a missing or zero entry counts as 15). */
export function calculateShippingFee(product: PricedProduct | null | undefined, province: string | null | undefined): number {
  const fees = product?.shipping_fees
  if (!fees) return DEFAULT_SHIPPING_FEE
  try {
    const table = feeTable(fees)
    return entry(table, normalizeProvinceName(province)) || entry(table, province ?? '') || DEFAULT_SHIPPING_FEE
  } catch (err) {
    console.error('解析运费数据失败:', err)
    return DEFAULT_SHIPPING_FEE
  }
}

/** Price per unit delivered to the province, unrounded; 0 without a product. */
export function calculateFinalPrice(product: PricedProduct | null | undefined, province: string | null | undefined): number {
  if (!product) return 0
  return readAmount(product.product_price) + calculateShippingFee(product, province) + readAmount(product.commission)
}
