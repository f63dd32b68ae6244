// The product page: one product at the price for the buyer's delivery
// province, its collection state, the cart badge, sharing, and the hand-over
// from the SKU chooser to the cart or to order confirmation.
import { computed, ref } from 'vue'
import { getProductDetail } from '@/api/products'
import { getCollectionStatus, toggleCollection } from '@/api/collections'
import { getCartItems } from '@/api/cart'
import { navigateTo, reLaunch } from '@/platform/navigator'
import type { PageQuery } from '@/platform/page'
import { concerns, useRecordChanges } from '@/platform/records'
import { previewImage } from '@/platform/media'
import { shareWithSystem } from '@/platform/share'
import { showToast } from '@/platform/ui'
import { PROVINCE_LIST } from '@/components/ProvinceSelector.vue'
import { imageCache } from '@/utils/imageCache'
import { getProvinceFromLocation, getUserLocation } from '@/utils/location'
import { calculateFinalPrice, calculateFinalPriceWithDefault } from '@/utils/priceCalculator'
import { readStoredProvince, storedProvince, storeProvince } from '@/utils/currentProvince'
import { failureText } from '@/utils/request'
import type { ProductDetail } from '#shared/types/catalog.ts'
import type { BuyNowPayload, SkuSelectorMode } from './useSkuSelector'

/**
 * Carries its own query string, so openCart passes it on unchanged rather than through
 * buildQueryUrl.
 */
export const CART_TAB_PAGE = '/src/pages/buyer/BuyerMain?page=cart'
export const CONFIRM_ORDER_PAGE = '/src/pages/buyer/confirmOrder/confirmOrder'
export const SERVICE_PAGES = {
  inspection: '/src/pages/buyer/childPage/inspection',
  fullManaged: '/src/pages/buyer/childPage/fullManaged',
  sample: '/src/pages/buyer/childPage/sample',
} as const
/**
 * Follows the keys of SERVICE_PAGES, so openService can look up a path without a fallback. A new
 * page added there widens this union, but its card appears only once serviceCards lists it too.
 */
export type ServiceKey = keyof typeof SERVICE_PAGES

const LOCATION_DENIED = '请开启定位权限，以获取更准确报价！'

