// What a product costs a buyer beyond the supplier's price: the freight per piece to
// each delivery province, worked out from where the goods ship and what one piece
// weighs, and the platform's commission. The demo catalogue is priced by the same
// rule, with its per-kilogram rate and commission drawn per product.
import { normalizeProvinceName } from '#shared/pricing.ts'

/** The 31 delivery provinces by short name, with the rough position of each capital (longitude, latitude). */
export const PROVINCE_POSITIONS: Record<string, readonly [number, number]> = {
  北京: [116.4, 39.9], 天津: [117.2, 39.1], 河北: [114.5, 38.0], 山西: [112.5, 37.9], 内蒙古: [111.7, 40.8],
  辽宁: [123.4, 41.8], 吉林: [125.3, 43.9], 黑龙江: [126.6, 45.8], 上海: [121.5, 31.2], 江苏: [118.8, 32.1],
  浙江: [120.2, 30.3], 安徽: [117.3, 31.9], 福建: [119.3, 26.1], 江西: [115.9, 28.7], 山东: [117.0, 36.7],
  河南: [113.6, 34.8], 湖北: [114.3, 30.6], 湖南: [113.0, 28.2], 广东: [113.3, 23.1], 广西: [108.3, 22.8],
  海南: [110.3, 20.0], 重庆: [106.5, 29.6], 四川: [104.1, 30.7], 贵州: [106.7, 26.6], 云南: [102.7, 25.0],
  西藏: [91.1, 29.7], 陕西: [108.9, 34.3], 甘肃: [103.8, 36.1], 青海: [101.8, 36.6], 宁夏: [106.3, 38.5],
  新疆: [87.6, 43.8],
}
/** Provinces whose couriers charge a surcharge, and which some suppliers leave out of their tables. */
export const REMOTE_PROVINCES = ['西藏', '新疆', '青海', '内蒙古']

/** Freight per kilogram of a new product: the middle of the demo catalogue's range (0.9 to 1.5). */
export const PER_KG_RATE = 1.2
/** The commission of a new product, in parts of its price; the demo catalogue draws 3 % to 8 %. */
export const COMMISSION_RATE = 0.05
/** Couriers charge bulky pieces by volume: one kilogram per this many cubic centimetres. */
export const CM3_PER_CHARGED_KG = 6000

function distanceKm(a: readonly [number, number], b: readonly [number, number]): number {
  const lat = ((a[1] + b[1]) / 2) * (Math.PI / 180)
  return 111 * Math.hypot((a[0] - b[0]) * Math.cos(lat), a[1] - b[1])
}

export interface FreightRule {
  /** Yuan per kilogram on top of the base charge. */
  perKg: number
  /** Leave the remote provinces out (the app then charges its default freight there). */
  leaveOutRemote: boolean
}

/**
 * Freight per unit in cents for each delivery province, from an origin province (its
 * short name; an unknown one counts as 浙江): heavier goods and farther provinces cost
 * more, remote ones carry a surcharge, the origin's own province the least. Never 0,
 * which the app would read as "none given".
 */
export function freightCents(originShort: string, weightKg: number, rule: FreightRule): Record<string, number> {
  const from = PROVINCE_POSITIONS[originShort] ?? PROVINCE_POSITIONS['浙江']!
  const table: Record<string, number> = {}
  for (const [province, position] of Object.entries(PROVINCE_POSITIONS)) {
    const remote = REMOTE_PROVINCES.includes(province)
    if (remote && rule.leaveOutRemote) continue
    let yuan = (1 + weightKg * rule.perKg) * (1 + distanceKm(from, position) / 900)
    if (remote) yuan *= 1.6
    if (province === originShort) yuan = Math.min(yuan, 1 + weightKg * 0.5)
    table[province] = Math.max(100, Math.round(yuan * 2) * 50)
  }
  return table
}

/** The weight a courier charges for one piece: the real one, or the volume's when that is more. */
export function chargedKg(weightGrams: number, volumeCm3: number): number {
  return Math.max(weightGrams / 1000, volumeCm3 / CM3_PER_CHARGED_KG)
}

/** The freight table of a product a supplier publishes, from its shipping province and one piece's weight and volume. */
export function productFreight(province: string, weightGrams: number, volumeCm3: number): Record<string, number> {
  return freightCents(normalizeProvinceName(province), chargedKg(weightGrams, volumeCm3), { perKg: PER_KG_RATE, leaveOutRemote: false })
}

/** The commission per piece in cents: a share of the price, to 10 cents, at least 10 cents. */
export function commissionCents(priceCents: number, rate = COMMISSION_RATE): number {
  return Math.max(10, Math.round((priceCents * rate) / 10) * 10)
}
