// Order confirmation: the chosen goods (cart lines or one buy-now SKU), priced
// for the delivery address's province and grouped by product, with samples and
// a remark per product; submitting creates the orders and hands the batch to
// the payment page.
import { computed, reactive, ref } from 'vue'
import { getCartItems } from '@/api/cart'
import { getAddresses } from '@/api/addresses'
import { buyNow, calculateSampleFreight, createOrder } from '@/api/orders'
import { getProductDetail } from '@/api/products'
import { on } from '@/platform/events'
import { navigateTo, redirectTo } from '@/platform/navigator'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { recordChanged, useRecordChanges } from '@/platform/records'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { ContactFilter, DEFAULT_NUMBER_LIMIT, TEXT_LIMITS } from '#shared/contactFilter.ts'
import { getCurrentProvince } from '@/utils/currentProvince'
import { calculateFinalPrice, calculateShippingFee, readAmount } from '@/utils/priceCalculator'
import { failureText } from '@/utils/request'
import { formatAddressDetail, SELECTED_ADDRESS_EVENT, toAddressChoice, type AddressChoice, type EmptyAddressChoice } from '../address/useAddressBook'
import type { Address, PricedProduct } from '#shared/types/catalog.ts'
import type { CartEntry } from '#shared/types/cart.ts'
import type { BuyNowRequest, CartOrderProduct, OrderCreateResult, PriceDetails } from '#shared/types/order.ts'

export const PAYMENT_PAGE = '/src/pages/buyer/confirmOrder/payment'
export const SELECT_ADDRESS_PAGE = '/src/pages/buyer/address/selectAddress'
export const DEFAULT_PRODUCT_IMAGE = '/static/images/user/default-product.png'

/**
 * Quiet gap before recalculatePrices does its work; calls that fall inside it collapse into the
 * last one.
 */
export const PRICING_DELAY = 300
export const SAMPLE_REFRESH_DELAY = 500
export const PAYMENT_DELAY = 1500
export const REMARK_PREVIEW_LENGTH = 20
export const REMARK_MAX_LENGTH = TEXT_LIMITS.orderRemark
export const REMARK_NUMBER_LIMIT = DEFAULT_NUMBER_LIMIT

/** Full province names as the address book stores them, to the short names prices are keyed by. */
export const PROVINCE_SHORT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  北京市: '北京', 天津市: '天津', 河北省: '河北', 山西省: '山西', 内蒙古自治区: '内蒙古',
  辽宁省: '辽宁', 吉林省: '吉林', 黑龙江省: '黑龙江', 上海市: '上海', 江苏省: '江苏',
  浙江省: '浙江', 安徽省: '安徽', 福建省: '福建', 江西省: '江西', 山东省: '山东',
  河南省: '河南', 湖北省: '湖北', 湖南省: '湖南', 广东省: '广东', 广西壮族自治区: '广西',
  海南省: '海南', 重庆市: '重庆', 四川省: '四川', 贵州省: '贵州', 云南省: '云南',
  西藏自治区: '西藏', 陕西省: '陕西', 甘肃省: '甘肃', 青海省: '青海', 宁夏回族自治区: '宁夏',
  新疆维吾尔自治区: '新疆',
})

/**
 * Names outside the table pass through unchanged, so applying this twice does no harm: 广东省 gives
 * 广东, and 广东 gives 广东 again. Object.hasOwn keeps inherited keys such as "constructor" from
 * matching.
 */
export function shortProvince(name: string | null | undefined): string {
  if (!name) return ''
  return Object.hasOwn(PROVINCE_SHORT_NAMES, name) ? PROVINCE_SHORT_NAMES[name]! : name
}

/** "颜色: 黑色 | 尺码: M"; empty without a map. */
export function specText(specs: Record<string, string> | null | undefined): string {
  if (!specs || typeof specs !== 'object') return ''
  return Object.entries(specs)
    .map(([name, value]) => `${name}: ${value}`)
    .join(' | ')
}

/** The row under a group: the first 20 characters of a long remark, or "无备注 >". */
export function remarkPreview(remark: string): string {
  if (!remark) return '无备注 >'
  // Exactly 20 characters are shown whole; 21 become the first 20 plus "...".
  return remark.length > REMARK_PREVIEW_LENGTH ? remark.slice(0, REMARK_PREVIEW_LENGTH) + '...' : remark
}

