// The checks a product must pass before it is saved, whatever the app checked.
// Each refusal names what to fix, in the words of the publishing form.
import { ContactFilter } from '#shared/contactFilter.ts'
import { isMobilePhone } from '#shared/mobile.ts'
import { Refusal } from '../../http/envelope.ts'
import { canonicalSpecKey, DEFAULT_SPEC } from '../catalog/specs.ts'
import type { ProductWriteInput } from './schemas.ts'

export const MSG_INVALID = 422

export interface CheckedSku {
  specs: Record<string, string>
  specText: string
  specKey: string
  stock: number
}

/** A product write after every check, in the units the catalogue stores. */
export interface CheckedProduct {
  imageUrls: string[]
  productName: string
  categoryId: number
  unitId: number
  conditionId: number
  priceCents: number
  moq: number
  productSn: string
  productBrief: string
  sender: string
  phone: string
  region: [string, string, string]
  address: string
  deliveryType: 'immediate' | 'delay'
  delayDays: number | null
  sendSample: 0 | 1
  packageType: string
  weightGrams: number
  volumeCm3: number
  specDesc: string
  specs: { name: string; types: string[] }[]
  attributes: { key: string; value: string }[]
  skus: CheckedSku[]
  stock: number
}

function refuse(msg: string): never {
  throw new Refusal(MSG_INVALID, msg)
}

/** A decimal as the app sends it (number or numeric text); null when it is none. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(trimmed)) return null
  return Number(trimmed)
}

/** A whole number (number or digits), else null; 5.0 counts, 5.5 does not. */
export function readWhole(value: unknown): number | null {
  const n = readDecimal(value)
  return n !== null && Number.isSafeInteger(n) ? n : null
}

/** Yuan to cents when the amount has at most two decimals and ten integer digits. */
export function priceToCents(value: unknown): number {
  const yuan = readDecimal(value)
  if (yuan === null || !(yuan > 0)) return refuse('价格必须大于0')
  if (Math.trunc(yuan) >= 1e10) return refuse('价格不能超过10位数')
  const cents = Math.round(yuan * 100)
  if (Math.abs(cents - yuan * 100) > 1e-6) return refuse('价格最多保留两位小数')
  return cents
}

/**
 * Screens a free text the buyers read for contact details; a hit refuses the whole
 * save, naming the field. Article numbers, packaging, SKU options and parameters are
 * not screened: a barcode or an article number reads like a phone number to the
 * filter.
 */
function screen(field: string, value: string): void {
  if (!value) return
  const { hasContact, detectedContacts } = ContactFilter.filter(value)
  if (hasContact) refuse(`${field}：${ContactFilter.getWarningMessage(detectedContacts)}`)
}

const blank = (s: string) => s.trim() === ''

/**
 * The options a product really offers: blank names and values dropped (the form
 * sends them while a row is being typed), or the default option when none is left.
 */
function usableSpecs(specs: ProductWriteInput['specs']): { name: string; types: string[] }[] {
  const out: { name: string; types: string[] }[] = []
  for (const spec of specs) {
    const types = spec.types.filter((t) => !blank(t))
    if (blank(spec.name) || types.length === 0) continue
    if (out.some((s) => s.name === spec.name)) refuse('规格名称不能重复')
    if (new Set(types).size !== types.length) refuse(`规格“${spec.name}”的类型不能重复`)
    out.push({ name: spec.name, types })
  }
  return out.length > 0 ? out : [{ name: DEFAULT_SPEC.name, types: [...DEFAULT_SPEC.types] }]
}

function checkSkus(input: ProductWriteInput, specs: { name: string; types: string[] }[], moq: number): CheckedSku[] {
  if (input.sku.length === 0) refuse('请填写所有SKU的库存数量')
  const seen = new Set<string>()
  const skus: CheckedSku[] = []
  for (const sku of input.sku) {
    const stock = readWhole(sku.stock)
    if (stock === null || stock < 0) refuse('库存数量必须是不小于0的整数')
    const keys = Object.keys(sku.specs)
    const matches =
      keys.length === specs.length && specs.every((spec, i) => keys[i] === spec.name && spec.types.includes(sku.specs[spec.name]!))
    if (!matches) refuse('SKU的规格与商品规格不一致，请重新编辑规格')
    // Re-written in the options' order, so the stored text is what the form rebuilds.
    const ordered: Record<string, string> = {}
    for (const spec of specs) ordered[spec.name] = sku.specs[spec.name]!
    const specKey = canonicalSpecKey(ordered)
    if (seen.has(specKey)) refuse('SKU规格重复，请检查规格')
    seen.add(specKey)
    skus.push({ specs: ordered, specText: JSON.stringify(ordered), specKey, stock: stock! })
  }
  const total = skus.reduce((sum, s) => sum + s.stock, 0)
  if (total < moq) refuse(`总库存数量(${total})不能少于最小起订量(${moq})`)
  return skus
}