/** A page address with the parameters that have a value, in key order, each part percent-encoded. */
export function buildQueryUrl(path: string, params?: Record<string, unknown> | null): string {
  // Null, undefined and an empty result all give the bare path, with no trailing "?".
  if (!params) return path
  // Only null and undefined are dropped; 0, false and the empty string stay. With { productId: 12,
  // skuId: undefined, quantity: 3 } the result is path?productId=12&quantity=3.
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The cart icon's badge: the number of lines, "99+" above 99, nothing for an empty cart. */
export function cartBadgeText(count: number): string {
  if (count > 99) return '99+'
  return count > 0 ? String(count) : ''
}

/** Re-pricing needs a base price: present, neither 0 nor empty. */
export function hasPrice(product: Partial<ProductDetail>): boolean {
  const price = product.product_price
  // Number() makes a text price such as "0.00" count as zero as well, which the comparison with
  // the empty string would let through.
  return price !== undefined && price !== null && price !== '' && Number(price) !== 0
}

export function useProductDetail() {
  // Starts as an empty object, so readers must expect any field to be missing. The functions below
  // mostly replace the whole object with a spread copy, which keeps fields that another reply has
  // already filled in.
  const product = ref<Partial<ProductDetail>>({})
  /** Opened without an id: nothing to show or to buy. */
  const missingId = ref(false)
  const deliveryText = ref('正在定位...')
  // Keeps this starting value until a stored or picked province replaces it. The location lookup
  // during load changes only deliveryText, neither this province nor the price.
  const selectedProvince = ref('江苏')
  // Held as a number so that a change of province can set it directly; the rounding to two
  // decimals happens only in priceText.
  const unitPrice = ref(0)
  const priceText = computed(() => unitPrice.value.toFixed(2))
  /** The product has loaded: only then can it be carted or bought. */
  const loaded = ref(false)
  const chooserOpen = ref(false)
  const chooserMode = ref<SkuSelectorMode>('both')
  const cartCount = ref(0)
  const badgeText = computed(() => cartBadgeText(cartCount.value))
  // Collected or not may change on another page (the collections list): read it again
  // before the heart is tapped on the strength of an old answer.
  const records = useRecordChanges(
    (change) => product.value.id !== undefined && concerns(change, 'collection', product.value.id),
    () => void loadCollectionStatus(String(product.value.id)),
  )
  const provinceSelectorOpen = ref(false)
  const provinceList = PROVINCE_LIST

  // Recomputed when the product arrives: the first two cards are there from the start, the sample
  // card joins only when sendSample is exactly the number 1.
  const serviceCards = computed(() => {
    const cards: { key: ServiceKey; title: string }[] = [
      { key: 'inspection', title: '无忧验货' },
      { key: 'fullManaged', title: '商品全托管' },
    ]
    if (product.value.sendSample === 1) cards.push({ key: 'sample', title: '寄样服务' })
    return cards
  })
  // A brief made up only of spaces counts as no description, as does a missing one.
  const hasDescription = computed(() => !!product.value.product_brief?.trim())

  // The collection status call has the last word over the product reply's own flag.
  let collectedFromStatus: boolean | undefined
  // Set once the buyer picks a province, so a late location no longer rewrites the delivery text.
  let provinceChosen = false
  // Number of the latest cart request; refreshCartCount compares against it to discard overtaken
  // replies.
  let cartSeq = 0
  // True while a collection toggle is under way. A plain variable is enough because it is not
  // returned to the page.
  let toggling = false

  // Without a base price the unit price keeps its last value. That is the normal case when load
  // applies a stored province before the product has arrived; loadProduct then sets the first
  // price itself.
  function reprice(province: string): void {
    if (hasPrice(product.value)) unitPrice.value = calculateFinalPrice(product.value, province)
  }

  // Used for a province that is already stored, so unlike pickProvince it neither stores it again,
  // shows a toast nor sets provinceChosen.
  function selectProvince(province: string): void {
    selectedProvince.value = province
    deliveryText.value = province
    reprice(province)
  }

  async function showLocation(): Promise<void> {
    deliveryText.value = '正在定位...'
    try {
      const location = await getUserLocation()
      // The lookup may finish after the buyer has picked a province, so the flag is read after the
      // wait, not before it.
      if (!provinceChosen) deliveryText.value = location.address || '未知地区'
    } catch (err) {
      console.error('获取位置失败:', err)
      if (!provinceChosen) deliveryText.value = '定位失败'
      showToast({ title: LOCATION_DENIED, icon: 'none' })
    }
  }

  async function refreshCartCount(): Promise<void> {
    // Each call takes the next number. If calls 1 and 2 overlap and reply 1 comes in last, 1 no
    // longer equals cartSeq and the older count is ignored.
    const seq = ++cartSeq
    try {
      const reply = await getCartItems()
      // A reply with another code or without a list leaves the previous count standing, as a
      // failed call does; the badge is not reset to zero.
      if (seq === cartSeq && reply?.code === 200 && Array.isArray(reply.data)) cartCount.value = reply.data.length
    } catch (err) {
      console.error('获取购物车数量失败:', err)
    }
  }

  async function loadProduct(id: string): Promise<void> {
    try {
      const reply = await getProductDetail(id)
      if (reply?.code !== 200 || !reply.data) {
        console.error('获取商品详情失败:', reply)
        showToast({ title: failureText(reply, '获取商品详情失败'), icon: 'none' })
        return
      }
      // Merged over the current object because loadCollectionStatus runs at the same time and may
      // have written is_collected first.
      product.value = { ...product.value, ...reply.data }
      loaded.value = true
      // The merge above may have overwritten the flag with the product reply's own value, so the
      // status answer is put back. While it is still undefined, the product reply's flag stands
      // until the status call returns.
      if (collectedFromStatus !== undefined) product.value.is_collected = collectedFromStatus
      // Priced before the pictures are copied: the price does not depend on them.
      unitPrice.value = calculateFinalPriceWithDefault(product.value, undefined, readStoredProvince)
      const images = product.value.img_list
      if (images && images.length > 0) {
        const local = await imageCache.batchCache(images)
        // product.value is read again after the wait, so a heart tapped while the pictures were
        // being copied keeps its new state. Spreading a copy taken before the wait would undo it.
        product.value = { ...product.value, img_list: local }
      }
    } catch (err) {
      console.error('获取商品详情失败:', err)
      showToast({ title: failureText(err, '获取商品详情失败'), icon: 'none' })
    }
  }

  async function loadCollectionStatus(id: string): Promise<void> {
    try {
      const reply = await getCollectionStatus(id)
      if (reply?.code === 200 && reply.data) {
        // Anything other than true, including a missing field, counts as not collected. The value
        // is also remembered outside the product so that loadProduct can reapply it, whichever
        // reply comes first.
        collectedFromStatus = reply.data.is_collected === true
        product.value = { ...product.value, is_collected: collectedFromStatus }
      }
    } catch (err) {
      // Logged without a toast: the flag stays as it was and the rest of the page is unaffected.
      console.error('获取收藏状态失败:', err)
    }
  }

  async function load(query: PageQuery): Promise<void> {
    const id = query.id
    if (!id) {
      missingId.value = true
      deliveryText.value = ''
      showToast({ title: '参数错误', icon: 'none' })
      return
    }
    const stored = storedProvince()
    // The location is looked up only when no province is stored; otherwise an already resolved
    // promise takes its place in the list below.
    const located = stored ? Promise.resolve() : showLocation()
    if (stored) selectProvince(stored)
    // The calls run side by side and each catches its own errors, so one failed request neither
    // rejects load nor stops the others. A new call added here needs its own catch to keep that
    // true.
    await Promise.all([located, refreshCartCount(), loadProduct(id), loadCollectionStatus(id)])
  }

  /** Shown again: a province stored meanwhile (another page picked one) takes over. */
  function show(): void {
    if (missingId.value) return
    const stored = storedProvince()
    // Comparing first avoids rewriting the delivery text and pricing again each time the page is
    // shown with an unchanged province.
    if (stored && stored !== selectedProvince.value) selectProvince(stored)
  }

  function pickProvince(province: string): void {
    // Set before anything else, so a location reply still under way in showLocation leaves the
    // delivery text alone.
    provinceChosen = true
    selectedProvince.value = province
    deliveryText.value = province
    provinceSelectorOpen.value = false
    // Storing the province lets show find the same one later. Were it left out, an older stored
    // province would differ from the selected one and replace the buyer's pick on the next show.
    storeProvince(province)
    reprice(province)
    showToast({ title: `已切换到${province}`, icon: 'none' })
  }

  async function relocate(): Promise<void> {
    try {
      const province = getProvinceFromLocation(await getUserLocation())
      // Goes through the same path as a manual pick, so the located province is stored and priced
      // too. If the lookup fails, this line is not reached and the current province stays.
      pickProvince(province)
      showToast({ title: `已定位到${province}`, icon: 'none', duration: 2000 })
    } catch (err) {
      console.error('重新定位失败:', err)
      showToast({ title: LOCATION_DENIED, icon: 'none' })
    }
  }

  async function share(): Promise<void> {
    // Taken once, so title, summary, picture and text all come from the same product object.
    const p = product.value
    try {
      const result = await shareWithSystem({
        title: p.product_name ?? '',
        summary: p.product_brief ?? '',
        imageUrl: p.img_list?.[0] ?? '',
        href: `商品名称：${p.product_name ?? ''}\n价格：￥${p.product_price ?? ''}`,
        scene: 'WXSceneSession',
      })
      // Without a share sheet the text went to the clipboard; say that, not that it was shared.
      if (result?.fallback === 'clipboard') showToast({ title: '链接已复制', icon: 'success' })
      else showToast({ title: '分享成功', icon: 'success' })
    } catch (err) {
      console.error('分享失败:', err)
      showToast({ title: '分享失败', icon: 'none' })
    }
  }

  async function toggleCollect(): Promise<void> {
    const id = product.value.id
    // There is no id until the product has loaded, and a second tap during a running request is
    // ignored; otherwise two quick taps could switch the state on and straight off again.
    if (id === undefined || id === null || toggling) return
    toggling = true
    try {
      const reply = await toggleCollection(id)
      if (reply?.code === 200) {
        // The new state is read from the reply rather than by flipping the local flag, which may
        // be out of date.
        const collected = reply.data?.is_collected === true
        collectedFromStatus = collected
        product.value = { ...product.value, is_collected: collected }
        showToast({ title: collected ? '收藏成功' : '已取消收藏', icon: 'none' })
        // Announced only after a successful toggle, once the local state is already up to date.
        records.changed('collection', id)
      } else {
        showToast({ title: failureText(reply, '操作失败'), icon: 'none' })
      }
    } catch (err) {
      console.error('收藏操作失败:', err)
      showToast({ title: '操作失败，请稍后再试', icon: 'none' })
    } finally {
      toggling = false
    }
  }

  function openChooser(mode: 'cart' | 'buy'): void {
    if (!loaded.value) return
    chooserMode.value = mode
    chooserOpen.value = true
  }

  function closeChooser(): void {
    chooserOpen.value = false
  }

  function addedToCart(): void {
    // Counted afresh instead of adding one: the badge shows cart lines, and adding a SKU that is
    // already in the cart need not create a new line.
    void refreshCartCount()
    closeChooser()
  }

  function buyNow(payload: BuyNowPayload | null | undefined): void {
    // A quantity of 0 is refused together with a missing one.
    if (!payload || !payload.selectedSku || !payload.quantity) {
      showToast({ title: '请选择商品规格和数量', icon: 'none' })
      return
    }
    const url = buildQueryUrl(CONFIRM_ORDER_PAGE, {
      productId: product.value.id,
      skuId: payload.selectedSku.id,
      quantity: payload.quantity,
    })
    navigateTo(url).catch((err) => console.error('打开确认订单失败:', err))
    // Closes without waiting for the navigation, so the chooser is gone even when opening the page
    // fails.
    closeChooser()
  }

  function openService(key: ServiceKey): void {
    navigateTo(SERVICE_PAGES[key]).catch((err) => console.error('打开服务页面失败:', err))
  }

  function openCart(): void {
    reLaunch(CART_TAB_PAGE).catch((err) => console.error('打开购物车失败:', err))
  }

  function preview(index: number): void {
    // Before the product has loaded there is no list, and an empty one is passed on.
    const urls = product.value.img_list ?? []
    previewImage({ urls, current: index }).catch((err) => console.error('预览图片失败:', err))
  }

  return {
    product,
    missingId,
    loaded,
    deliveryText,
    selectedProvince,
    unitPrice,
    priceText,
    chooserOpen,
    chooserMode,
    cartCount,
    badgeText,
    provinceSelectorOpen,
    provinceList,
    serviceCards,
    hasDescription,
    load,
    show,
    pickProvince,
    relocate,
    refreshCartCount,
    share,
    toggleCollect,
    openChooser,
    closeChooser,
    addedToCart,
    buyNow,
    openService,
    openCart,
    preview,
  }
}