/** A product record as checkout reads it: the cart entry's product or the product page's detail. */
export type CheckoutProduct = PricedProduct & {
  id: number
  product_name: string
  thumb_img?: string
  images?: string[]
  sendSample?: number
}

export interface CheckoutLine {
  /** The cart line id; "buynow_" + SKU id in buy-now mode. */
  id: number | string
  productId: number
  skuId: number
  image: string
  title: string
  spec: string
  /** Unit price delivered to the province; null until computed. */
  finalPrice: number | null
  count: number
  /**
   * Kept on the line because every re-pricing computes finalPrice from this record again for the
   * new province.
   */
  productInfo: CheckoutProduct
}

/**
 * All chosen lines of one product, with the sample choice and remark that apply to the product as
 * a whole rather than to a single SKU.
 */
export interface CheckoutGroup {
  productId: number
  productInfo: { image: string; title: string; sendSample: number }
  skus: CheckoutLine[]
  totalCount: number
  sampleRequested: boolean
  /**
   * Null means no quote is held: no sample wanted, no address, or no answer yet. A failed quote
   * stores 0 instead, so sampleFreightFailed is what tells it from a real zero.
   */
  sampleFreight: number | null
  sampleFreightCalculating: boolean
  sampleFreightFailed: boolean
  remark: string
}

/**
 * A null id means no address is chosen. The province is kept as the address record gives it;
 * pricing code shortens it at the point of use, while the sample freight request sends it as it
 * stands.
 */
export interface HeldAddress {
  id: number | null
  name: string
  phone: string
  detail: string
  province: string
}

export type CheckoutMode = 'cart' | 'buyNow'

export interface BuyNowParams {
  productId: number
  skuId: number
  quantity: number
}

/**
 * Reads leading digits, so "12abc" gives 12, while undefined or "" gives NaN; callers test the
 * result with Number.isFinite.
 */
function wholeNumber(text: string | undefined): number {
  return Number.parseInt(String(text ?? ''), 10)
}

/**
 * Groups appear in the order their product is first met. Lines of products 7, 9, 7 with counts 1,
 * 2, 3 give group 7 with a total of 4, then group 9 with 2. Title, image and sendSample come from
 * the product's first line.
 */
export function groupLines(lines: CheckoutLine[]): CheckoutGroup[] {
  const groups: CheckoutGroup[] = []
  const byProduct = new Map<number, CheckoutGroup>()
  for (const line of lines) {
    let group = byProduct.get(line.productId)
    if (!group) {
      group = {
        productId: line.productId,
        productInfo: { image: line.image, title: line.title, sendSample: line.productInfo.sendSample ?? 0 },
        skus: [],
        totalCount: 0,
        sampleRequested: false,
        sampleFreight: null,
        sampleFreightCalculating: false,
        sampleFreightFailed: false,
        remark: '',
      }
      byProduct.set(line.productId, group)
      groups.push(group)
    }
    // The line object itself goes in, not a copy, so a price written later through the lines list
    // also shows in the group.
    group.skus.push(line)
    group.totalCount += line.count
  }
  return groups
}

/**
 * Pieces are counted across the product's SKUs, so one piece each of two sizes qualifies. A
 * product record without sendSample was given 0 by groupLines and offers none.
 */
export function offersSample(group: CheckoutGroup): boolean {
  return group.productInfo.sendSample !== 0 && group.totalCount > 1
}

function lineFromCart(entry: CartEntry): CheckoutLine {
  const product = entry.productInfo
  return {
    id: entry.cartInfo.id,
    productId: product.id,
    skuId: entry.cartInfo.sku_id,
    image: product.thumb_img || DEFAULT_PRODUCT_IMAGE,
    title: product.product_name,
    spec: specText(entry.cartInfo.sku_specs),
    finalPrice: null,
    count: entry.cartInfo.quantity,
    productInfo: product,
  }
}

function emptyAddress(): HeldAddress {
  return { id: null, name: '', phone: '', detail: '', province: '' }
}

/**
 * Raised by this page's own checks with the text meant for the buyer; the catch blocks pass it to
 * failureText along with a fallback.
 */
class Failure extends Error {}