/**
 * Every field of a product write, in the form's order, so the first refusal
 * names the field the supplier would meet first. Ids of categories and options
 * are only read here; whether they exist is the caller's query.
 */
export function checkProduct(input: ProductWriteInput): CheckedProduct {
  const imageUrls = input.img_list.filter((u) => !blank(u))
  if (imageUrls.length === 0) refuse('请上传商品主图')
  if (new Set(imageUrls).size !== imageUrls.length) refuse('商品图片不能重复')
  const productName = input.product_name.trim()
  if (!productName) refuse('请输入商品名称')
  if (input.category_id === null) refuse('请选择商品类目')
  if (input.selling_unit === null) refuse('请选择售卖单位')
  const priceCents = priceToCents(input.product_price)
  const moq = readWhole(input.product_moq)
  if (moq === null || moq < 1) refuse('起订量必须是大于0的自然数')
  if (input.product_condi === null) refuse('请选择商品新旧程度')

  const sender = input.sender.trim()
  if (!sender) refuse('请输入发货人姓名')
  const phone = input.phone.trim()
  if (!phone) refuse('请输入联系电话')
  if (!isMobilePhone(phone)) refuse('请输入有效的手机号码')
  const region = input.region.map((r) => r.trim())
  if (region.length !== 3 || region.some((r) => !r)) refuse('请选择发货地区')
  const address = input.address.trim()
  if (!address) refuse('请填写详细发货地址')

  const deliveryType = (input.deliveryType ?? 'immediate').trim() || 'immediate'
  if (deliveryType !== 'immediate' && deliveryType !== 'delay') refuse('发货方式不正确')
  let delayDays: number | null = null
  if (deliveryType === 'delay') {
    delayDays = readWhole(input.delayDays)
    if (delayDays === null || delayDays < 1 || delayDays > 7) refuse('请输入1-7之间的天数')
  }
  const sendSample = readWhole(input.sendSample)
  if (sendSample !== 0 && sendSample !== 1) refuse('请选择是否支持寄样')
  const packageType = input.packageType.trim()
  if (!packageType) refuse('请填写包装方式')
  const weight = readDecimal(input.weight)
  const weightGrams = weight === null ? 0 : Math.round(weight * 1000)
  if (weight === null || !(weight > 0) || weightGrams < 1) refuse('重量必须大于0')
  const volume = readDecimal(input.volume)
  const volumeCm3 = volume === null ? 0 : Math.round(volume * 1e6)
  if (volume === null || !(volume > 0) || volumeCm3 < 1) refuse('体积必须大于0')

  const specs = usableSpecs(input.specs)
  const skus = checkSkus(input, specs, moq!)
  const attributes = (input.attributes ?? []).filter((a) => !blank(a.key) && !blank(a.value)).map((a) => ({ key: a.key.trim(), value: a.value.trim() }))

  const productSn = (input.product_sn ?? '').trim()
  const productBrief = input.product_brief ?? ''
  const specDesc = input.specDesc ?? ''
  screen('商品名称', productName)
  screen('商品描述', productBrief)
  screen('规格说明', specDesc)

  return {
    imageUrls,
    productName,
    categoryId: input.category_id!,
    unitId: input.selling_unit!,
    conditionId: input.product_condi!,
    priceCents,
    moq: moq!,
    productSn,
    productBrief,
    sender,
    phone,
    region: region as [string, string, string],
    address,
    deliveryType,
    delayDays,
    sendSample: sendSample as 0 | 1,
    packageType,
    weightGrams,
    volumeCm3,
    specDesc,
    specs,
    attributes,
    skus,
    stock: skus.reduce((sum, s) => sum + s.stock, 0),
  }
}
