// The SKU chooser's rules: option groups derived from the SKUs,
// which options can still be chosen, the matched SKU and its stock, the
// quantity and its bounds, and the two actions.
import { computed, ref, watch } from 'vue'
import { addCartItem } from '@/api/cart'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { PriceValue, ProductDetail, ProductSku } from '#shared/types/catalog.ts'

/** The cart lines ticked for checkout; the cart reads them. */
export const CART_SELECTED_KEY = 'cart_selected_sku_ids'

export type SkuSelectorMode = 'cart' | 'buy' | 'both'

/**
 * A missing skus list and an empty one differ: without a list product_stock sets the limit, while
 * an empty list means a stock of 0.
 */
export type ChooserProduct = Partial<Pick<ProductDetail, 'id' | 'img_list' | 'selling_unit_name' | 'product_moq' | 'product_stock'>> & {
  skus?: Partial<ProductSku>[] | null
}

export interface OptionGroup {
  name: string
  options: string[]
}

export interface AddToCartPayload {
  /**
   * Undefined when no SKU is matched, as for a product sold without SKUs.
   */
  skuId: number | undefined
  specs: Record<string, string>
  quantity: number
  /** The total, two decimals. */
  price: string
}

export interface BuyNowPayload extends AddToCartPayload {
  selectedSku: Partial<ProductSku> | undefined
}

export interface SkuSelectorEvents {
  addToCart: (payload: AddToCartPayload) => void
  buyNow: (payload: BuyNowPayload) => void
}

/** Names in order of first appearance over the SKUs, each with its values in order of first appearance. */
export function optionGroupsOf(skus: readonly Partial<ProductSku>[] | null | undefined): OptionGroup[] {
  // A Map keeps insertion order, which gives the groups their order of first appearance.
  const groups = new Map<string, string[]>()
  for (const sku of skus ?? []) {
    if (!sku.specs) continue
    for (const [name, value] of Object.entries(sku.specs)) {
      const options = groups.get(name) ?? []
      if (!groups.has(name)) groups.set(name, options)
      // options is the very array held in the map, so pushing here extends the group; the check
      // keeps a value shared by several SKUs from being listed twice.
      if (!options.includes(value)) options.push(value)
    }
  }
  return [...groups].map(([name, options]) => ({ name, options }))
}

/**
 * A SKU without a stock figure counts as out of stock.
 */
const stockOf = (sku: Partial<ProductSku> | undefined) => sku?.stock ?? 0

/** The toast texts' unit. */
function unitOf(product: ChooserProduct): string {
  return product.selling_unit_name || '件'
}

function minimumOf(product: ChooserProduct): number {
  // A minimum of 0 falls back to 1 like a missing one, so the chooser never opens at zero because
  // of it.
  return product.product_moq || 1
}

