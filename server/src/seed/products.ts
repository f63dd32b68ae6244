// Demo products made from the fixed catalogue content with a seeded random
// source, so every run draws the same catalogue.
import {
  CONDITIONS,
  NAME_PREFIXES,
  NAME_TAILS,
  ORIGINS,
  PACKAGES,
  SHIPPERS,
  SOURCES,
  type CategorySeed,
  type SpecTemplate,
  type SubCategorySeed,
} from './catalog-data.ts'
import { commissionCents, freightCents } from '../modules/publishing/freight.ts'
import { hsl, type Picture, type Rgb, type ShapeName } from './png.ts'

/** A small deterministic random source (mulberry32): numbers in [0, 1). */
export function randomSource(seed: number): () => number {
  // The state is an unsigned 32-bit number held in this closure, so two sources with the same seed
  // run side by side without disturbing each other. A seed of -1 starts as 4294967295.
  let a = seed >>> 0
  return () => {
    // The state only steps by a constant and wraps at 2^32; the mixing below works on a copy.
    // Math.imul keeps the low 32 bits exact, which a plain product of two such numbers would lose.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift keeps the result from going negative, and 4294967295 / 4294967296 is
    // still below 1. oneOf relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Random = () => number

const between = (rnd: Random, min: number, max: number) => min + rnd() * (max - min)
/**
 * Both ends are included when the bounds are whole numbers: for 1 to 7, a draw of 0.99 gives 1 +
 * 0.99 * 7 = 7.93, so 7.
 */
const whole = (rnd: Random, min: number, max: number) => Math.floor(between(rnd, min, max + 1))
/**
 * Needs a non-empty list; an empty one yields undefined despite the return type.
 */
const oneOf = <T>(rnd: Random, items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!

/** `count` of `values`, kept in their listed order. */
function subset(rnd: Random, values: readonly string[], count: number): string[] {
  // Repeated indexes fall out in the set, so the number of draws varies. The cap at the list's
  // length lets the loop end when more values are asked for than exist.
  const chosen = new Set<number>()
  while (chosen.size < Math.min(count, values.length)) chosen.add(Math.floor(rnd() * values.length))
  // The comparison is numeric because the default sort compares text and would put index 10 before
  // 2.
  return [...chosen].sort((a, b) => a - b).map((i) => values[i]!)
}

export interface SpecList {
  name: string
  types: string[]
}

function chooseSpecs(rnd: Random, templates: readonly SpecTemplate[]): SpecList[] {
  // One spec with one type still makes one combination, so a product without options gets exactly
  // one SKU.
  if (templates.length === 0) return [{ name: '规格描述', types: ['默认规格'] }]
  return templates.map((t) => ({ name: t.name, types: subset(rnd, t.values, whole(rnd, t.pick[0], t.pick[1])) }))
}

/** Every combination of the SKU options, keys in option order. */
export function combinations(specs: readonly SpecList[]): Record<string, string>[] {
  // Starting from one empty row makes an empty spec list give one SKU. Two colours and three sizes
  // give 6 rows, the last spec changing fastest; a spec without types would leave no rows.
  let rows: Record<string, string>[] = [{}]
  for (const spec of specs) rows = rows.flatMap((row) => spec.types.map((value) => ({ ...row, [spec.name]: value })))
  return rows
}

/**
 * Freight per unit in cents for each delivery province, by the rule new products are
 * priced by, with a per-kilogram rate drawn per product; some suppliers leave the
 * remote provinces out (the app then charges its default freight).
 */
export function freightTable(rnd: Random, originShort: string, weightKg: number): Record<string, number> {
  // Both draws happen whatever their outcome, so this function moves the shared random source on
  // by two each time.
  const leaveOutRemote = rnd() < 0.15
  const perKg = between(rnd, 0.9, 1.5)
  return freightCents(originShort, weightKg, { perKg, leaveOutRemote })
}

/**
 * A colour name absent from this table is no error: draftProduct then computes the figure's colour
 * from the category's hue.
 */
const COLOUR_RGB: Record<string, Rgb> = {
  黑色: [45, 45, 48], 白色: [250, 250, 247], 灰色: [150, 152, 156], 藏青: [32, 52, 92], 卡其: [195, 176, 140],
  酒红: [128, 28, 50], 米白: [238, 230, 210], 浅蓝: [140, 190, 232], 墨绿: [34, 86, 64], 粉色: [240, 168, 190],
  蓝色: [40, 90, 200], 红色: [210, 40, 40], 混色: [120, 90, 160],
}

export interface ProductDraft {
  product_name: string
  product_sn: string
  product_brief: string
  price_cents: number
  commission_cents: number
  shipping_fees: Record<string, number>
  condition: string
  unit: string
  moq: number
  region_province: string
  region_city: string
  region_district: string
  address: string
  sender: string
  delivery_type: 'immediate' | 'delay'
  delay_days: number | null
  send_sample: 0 | 1
  package_type: string
  weight_grams: number
  volume_cm3: number
  specs: SpecList[]
  attributes: { key: string; value: string }[]
  status: 1 | 3
  skus: { specs: Record<string, string>; stock: number }[]
  pictures: [Picture, Picture]
}

function conditionOf(rnd: Random): string {
  // One draw against rising limits gives shares of 50, 20, 15, 10 and 5 percent. A draw of exactly
  // 0.85 already belongs to the fourth condition.
  const r = rnd()
  return r < 0.5 ? CONDITIONS[0] : r < 0.7 ? CONDITIONS[1] : r < 0.85 ? CONDITIONS[2] : r < 0.95 ? CONDITIONS[3] : CONDITIONS[4]
}

function moqFor(rnd: Random, priceYuan: number): number {
  // The dearer the product, the smaller the minimum order. A price of exactly 10 falls in the
  // middle group.
  const choices = priceYuan < 10 ? [50, 100, 200, 500] : priceYuan < 50 ? [10, 20, 30, 50, 100] : [5, 10, 20, 30]
  return oneOf(rnd, choices)
}

/** One demo product of a sub-category; `serial` makes its article number. */
export function draftProduct(rnd: Random, top: CategorySeed, sub: SubCategorySeed, serial: number, usedNames: Set<string>): ProductDraft {
  // The sequence of draws from here on fixes the catalogue: adding, removing or moving one changes
  // what later draws, and later products from the same source, receive.
  const item = oneOf(rnd, sub.items)
  // Mixed sizes only where there are sizes.
  const tails = sub.specs.some((s) => s.name === '尺码') ? NAME_TAILS : NAME_TAILS.filter((tail) => !tail.includes('混码'))
  let name = ''
  // Twenty tries bound the search when few names are left; after that the last name is kept even
  // if it is taken.
  for (let tries = 0; tries < 20 && (name === '' || usedNames.has(name)); tries++) {
    name = `${oneOf(rnd, NAME_PREFIXES)} ${item}${oneOf(rnd, tails)}`
  }
  usedNames.add(name)

  const priceYuan = between(rnd, sub.price[0], sub.price[1])
  // Prices land on multiples of 10 cents, at least 100: 12.34 becomes 1230, or 1220 when the 30
  // percent draw takes 10 off.
  const priceCents = Math.max(100, Math.round(priceYuan * 10) * 10 - (rnd() < 0.3 ? 10 : 0))
  const commission = commissionCents(priceCents, between(rnd, 0.03, 0.08))
  const weightKg = between(rnd, sub.weight[0], sub.weight[1])
  const originKey = oneOf(rnd, sub.origins)
  const origin = ORIGINS[originKey]
  const condition = conditionOf(rnd)
  const moq = moqFor(rnd, priceYuan)

  const specs = chooseSpecs(rnd, sub.specs)
  const bulk = rnd() < 0.12 ? 6 : 1
  // Squaring the draw favours small stocks: 0.5 gives 10 + 0.25 * 2400 = 610, or 3660 for a bulk
  // product.
  const skus = combinations(specs).map((map) => ({ specs: map, stock: Math.round((10 + rnd() ** 2 * 2400) * bulk) }))
  const total = skus.reduce((sum, s) => sum + s.stock, 0)
  // The first SKU makes up the shortfall so that one minimum order can be filled: a total of 40
  // against 100 adds 60.
  if (total < moq) skus[0]!.stock += moq - total

  const source = oneOf(rnd, SOURCES)
  const material = sub.material ? oneOf(rnd, sub.material) : undefined
  const attributes = [
    ...(material ? [{ key: '材质', value: material }] : []),
    { key: '货源类型', value: source },
    { key: '发货地', value: `${origin.city}${origin.district}` },
  ]
  const delay = rnd() < 0.15
  const firstColour = specs.find((s) => s.name === '颜色')?.types[0]
  const hue = top.hue + between(rnd, -18, 18)
  // The fallback takes the opposite hue, darker than the background so the figure stands out. hsl
  // wraps the angle, so sums beyond 360 and negative hues work.
  const figure = (firstColour && COLOUR_RGB[firstColour]) || hsl(hue + 180, 0.55, 0.42)
  const background = hsl(hue, 0.5, between(rnd, 0.8, 0.9))
  const secondShape: ShapeName = rnd() < 0.5 ? top.shape : sub.shape

  // Properties are evaluated from top to bottom and several of them draw, so their order is part
  // of the sequence too.
  return {
    product_name: name,
    product_sn: `TV${String(serial).padStart(5, '0')}`,
    product_brief: `${source}，${condition}。${origin.city}${origin.district}仓库现货，支持混批，${moq}${sub.unit}起批${material ? `。材质：${material}` : ''}。`,
    price_cents: priceCents,
    commission_cents: commission,
    shipping_fees: freightTable(rnd, origin.province.replace(/省$/, ''), weightKg),
    condition,
    unit: sub.unit,
    moq,
    region_province: origin.province,
    region_city: origin.city,
    region_district: origin.district,
    address: origin.address,
    sender: oneOf(rnd, SHIPPERS),
    delivery_type: delay ? 'delay' : 'immediate',
    delay_days: delay ? whole(rnd, 1, 7) : null,
    send_sample: rnd() < 0.4 ? 1 : 0,
    package_type: oneOf(rnd, PACKAGES),
    weight_grams: Math.max(10, Math.round(weightKg * 1000)),
    volume_cm3: Math.max(50, Math.round(weightKg * between(rnd, 2500, 6000))),
    specs,
    attributes,
    status: rnd() < 0.06 ? 3 : 1,
    skus,
    pictures: [
      { background, figure, shape: sub.shape },
      { background: hsl(hue, 0.35, 0.93), figure, shape: secondShape, band: hsl(hue, 0.6, 0.55) },
    ],
  }
}