/**
 * Holds the page's state and its actions. load() reads the query, fetches the goods, starts
 * pricing for the current province and then looks up an address, which may start pricing again.
 * mount() is needed for picks from the address page to arrive, and unmount() ends that
 * subscription and the timers.
 */
export function useConfirmOrder() {
  const mode = ref<CheckoutMode | null>(null)
  const cartItemIds = ref<number[]>([])
  const buyNowParams = ref<BuyNowParams | null>(null)
  /** Opened with neither a buy-now choice nor cart line ids. */
  const missingKey = ref(false)

  const lines = ref<CheckoutLine[]>([])
  const groups = ref<CheckoutGroup[]>([])
  const address = ref<HeldAddress>(emptyAddress())

  const loading = ref(false)
  // True from the moment a re-pricing is requested until its delayed calculation has run, so old
  // prices still on screen cannot be submitted.
  const pricing = ref(false)
  /** The chosen address is being read again after it changed on another page. */
  const addressChecking = ref(false)
  // Cleared only when submitting fails. After success it stays true, which keeps a second order
  // from being sent while the move to the payment page is waiting.
  const submitting = ref(false)
  // The province the displayed prices were first based on; noticeContent names it beside the
  // address's province.
  const priceBasis = ref('')
  const notice = reactive({ show: false, addressProvince: '' })
  // The dialog edits its own copy of the remark; a groupIndex of -1 means no group is being
  // edited.
  const remarkDialog = reactive({ open: false, groupIndex: -1, value: '' })

  const timers = usePageTimers()

  // One unpriced line turns the whole total into "0.00" rather than a partial sum. With all
  // priced, 2 × 12.5 plus 1 × 30 gives "55.00".
  const goodsTotal = computed(() => {
    if (lines.value.some((line) => line.finalPrice === null)) return '0.00'
    return lines.value.reduce((sum, line) => sum + (line.finalPrice ?? 0) * line.count, 0).toFixed(2)
  })
  const sampleTotal = computed(() =>
    groups.value.reduce((sum, g) => (g.sampleRequested && g.sampleFreight !== null ? sum + g.sampleFreight : sum), 0),
  )
  // goodsTotal is a string, so it must become a number before the addition; otherwise "55.00" and
  // 8 would be joined as text instead of giving "63.00".
  const amountPayable = computed(() => (Number(goodsTotal.value) + sampleTotal.value).toFixed(2))
  // A failed quote counts as pending too. Its freight is held as 0, so submission stays blocked
  // until a new quote succeeds or the sample is switched off.
  const samplePending = computed(() =>
    groups.value.some((g) => g.sampleRequested && (g.sampleFreightCalculating || g.sampleFreightFailed)),
  )
  // Lines being re-priced would go out without their unit price, so submission waits for them.
  const canSubmit = computed(
    () =>
      !loading.value &&
      !submitting.value &&
      !pricing.value &&
      !addressChecking.value &&
      address.value.id !== null &&
      lines.value.length > 0 &&
      !samplePending.value,
  )

  const noticeContent = computed(() => {
    const shown = mode.value === 'buyNow' ? '系统默认显示价格为寄送至' : '购物车显示价格为寄送至'
    return `商品价格包含运费成本，${shown}${priceBasis.value}的价格，当前收货地址为${notice.addressProvince}，价格可能改变，请知悉。`
  })

  // -- re-pricing: the latest request wins ---------------------------------
  let pricingTimer: TimerHandle | null = null

  // Restarts the delay on each call, so when load() asks for the current province and the address
  // lookup asks for another within 300, only the second is calculated. An empty province or an
  // empty list returns before the timer is touched, leaving an earlier request to run.
  function recalculatePrices(province: string): void {
    if (!province || lines.value.length === 0) return
    timers.cancel(pricingTimer)
    pricing.value = true
    pricingTimer = timers.after(PRICING_DELAY, () => {
      pricingTimer = null
      for (const line of lines.value) {
        if (line.productInfo) line.finalPrice = calculateFinalPrice(line.productInfo, province)
      }
      pricing.value = false
    })
  }

  // -- sample freight: per group, the latest request wins --------------------
  const freightRequests = new Map<number, number>()

  // Raising the product's counter makes any answer still on its way stale; the network call itself
  // is not aborted. The flag is cleared here because a stale request returns without clearing it.
  function dropFreightRequest(group: CheckoutGroup): void {
    freightRequests.set(group.productId, (freightRequests.get(group.productId) ?? 0) + 1)
    group.sampleFreightCalculating = false
  }

  // Asks for a freight quote covering the group's SKUs and the held address. If request 1 is still
  // running when the province changes, request 2 raises the counter to 2, and the answer to
  // request 1 is then dropped.
  async function fetchSampleFreight(group: CheckoutGroup): Promise<void> {
    dropFreightRequest(group)
    if (!group.sampleRequested || !address.value.province) {
      group.sampleFreight = null
      return
    }
    // Read after dropFreightRequest raised the counter and with no await in between, so the number
    // belongs to this call alone.
    const mine = freightRequests.get(group.productId)!
    const current = () => freightRequests.get(group.productId) === mine
    group.sampleFreightCalculating = true
    group.sampleFreightFailed = false
    let freight: unknown
    try {
      const reply = await calculateSampleFreight({
        product_id: group.productId,
        province: address.value.province,
        sku_ids: group.skus.map((line) => line.skuId),
      })
      freight = reply?.data?.sample_freight
    } catch (err) {
      // Only logged here: freight stays undefined and falls into the same failure branch as a
      // reply without a usable number.
      console.error('计算寄样运费失败:', err)
    }
    // Must come before any write or toast, or an outdated answer could overwrite the newer quote
    // or report a failure that no longer matters.
    if (!current()) return
    if (typeof freight === 'number' && Number.isFinite(freight)) {
      group.sampleFreight = freight
      group.sampleFreightFailed = false
    } else {
      showToast({ title: '计算寄样运费失败', icon: 'none' })
      group.sampleFreight = 0
      group.sampleFreightFailed = true
    }
    group.sampleFreightCalculating = false
  }

  // Quotes run side by side without being awaited; each product has its own counter, so they do
  // not cancel one another.
  function refreshSampleFreights(): void {
    for (const group of groups.value) if (group.sampleRequested) void fetchSampleFreight(group)
  }

  function setSampleRequested(group: CheckoutGroup, requested: boolean): void {
    // Set first because fetchSampleFreight reads this flag and would otherwise skip the request.
    group.sampleRequested = requested
    if (requested) {
      void fetchSampleFreight(group)
    } else {
      // Without this, a late answer could put a freight back on a group whose sample was just
      // switched off.
      dropFreightRequest(group)
      group.sampleFreight = null
      group.sampleFreightFailed = false
    }
  }

  // -- loading --------------------------------------------------------------
  function applyQuery(query: PageQuery): void {
    // Buy-now needs all three values and takes precedence when cart ids are present as well.
    if (query.productId !== undefined && query.skuId !== undefined && query.quantity !== undefined) {
      mode.value = 'buyNow'
      const params = { productId: wholeNumber(query.productId), skuId: wholeNumber(query.skuId), quantity: wholeNumber(query.quantity) }
      buyNowParams.value = params
      missingKey.value = !Number.isFinite(params.productId) || !Number.isFinite(params.skuId)
    } else if (query.cartItemIds !== undefined) {
      mode.value = 'cart'
      cartItemIds.value = query.cartItemIds
        .split(',')
        .map(wholeNumber)
        .filter((id) => Number.isFinite(id))
      // Unreadable ids are dropped one by one, so "3,x,5" still loads 3 and 5; only a list with
      // nothing left counts as missing.
      missingKey.value = cartItemIds.value.length === 0
    } else {
      mode.value = null
      missingKey.value = true
    }
  }

  async function loadBuyNowLine(params: BuyNowParams): Promise<CheckoutLine[]> {
    const reply = await getProductDetail(params.productId)
    const product = reply?.code === 200 ? reply.data : null
    if (!product) throw new Failure('获取商品详情失败')
    // SKU ids are parsed before comparing, so an id delivered as "42" still matches 42.
    const sku = (product.skus ?? []).find((s) => Number.parseInt(String(s.id), 10) === params.skuId)
    if (!sku) throw new Failure('找不到对应的商品规格')
    return [
      {
        id: `buynow_${params.skuId}`,
        productId: product.id,
        skuId: params.skuId,
        image: product.thumb_img || product.images?.[0] || DEFAULT_PRODUCT_IMAGE,
        title: product.product_name,
        spec: specText(sku.sku_specs ?? sku.specs),
        finalPrice: null,
        count: params.quantity,
        productInfo: product,
      },
    ]
  }

  async function loadCartLines(ids: number[]): Promise<CheckoutLine[]> {
    let entries: unknown
    try {
      entries = (await getCartItems())?.data
    } catch (err) {
      console.error('获取购物车商品失败:', err)
      throw new Failure('获取商品信息失败')
    }
    // An unexpected reply is treated as an empty cart: the load succeeds with no lines, and
    // submitOrder then reports that there are no goods.
    if (!Array.isArray(entries)) return []
    const wanted = new Set(ids)
    // Lines follow the cart's order, not the order of the ids in the query, and ids no longer in
    // the cart drop out silently.
    return (entries as CartEntry[]).filter((entry) => wanted.has(entry.cartInfo?.id)).map(lineFromCart)
  }

  /** Loads the goods; false when the load failed (the address is then not fetched). */
  async function loadGoods(): Promise<boolean> {
    if (missingKey.value) return true
    loading.value = true
    try {
      const loaded =
        mode.value === 'buyNow' ? await loadBuyNowLine(buyNowParams.value!) : await loadCartLines(cartItemIds.value)
      lines.value = loaded
      // Built from the same line objects as lines, so recalculatePrices has one place to write and
      // the group amounts follow.
      groups.value = groupLines(lines.value)
      return true
    } catch (err) {
      showToast({ title: failureText(err, '获取商品信息失败'), icon: 'none' })
      return false
    } finally {
      loading.value = false
    }
  }

  // Fills in the default address, or the first one if none is marked. With no address, or when the
  // call fails, prices stay on the current province.
  async function fetchDefaultAddress(): Promise<void> {
    priceBasis.value = getCurrentProvince()
    let list: unknown
    try {
      list = (await getAddresses())?.data
    } catch (err) {
      console.error('获取收货地址失败:', err)
      priceBasis.value = getCurrentProvince()
      recalculatePrices(priceBasis.value)
      return
    }
    if (!Array.isArray(list) || list.length === 0) {
      recalculatePrices(priceBasis.value)
      return
    }
    const addresses = list as Address[]
    const chosen = addresses.find((a) => a.is_default === true) ?? addresses[0]!
    address.value = {
      id: chosen.id,
      name: chosen.contact_name,
      phone: chosen.contact_phone,
      detail: formatAddressDetail(chosen),
      province: chosen.province,
    }
    // Both sides are shortened before comparing, so 广东省 and 广东 count as the same province and
    // raise no notice.
    const basis = shortProvince(priceBasis.value)
    const target = shortProvince(chosen.province)
    // When the provinces match, the pricing that load() already requested stands, so nothing is
    // restarted.
    if (chosen.province && basis !== target) {
      notice.addressProvince = target
      notice.show = true
      recalculatePrices(target)
    }
    // A sample ticked before the address arrived got no quote, because fetchSampleFreight stops
    // without a province; this pass requests it.
    timers.after(SAMPLE_REFRESH_DELAY, refreshSampleFreights)
  }

  async function load(query: PageQuery): Promise<void> {
    applyQuery(query)
    if (missingKey.value) return
    if (!(await loadGoods())) return
    // Requested before the address call so that prices need not wait for it; a differing address
    // province replaces this request or recalculates afterwards.
    recalculatePrices(getCurrentProvince())
    await fetchDefaultAddress()
  }

  // -- address --------------------------------------------------------------
  function onAddressChosen(choice: AddressChoice | EmptyAddressChoice): void {
    // Without an address the quotes are cleared, but sampleRequested is kept, so choosing another
    // address quotes those samples again. Goods prices stay as they were.
    if (!choice || choice.id === null || choice.id === undefined) {
      address.value = emptyAddress()
      for (const group of groups.value) {
        dropFreightRequest(group)
        group.sampleFreight = null
        group.sampleFreightFailed = false
      }
      return
    }
    // Has to precede refreshSampleFreights, which takes the province from the held address.
    address.value = { id: choice.id, name: choice.name, phone: choice.phone, detail: choice.detail, province: choice.province }
    recalculatePrices(shortProvince(choice.province))
    refreshSampleFreights()
  }

  // The chosen address may be edited (its region too) or deleted on the address page,
  // and an address may be added when there was none: read it again when this page
  // is in front, and re-price when it is no longer what the page shows.
  let addressSeq = 0
  async function rereadAddress(): Promise<void> {
    // While the goods are loading, load() has yet to look up the address itself, and without lines
    // there is nothing to price.
    if (loading.value || lines.value.length === 0) return
    const seq = ++addressSeq
    const held = address.value
    addressChecking.value = true
    try {
      if (held.id === null) {
        await fetchDefaultAddress()
        return
      }
      const list = (await getAddresses())?.data
      if (seq !== addressSeq || !Array.isArray(list)) return
      // Compared as strings so that a numeric id and its text form match.
      const found = (list as Address[]).find((a) => String(a.id) === String(held.id))
      // The held address was deleted, so the page goes through the same clearing path as an empty
      // choice.
      if (!found) return onAddressChosen(emptyAddress() as EmptyAddressChoice)
      const now = toAddressChoice(found)
      // If none of the shown fields changed, stop here and avoid a needless re-pricing and new
      // sample quotes.
      if (now.name === held.name && now.phone === held.phone && now.detail === held.detail && now.province === held.province) return
      onAddressChosen(now)
    } catch (err) {
      console.error('获取收货地址失败:', err)
    } finally {
      // Only the newest read lifts the block; an older one finishing first would otherwise allow
      // submission too early.
      if (seq === addressSeq) addressChecking.value = false
    }
  }
  useRecordChanges((change) => change.kind === 'address', () => void rereadAddress())

  function chooseAddress(): void {
    // The pick does not come back through this navigation but through SELECTED_ADDRESS_EVENT,
    // which mount() connects to onAddressChosen.
    void navigateTo(`${SELECT_ADDRESS_PAGE}?selectedAddressId=${encodeURIComponent(String(address.value.id))}`)
  }

  function closeNotice(): void {
    notice.show = false
  }

  // -- remarks --------------------------------------------------------------
  function openRemark(index: number): void {
    const group = groups.value[index]
    if (!group) return
    remarkDialog.groupIndex = index
    remarkDialog.value = group.remark
    remarkDialog.open = true
  }

  function resetRemarkDialog(): void {
    remarkDialog.open = false
    remarkDialog.groupIndex = -1
    remarkDialog.value = ''
  }

  /**
   * Stores the dialog's text as the group's remark. The dialog screens it
   * already; this is the page's own guard, so no contact or long number is
   * ever kept. false (dialog stays open) when the text is refused.
   */
  function confirmRemark(text: string): boolean {
    // Empty text skips the checks and clears the group's remark.
    const remark = text ?? ''
    if (remark !== '') {
      // A remark of exactly the maximum length passes; a longer one is refused without a toast.
      if (remark.length > REMARK_MAX_LENGTH) return false
      const result = ContactFilter.validateText(remark, REMARK_NUMBER_LIMIT)
      if (result.hasContact) {
        showToast({ title: '备注中不能包含联系方式', icon: 'none', duration: 2000 })
        return false
      }
      if (result.exceedsNumberLimit) {
        showToast({ title: `输入的数字不能超过${REMARK_NUMBER_LIMIT}个`, icon: 'none', duration: 2000 })
        return false
      }
    }
    const group = groups.value[remarkDialog.groupIndex]
    if (group) group.remark = remark
    resetRemarkDialog()
    return true
  }

  // -- submitting -----------------------------------------------------------
  function priceDetails(group: CheckoutGroup): PriceDetails {
    // The first line is certain to exist, since groupLines creates a group only when it has a line
    // to put in it.
    const product = group.skus[0]!.productInfo
    return {
      total_price: group.skus[0]!.finalPrice,
      cost_price: readAmount(product.product_price),
      shipping_fee: calculateShippingFee(product, shortProvince(address.value.province)),
      commission: readAmount(product.commission),
    }
  }

  function sampleFreightOf(group: CheckoutGroup): number {
    return group.sampleRequested && group.sampleFreight !== null ? group.sampleFreight : 0
  }

  // One product's share of a cart order. With 2 × 12.5, 1 × 30 and a sample freight of 8, amount
  // is 63. Unpriced lines would count as 0 here, which is why canSubmit waits for pricing.
  function cartOrderProduct(group: CheckoutGroup, addressId: number): CartOrderProduct {
    const freight = sampleFreightOf(group)
    return {
      address_id: addressId,
      remarks: group.remark || '',
      send_sample: group.sampleRequested ? 1 : 0,
      sample_freight: freight,
      amount: group.skus.reduce((sum, line) => sum + (line.finalPrice ?? 0) * line.count, 0) + freight,
      price_details: priceDetails(group),
      cart_item: group.skus.map((line) => ({ cart_item_ids: Number(line.id), quantity: line.count })),
    }
  }

  function buyNowRequest(addressId: number): BuyNowRequest {
    // Buy-now loads a single line, so there is one group; submitOrder has already ruled out an
    // empty list.
    const group = groups.value[0]!
    const params = buyNowParams.value!
    return {
      product_id: params.productId,
      sku_id: params.skuId,
      quantity: params.quantity,
      address_id: addressId,
      remarks: group.remark || '',
      send_sample: group.sampleRequested ? 1 : 0,
      sample_freight: sampleFreightOf(group),
      price_details: priceDetails(group),
    }
  }

  function paymentUrl(result: OrderCreateResult): string {
    const url =
      `${PAYMENT_PAGE}?batchOrderSn=${encodeURIComponent(result.batch_order_sn)}` +
      `&totalAmount=${encodeURIComponent(String(result.batch_total_amount))}` +
      `&orderCount=${encodeURIComponent(String(result.total_orders))}`
    return mode.value === 'buyNow' ? `${url}&isBuyNow=true` : url
  }

  // A missing address and missing goods each get their own toast; the other blocks in canSubmit,
  // such as pricing or a pending sample quote, return silently.
  async function submitOrder(): Promise<void> {
    if (submitting.value) return
    const addressId = address.value.id
    if (addressId === null) {
      showToast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    if (lines.value.length === 0) {
      showToast({ title: '商品信息为空', icon: 'none' })
      return
    }
    if (!canSubmit.value) return
    // Set before the first await, so a second tap is stopped by the check at the top.
    submitting.value = true
    loading.value = true
    try {
      const reply =
        mode.value === 'buyNow'
          ? await buyNow(buyNowRequest(addressId))
          : await createOrder({ products: groups.value.map((g) => cartOrderProduct(g, addressId)) })
      if (reply?.code !== 200) throw new Failure(reply?.msg || '订单创建失败')
      const data = reply.data
      // A success code alone is not enough: the payment page is opened by batch number, so a reply
      // without one, or without orders, is handled as a failure.
      if (!data?.batch_order_sn || !Array.isArray(data.orders) || data.orders.length === 0) throw new Failure('订单数据无效')
      showToast({ title: '订单创建成功', icon: 'success' })
      // The order lists beneath (a main screen's orders tab) read again when they are in front.
      recordChanged('order')
      timers.navigateAfter(PAYMENT_DELAY, () => void redirectTo(paymentUrl(data)))
    } catch (err) {
      showToast({ title: failureText(err, '创建订单失败'), icon: 'none' })
      submitting.value = false
    } finally {
      // Cleared on success as well; from then until the redirect, submitting alone keeps the
      // button off.
      loading.value = false
    }
  }

  // -- life cycle -----------------------------------------------------------
  let stopListening: (() => void) | null = null

  function mount(): void {
    // The ??= keeps a repeated mount from subscribing twice, which would handle each chosen
    // address twice.
    stopListening ??= on(SELECTED_ADDRESS_EVENT, onAddressChosen)
  }

  function unmount(): void {
    stopListening?.()
    // Reset so that a later mount subscribes again instead of being skipped by ??=.
    stopListening = null
    timers.clear()
    pricingTimer = null
  }

  return {
    mode,
    missingKey,
    cartItemIds,
    buyNowParams,
    lines,
    groups,
    address,
    loading,
    pricing,
    addressChecking,
    submitting,
    priceBasis,
    notice,
    noticeContent,
    remarkDialog,
    goodsTotal,
    sampleTotal,
    amountPayable,
    samplePending,
    canSubmit,
    load,
    mount,
    unmount,
    recalculatePrices,
    fetchSampleFreight,
    setSampleRequested,
    onAddressChosen,
    chooseAddress,
    closeNotice,
    openRemark,
    confirmRemark,
    closeRemark: resetRemarkDialog,
    submitOrder,
  }
}
