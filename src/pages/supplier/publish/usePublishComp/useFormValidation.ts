// The publishing form's checks and its save: fields corrected one by one when
// they lose focus, every check run in the form's order before a step is left or
// the product saved (the first fault is scrolled to and named), the request
// built from the form and the product created or updated on the service.
import { nextTick, type Ref } from 'vue'
import { createProduct, updateProduct } from '@/api/products'
import { navigateBack, reLaunch } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import { recordChanged } from '@/platform/records'
import { setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { CategoryNode } from '#shared/types/catalog.ts'
import type { ProductPublishRequest } from '#shared/types/publishing.ts'
import { isMobilePhone } from '#shared/mobile.ts'
import { failureText } from '@/utils/request'
import {
  DEFAULT_SPEC_NAME,
  DEFAULT_SPEC_VALUE,
  DELIVERY_ADDRESS_KEY,
  DELIVERY_TYPE,
  SEND_SAMPLE,
  type FormNumber,
  type FormSku,
  type PickerOption,
  type PublishFormData,
  type SavedDeliveryAddress,
} from './types'

export const MSG_PICTURES_UPLOADING = '图片上传中，请稍候再试'

/** Whether the main picture or a detail picture is still on its way to the service. */
export function picturesUploading(f: Pick<PublishFormData, 'mainImage' | 'detailImages'>): boolean {
  return f.mainImage?.uploading === true || f.detailImages.some((d) => d.uploading === true)
}

/** How long after a save's toast the page leaves. */
export const LEAVE_DELAY = 800
/**
 * Target after a product is created; an update goes back one page instead.
 */
export const GOODS_TAB_URL = '/src/pages/supplier/SupplierMain?page=goods'
/**
 * The largest six-digit side; validateDimension replaces anything above it with this value instead
 * of emptying the field.
 */
export const MAX_DIMENSION = 999999

export interface ValidationHooks {
  /** Scrolls the page so the element with this id shows near its top. */
  scrollToSection?: (id: string) => void
}

/**
 * What the form shares with its caller. The field checks write corrections straight into
 * `formData`, a failed check may move `step`, and an accepted save empties both picture lists, so
 * these must be the caller's own refs and reactive object, not copies.
 */
export interface FormValidationDeps {
  formData: PublishFormData
  step: Ref<1 | 2>
  isEditMode: Ref<boolean>
  rawCategories: Ref<CategoryNode[]>
  unitOptions: Ref<PickerOption[]>
  degreeOptions: Ref<PickerOption[]>
  pendingDeleteImages: Ref<string[]>
  tempUploadedImages: Ref<string[]>
  batchDeleteImagesFromServer: (urls: readonly string[], silent?: boolean) => Promise<void>
}

/**
 * The number 0 becomes "0", so a test against '' treats just null, undefined and empty text as
 * blank.
 */
const asText = (value: FormNumber | null | undefined) => (value === null || value === undefined ? '' : String(value))
/**
 * Blank or unreadable text gives NaN. That is why callers write `!(n > 0)` and not `n <= 0`: every
 * comparison with NaN is false, so the negated form catches it as well.
 */
const decimal = (value: FormNumber | null | undefined) => (typeof value === 'number' ? value : Number.parseFloat(asText(value)))
const whole = (value: FormNumber | null | undefined) => (typeof value === 'number' ? Math.trunc(value) : Number.parseInt(asText(value), 10))

/** Plain decimal notation, never exponent form (1e21 reads as "1000000000000000000000"). */
function plain(n: number): string {
  // Digits are counted on this text. String(1e21) is "1e+21", five characters long, which would
  // pass a 10-digit limit; String(1e-7) has no decimal point, which would hide its seven decimals.
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

export const MSG_PRICE_FORMAT = '价格只能是数字，最多两位小数'

/** A price as typed is a plain decimal: digits and one point, no exponent, no other signs ("1e3" and "12abc" are not). */
export function isPlainDecimal(value: FormNumber | null | undefined): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(asText(value).trim())
}

/** A whole number above 0 whose text reads the same as a decimal ("5", not "5.5" or "0"). */
export function isNaturalNumber(value: FormNumber): boolean {
  // "5.5" gives 5 against 5.5 and fails, "0" fails `n > 0`, and "5.0" passes because both readings
  // are 5.
  const n = whole(value)
  return Number.isFinite(n) && n > 0 && n === decimal(value)
}

/** Empty text, null, absent or the number 0: a field the supplier has not filled. */
function missing(value: unknown): boolean {
  // The text "0" counts as filled, so a typed stock of "0" gets past the presence check while the
  // number 0 does not.
  return value === '' || value === null || value === undefined || value === 0
}

/**
 * `group` is the step that shows the field and `section` the element id handed to the scroll hook.
 * `message` is a function of the form so that it can quote current totals.
 */
interface Check {
  group: 1 | 2
  section: string
  fails: (f: PublishFormData) => boolean
  message: (f: PublishFormData) => string
  duration?: number
}

/**
 * Blank stock counts as 0. A single NaN would make the whole sum NaN, and `NaN < minimum` is
 * false, so the shortage check would pass.
 */
const stockTotal = (skus: FormSku[]) => skus.reduce((sum, s) => sum + (Number.isNaN(whole(s.stock)) ? 0 : whole(s.stock)), 0)
const minimum = (f: PublishFormData) => (Number.isNaN(whole(f.minOrder)) ? 0 : whole(f.minOrder))

const fixed = (text: string) => () => text

/** The form's checks in order; the first that fails is the one the supplier sees. */
export const CHECKS: readonly Check[] = [
  { group: 1, section: 'section-pic', fails: (f) => missing(f.mainImage), message: fixed('请上传商品主图') },
  { group: 1, section: 'section-base', fails: (f) => missing(f.name), message: fixed('请输入商品名称') },
  { group: 1, section: 'section-base', fails: (f) => missing(f.category), message: fixed('请选择商品类目') },
  { group: 1, section: 'section-base', fails: (f) => missing(f.unit), message: fixed('请选择售卖单位') },
  { group: 1, section: 'section-base', fails: (f) => missing(f.price), message: fixed('请输入尾货处理价') },
  { group: 1, section: 'section-base', fails: (f) => missing(f.minOrder), message: fixed('请输入单次最小起订量') },
  { group: 1, section: 'section-base', fails: (f) => missing(f.degree), message: fixed('请选择商品新旧程度') },
  { group: 1, section: 'section-sku', fails: (f) => f.skus.some((s) => missing(s.stock)), message: fixed('请填写所有SKU的库存数量') },
  {
    group: 1,
    section: 'section-sku',
    // Stocks of 5 and 3 against a minimum of 10 fail, as 8 < 10; a total equal to the minimum
    // passes. A form with no SKU rows skips the comparison.
    fails: (f) => f.skus.length > 0 && stockTotal(f.skus) < minimum(f),
    message: (f) => `总库存数量(${stockTotal(f.skus)})不能少于最小起订量(${minimum(f)})`,
    duration: 2500,
  },
  { group: 2, section: 'section-delivery', fails: (f) => missing(f.sender), message: fixed('请输入发货人姓名') },
  { group: 2, section: 'section-delivery', fails: (f) => missing(f.phone), message: fixed('请输入联系电话') },
  { group: 2, section: 'section-delivery', fails: (f) => !isMobilePhone(f.phone), message: fixed('请输入有效的手机号码') },
  { group: 2, section: 'section-delivery', fails: (f) => !Array.isArray(f.region) || f.region.length === 0, message: fixed('请选择发货地区') },
  { group: 2, section: 'section-delivery', fails: (f) => missing(f.address), message: fixed('请填写详细发货地址') },
  { group: 2, section: 'section-sample', fails: (f) => missing(f.sendSample), message: fixed('请选择是否支持寄样') },
  { group: 2, section: 'section-spec', fails: (f) => missing(f.packageType), message: fixed('请填写包装方式') },
  { group: 2, section: 'section-spec', fails: (f) => missing(f.weight), message: fixed('请填写单件重量') },
  { group: 2, section: 'section-spec', fails: (f) => missing(f.volume), message: fixed('请填写单件体积') },
]

/**
 * The fields the field checks look at once more on a save, beyond presence: a
 * draft imported straight into step 2 never had its step-1 fields corrected.
 */
function valueFault(f: PublishFormData): { section: string; message: string; step: 1 | 2 } | null {
  const price = decimal(f.price)
  if (!isPlainDecimal(f.price)) return { section: 'section-base', message: MSG_PRICE_FORMAT, step: 1 }
  if (!(price > 0)) return { section: 'section-base', message: '价格必须大于0', step: 1 }
  if (plain(Math.trunc(price)).length > 10) return { section: 'section-base', message: '价格不能超过10位数', step: 1 }
  if ((plain(price).split('.')[1] ?? '').length > 2) return { section: 'section-base', message: '价格最多保留两位小数', step: 1 }
  if (!isNaturalNumber(f.minOrder)) return { section: 'section-base', message: '起订量必须是大于0的自然数', step: 1 }
  const stockOk = (s: FormSku) => Number.isInteger(decimal(s.stock)) && decimal(s.stock) >= 0
  if (!f.skus.every(stockOk)) return { section: 'section-sku', message: '库存数量必须是大于0的自然数', step: 1 }
  if (!(decimal(f.weight) > 0)) return { section: 'section-spec', message: '重量必须大于0', step: 2 }
  if (!(decimal(f.volume) > 0)) return { section: 'section-spec', message: '请填写单件体积', step: 2 }
  if (f.deliveryType === DELIVERY_TYPE.DELAY) {
    const days = Number(asText(f.delayDays) || 0)
    if (!(days >= 1 && days <= 7)) return { section: 'section-delivery', message: '请输入1-7之间的天数', step: 2 }
  }
  return null
}

export function useFormValidation(deps: FormValidationDeps, hooks: ValidationHooks = {}) {
  const { formData, step, isEditMode } = deps
  const timers = usePageTimers()
  let saving = false

  async function fail(section: string, message: string, duration?: number): Promise<false> {
    await nextTick()
    hooks.scrollToSection?.(section)
    showToast({ title: message, icon: 'none', ...(duration ? { duration } : {}) })
    return false
  }

  /**
   * "下一步" runs the step-1 checks; the save (`whole` true) runs every check of
   * the form whatever the step, and goes back to step 1 to show a fault there.
   */
  async function validateAllFields(wholeForm = false): Promise<boolean> {
    // A picture still uploading has no address yet: leaving step 1 or saving now would
    // lose it (or put a detail picture in the main picture's place).
    if (picturesUploading(formData)) {
      showToast({ title: MSG_PICTURES_UPLOADING, icon: 'none' })
      return false
    }
    const groups: (1 | 2)[] = wholeForm ? [1, 2] : [step.value]
    for (const check of CHECKS) {
      if (!groups.includes(check.group) || !check.fails(formData)) continue
      if (step.value !== check.group) step.value = check.group
      return fail(check.section, check.message(formData), check.duration)
    }
    if (wholeForm) {
      const fault = valueFault(formData)
      if (fault) {
        if (step.value !== fault.step) step.value = fault.step
        return fail(fault.section, fault.message)
      }
    }
    return true
  }

  function validatePrice(): void {
    if (asText(formData.price) === '') return
    const n = decimal(formData.price)
    if (!isPlainDecimal(formData.price)) {
      formData.price = ''
      showToast({ title: MSG_PRICE_FORMAT, icon: 'none' })
    } else if (!(n > 0)) {
      formData.price = ''
      showToast({ title: '价格必须大于0', icon: 'none' })
    } else if (plain(Math.trunc(n)).length > 10) {
      formData.price = ''
      showToast({ title: '价格不能超过10位数', icon: 'none' })
    } else if ((plain(n).split('.')[1] ?? '').length > 2) {
      formData.price = n.toFixed(2)
      showToast({ title: '价格最多保留两位小数', icon: 'none' })
    }
  }

  function naturalField(read: () => FormNumber, clear: () => void, message: string): void {
    if (asText(read()) === '') return
    if (!isNaturalNumber(read())) {
      clear()
      showToast({ title: message, icon: 'none' })
    }
  }

  function validateMinOrder(): void {
    naturalField(() => formData.minOrder, () => (formData.minOrder = ''), '起订量必须是大于0的自然数')
  }

  function validateStock(sku: FormSku): void {
    naturalField(() => sku.stock, () => (sku.stock = ''), '库存数量必须是大于0的自然数')
  }

  function validateWeight(): void {
    if (asText(formData.weight) === '') return
    if (!(decimal(formData.weight) > 0)) {
      formData.weight = ''
      showToast({ title: '重量必须大于0', icon: 'none' })
    }
  }

  function validateDimension(field: 'length' | 'width' | 'height'): void {
    if (asText(formData[field]) === '') return
    if (!isNaturalNumber(formData[field])) {
      formData[field] = ''
      showToast({ title: '长宽高必须是大于0的自然数', icon: 'none' })
    } else if (whole(formData[field]) > MAX_DIMENSION) {
      formData[field] = String(MAX_DIMENSION)
      showToast({ title: '长宽高不能超过6位数', icon: 'none' })
    }
  }

  function validatePhone(): void {
    if (formData.phone === '') return
    if (!isMobilePhone(formData.phone)) showToast({ title: '请输入有效的手机号码', icon: 'none' })
  }

  function validateDelayDays(): void {
    const days = Number(asText(formData.delayDays) || 0)
    if (!(days >= 1 && days <= 7)) {
      formData.delayDays = ''
      showToast({ title: '请输入1-7之间的天数', icon: 'none' })
    }
  }

  function getCategoryIdByName(text: string): number | null {
    if (!text) return null
    const parts = text.split(' / ')
    if (parts.length !== 2) return null
    const node = deps.rawCategories.value.find((n) => n.name === parts[0])
    return node?.children?.find((c) => c.name === parts[1])?.id ?? null
  }

  const optionId = (list: PickerOption[], text: string) => list.find((o) => o.text === text)?.value ?? null
  const getUnitIdByName = (text: string) => optionId(deps.unitOptions.value, text)
  const getDegreeIdByName = (text: string) => optionId(deps.degreeOptions.value, text)

  function buildRequest(): ProductPublishRequest {
    const f = formData
    const number = (n: number) => (Number.isNaN(n) ? null : n)
    const price = number(decimal(f.price))
    const hasSpecs = f.specs.length > 0
    // The main picture leads or nothing is sent: a detail picture never takes its place.
    const main = f.mainImage?.url ?? ''
    const body: ProductPublishRequest = {
      img_list: main === '' ? [] : [main, ...f.detailImages.map((d) => d.url).filter(Boolean)],
      product_name: f.name,
      category_id: f.categoryIndex ?? getCategoryIdByName(f.category),
      selling_unit: getUnitIdByName(f.unit),
      product_price: price,
      product_moq: number(whole(f.minOrder)),
      product_sn: f.sn,
      product_condi: getDegreeIdByName(f.degree),
      product_brief: f.desc,
      sender: f.sender,
      phone: f.phone,
      region: [...f.region],
      address: f.address,
      deliveryType: f.deliveryType,
      sendSample: f.sendSample === SEND_SAMPLE.YES ? 1 : 0,
      packageType: f.packageType,
      weight: f.weight,
      volume: f.volume,
      specDesc: f.specDesc,
      specs: hasSpecs ? f.specs.map((s) => ({ name: s.name, types: [...s.types] })) : [{ name: DEFAULT_SPEC_NAME, types: [DEFAULT_SPEC_VALUE] }],
      sku: f.skus.map((s) => ({
        stock: number(whole(s.stock)),
        price,
        specs: Object.keys(s.specs ?? {}).length > 0 ? { ...s.specs } : { [DEFAULT_SPEC_NAME]: DEFAULT_SPEC_VALUE },
      })),
    }
    if (f.deliveryType === DELIVERY_TYPE.DELAY) body.delayDays = Number(asText(f.delayDays))
    const attributes = f.attributes.filter((a) => a.key.trim() !== '' && a.value.trim() !== '').map((a) => ({ key: a.key, value: a.value }))
    if (f.attributes.length > 0 || isEditMode.value) body.attributes = attributes
    if (isEditMode.value && f.id !== null) body.id = f.id
    return body
  }

  function rememberDeliveryAddress(): void {
    const saved: SavedDeliveryAddress = {
      sender: formData.sender,
      phone: formData.phone,
      region: [...formData.region],
      regionStr: formData.regionStr,
      address: formData.address,
      updateTime: Date.now(),
    }
    try {
      setStorage(DELIVERY_ADDRESS_KEY, saved)
    } catch (err) {
      console.error('[publish] 保存发货地址失败:', err)
    }
  }

  /**
   * "发布" / "更新", once at a time. A refusal keeps the form, the marks and the uploads
   * as they were. A save that went through holds the guard until the page has left:
   * a tap in between would create the product twice, or go back twice.
   */
  async function publishProduct(): Promise<boolean> {
    if (saving) return false
    saving = true
    let saved = false
    try {
      saved = await save()
      return saved
    } finally {
      if (!saved) saving = false
    }
  }

  async function save(): Promise<boolean> {
    if (!(await validateAllFields(true))) return false
    const body = buildRequest()
    if (body.img_list.length === 0) {
      showToast({ title: '请上传商品主图', icon: 'none' })
      return false
    }
    const editing = isEditMode.value && body.id !== undefined
    try {
      const res = editing ? await updateProduct(body as ProductPublishRequest & { id: number }) : await createProduct(body)
      if (res?.code !== 200) {
        showToast({ title: failureText(res, '操作失败'), icon: 'none', duration: 3000 })
        return false
      }
      recordChanged('product', res.data?.id ?? body.id)
    } catch (err) {
      showToast({ title: failureText(err, '操作失败'), icon: 'none', duration: 3000 })
      return false
    }

    if (editing && deps.pendingDeleteImages.value.length > 0) {
      await deps.batchDeleteImagesFromServer([...deps.pendingDeleteImages.value])
      deps.pendingDeleteImages.value = []
    }
    deps.tempUploadedImages.value = []
    if (!editing) rememberDeliveryAddress()
    showToast({ title: '操作成功', icon: 'success' })
    timers.navigateAfter(LEAVE_DELAY, () => void (editing ? navigateBack() : reLaunch(GOODS_TAB_URL)))
    return true
  }

  return {
    validateAllFields,
    publishProduct,
    buildRequest,
    validatePrice,
    validateMinOrder,
    validateStock,
    validateWeight,
    validateDimension,
    validatePhone,
    validateDelayDays,
    getCategoryIdByName,
    getUnitIdByName,
    getDegreeIdByName,
  }
}