/** The decimal number a price field starts with; 0 when it is not one. */
function priceNumber(value: PriceValue | null | undefined): number {
  // parseFloat reads "12.5" as 12.5, while an empty or non-numeric text gives NaN, which the next
  // line turns into 0 so that the total reads "0.00".
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * Catches its own errors because addToCart calls it after the cart has accepted the item; an
 * exception from storage would otherwise reach the outer catch and show a failure text for a
 * successful add.
 */
function appendSelectedLine(cartItemId: number): void {
  try {
    const stored = getStorage<unknown>(CART_SELECTED_KEY)
    const ids: unknown[] = Array.isArray(stored) ? stored : []
    if (!ids.includes(cartItemId)) ids.push(cartItemId)
    setStorage(CART_SELECTED_KEY, ids)
  } catch (err) {
    console.error('保存购物车选中状态失败:', err)
  }
}

function failedCallText(err: unknown): string {
  const e = (err ?? {}) as { msg?: unknown; message?: unknown; data?: { msg?: unknown } }
  // The first non-empty string wins, so an empty msg falls through to message and then to the msg
  // inside data.
  for (const text of [e.msg, e.message, e.data?.msg]) {
    if (typeof text === 'string' && text) return text
  }
  return '添加失败'
}

/**
 * The source is passed as functions so that the computed values and the watch read the current
 * values and follow their changes.
 */
export function useSkuSelector(
  source: { show: () => boolean; product: () => ChooserProduct; finalPrice: () => PriceValue | null | undefined },
  events: SkuSelectorEvents,
) {
  // Maps each group name to the chosen value. A missing name and an empty string both mean not
  // chosen; tapOption writes the empty string when a choice is withdrawn.
  const selection = ref<Record<string, string>>({})
  const quantity = ref(1)
  const adding = ref(false)

  const product = computed(() => source.product() ?? {})
  const skus = computed(() => product.value.skus)
  const groups = computed(() => optionGroupsOf(skus.value))
  // With no groups this is true, so a product without SKUs passes the completeness check and is
  // limited by stock alone.
  const complete = computed(() => groups.value.every((g) => !!selection.value[g.name]))

  const matchedSku = computed<Partial<ProductSku> | undefined>(() => {
    if (!skus.value || !complete.value) return undefined
    const chosen = Object.entries(selection.value).filter(([, value]) => value)
    // The first SKU that agrees with every chosen value is taken. It stays undefined until the
    // choice is complete, so no stock or id of a half-chosen SKU is used.
    return skus.value.find((sku) => sku.specs && chosen.every(([name, value]) => sku.specs![name] === value))
  })

  // For SKUs with stocks 0, 5 and 2 this shows 5 once the second is matched and 7 while the choice
  // is incomplete. product_stock counts only when there is no SKU list.
  const stockShown = computed(() => {
    if (matchedSku.value) return stockOf(matchedSku.value)
    if (Array.isArray(skus.value)) return skus.value.reduce((sum, sku) => sum + stockOf(sku), 0)
    return product.value.product_stock ?? 0
  })
  /** What quantity checks compare with. */
  const bound = computed(() => (matchedSku.value ? stockOf(matchedSku.value) : stockShown.value))

  const total = computed(() => (priceNumber(source.finalPrice()) * quantity.value).toFixed(2))
  const chosenText = computed(() => Object.values(selection.value).filter(Boolean).join('，'))
  const image = computed(() => product.value.img_list?.[0] ?? '')

  function reset(): void {
    // Cleared first, so if no SKU is in stock nothing remains from the last opening.
    selection.value = {}
    quantity.value = minimumOf(product.value)
    const first = skus.value?.find((sku) => stockOf(sku) > 0)
    // Copied, so the selection does not share an object with the product's SKU.
    if (first?.specs) selection.value = { ...first.specs }
  }

  // Runs at once as well, for a chooser created already open, and therefore has to stand after the
  // computed values that reset reads. Closing resets nothing; the next opening does.
  watch(
    () => source.show(),
    (show) => {
      if (show) reset()
    },
    { immediate: true },
  )

  function isEnabled(name: string, value: string): boolean {
    if (!skus.value || skus.value.length === 0) return true
    // Tries the value in place of the group's current one and keeps the other choices. With black
    // M at 5, white S at 2 and black M chosen, white is tried as white M, finds no SKU and is
    // disabled; once M is withdrawn, white S matches and white is enabled.
    const trial = { ...selection.value, [name]: value }
    return skus.value.some(
      (sku) => sku.specs && stockOf(sku) > 0 && Object.entries(trial).every(([n, v]) => v === '' || sku.specs![n] === v),
    )
  }

  function isChosen(name: string, value: string): boolean {
    return selection.value[name] === value
  }

  function tapOption(name: string, value: string): void {
    if (!isEnabled(name, value)) return
    // Tapping the chosen value withdraws it, which can free options in other groups. The object is
    // replaced as a whole, never changed in place.
    selection.value = { ...selection.value, [name]: selection.value[name] === value ? '' : value }
  }

  const tooFewText = () => `数量不能少于1${unitOf(product.value)}`

  function decrease(): void {
    // Stops at 1, not at the product's minimum: the cart accepts smaller amounts, and only buyNow
    // insists on the minimum.
    if (quantity.value > 1) quantity.value--
    else showToast({ title: tooFewText(), icon: 'none' })
  }

  function increase(): void {
    // While the choice is incomplete the bound is the sum over the SKUs, so the quantity can
    // exceed the stock of the SKU matched later; both actions compare again.
    if (quantity.value < bound.value) quantity.value++
    else showToast({ title: `库存不足，最多只能选择${bound.value}件`, icon: 'none' })
  }

  /** Typing: the digits are kept and read as a whole number. */
  function typeQuantity(text: string): void {
    // Only the digits 0 to 9 survive: "1a2" becomes 12 and "007" becomes 7, while a full-width
    // digit is removed. A field without digits holds 0 during typing, until leaveQuantity corrects
    // it.
    const digits = text.replace(/\D/g, '')
    quantity.value = digits ? Number.parseInt(digits, 10) : 0
  }

  function leaveQuantity(): void {
    // Brings the typed number into range once editing ends: with a bound of 5, 0 becomes 1 and 9
    // becomes 5, each with a toast.
    const q = Math.trunc(quantity.value)
    if (q < 1) {
      quantity.value = 1
      showToast({ title: tooFewText(), icon: 'none' })
    } else if (q > bound.value) {
      quantity.value = bound.value
      showToast({ title: `库存不足，最多只能选择${bound.value}件`, icon: 'none' })
    } else {
      quantity.value = q
    }
  }

  /** The checks both actions share; the text of the first that fails. */
  function choiceProblem(): string | null {
    // Completeness comes first because the bound describes a single SKU only after one is matched.
    if (!complete.value) return '请选择完整的商品规格'
    if (bound.value <= 0) return '商品库存不足'
    return null
  }

  function payload(): AddToCartPayload {
    return { skuId: matchedSku.value?.id, specs: { ...selection.value }, quantity: quantity.value, price: total.value }
  }

  async function addToCart(): Promise<void> {
    // A second tap during a running request is dropped, so the item is not sent twice.
    if (adding.value) return
    const problem = choiceProblem() ?? (quantity.value > bound.value ? `库存不足，最多只能添加${bound.value}件` : null)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    const sku = matchedSku.value
    // Taken before the request, so the event reports exactly what was sent even if the buyer
    // changes the choice while waiting.
    const sent = payload()
    adding.value = true
    try {
      const reply = await addCartItem({
        product_id: Number.parseInt(String(product.value.id), 10),
        ...(sku ? { sku_id: sku.id } : {}),
        quantity: sent.quantity,
      })
      // A refusal arrives as a normal reply with another code and falls through to the toast
      // below; only a failed call reaches the catch.
      if (reply?.code === 200) {
        showToast({ title: '已加入购物车', icon: 'success' })
        const lineId = reply.data?.cart_item_id
        if (lineId !== undefined && lineId !== null) appendSelectedLine(lineId)
        events.addToCart(sent)
        return
      }
      showToast({ title: reply?.msg || reply?.message || '添加失败', icon: 'none' })
    } catch (err) {
      console.error('加入购物车失败:', err)
      showToast({ title: failedCallText(err), icon: 'none' })
    } finally {
      // Also runs after the return on success, so the next add is possible whatever the outcome.
      adding.value = false
    }
  }

  function buyNow(): void {
    const minimum = minimumOf(product.value)
    // The chain stops at the first text found, so the minimum is reported before the stock. With a
    // minimum of 10, a quantity of 3 is refused here although addToCart would accept it.
    const problem =
      choiceProblem() ??
      (quantity.value < minimum ? `该商品最小起订量为${minimum}${unitOf(product.value)}` : null) ??
      (quantity.value > bound.value ? `库存不足，最多只能购买${bound.value}件` : null)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    events.buyNow({ ...payload(), selectedSku: matchedSku.value })
  }

  return {
    selection,
    quantity,
    adding,
    groups,
    complete,
    matchedSku,
    stockShown,
    bound,
    total,
    chosenText,
    image,
    isEnabled,
    isChosen,
    tapOption,
    decrease,
    increase,
    typeQuantity,
    leaveQuantity,
    addToCart,
    buyNow,
  }
}
