// The cart page's state and life cycle, put together from its parts: the
// service calls, the stored selection, the calculations, the actions and the dialog.
// The page works as its own route and as the cart tab of the buyer's main screen.
import { computed, inject, provide, ref, type InjectionKey } from 'vue'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { statusBarHeight } from '@/platform/layout'
import { useCartApi } from './useCartApi'
import { useCartStorage } from './useCartStorage'
import { useCartCalculation } from './useCartCalculation'
import { useCartActions } from './useCartActions'
import { useCartModal } from './useCartModal'
import { toCartLine, type CartLine } from './cartLine'

export const CONFIRM_ORDER_PAGE = '/src/pages/buyer/confirmOrder/confirmOrder'
export const PRODUCT_PAGE = '/src/pages/buyer/productDtail/product'
/** How long a checkout refusal told by toast stays. */
export const CHECKOUT_TOAST_DURATION = 3000

export function useCart() {
  const cartList = ref<CartLine[]>([])
  const api = useCartApi()
  const storage = useCartStorage()
  const isEdit = ref(false)
  const calculation = useCartCalculation(cartList, isEdit)
  const modalState = useCartModal()
  const actions = useCartActions({ cartList, api, storage, calculation, modal: modalState, isEdit })

  const barHeight = ref(0)
  /** The first load has ended: until then "购物车为空" is not yet known. */
  const loaded = ref(false)
  const title = computed(() => `购物车(${cartList.value.length})`)

  let started = false
  let ready = false
  let loadSeq = 0

  /** Loads the lines; a load started later wins, so a late reply of an earlier one is dropped. */
  async function loadCartList(): Promise<void> {
    const seq = ++loadSeq
    const entries = await api.fetchCartList()
    if (seq !== loadSeq) return
    loaded.value = true
    // A refused or failed load keeps the lines shown.
    if (entries === null) return
    const held = storage.selectedSkuIds.value
    cartList.value = entries.map((entry) => toCartLine(entry, held.includes(entry.cartInfo.id)))
    for (const line of cartList.value) if (!calculation.isTickable(line)) line.checked = false
    actions.linesLoaded(cartList.value)
    storage.cleanupSelectedSkuIds(entries.map((entry) => entry.cartInfo.id))
  }

  /** From the page's load or the view's mount, whichever comes first. */
  async function firstLoad(): Promise<void> {
    if (started) return
    started = true
    barHeight.value = statusBarHeight()
    storage.loadSelectedSkuIds()
    await loadCartList()
    ready = true
  }

  /**
   * Shown again. The stored selection is read again first: the SKU chooser
   * may have ticked a line it added while this view stayed alive underneath.
   */
  function pageShown(): void {
    if (!ready) return
    storage.loadSelectedSkuIds()
    void loadCartList()
  }

  function pageUnloaded(): void {
    started = false
    ready = false
  }

  function openProduct(productId: number): void {
    navigateTo(`${PRODUCT_PAGE}?id=${encodeURIComponent(String(productId))}`).catch((err) =>
      console.error('打开商品详情失败:', err),
    )
  }

  function checkout(): void {
    const check = calculation.validateSelectedItems()
    if (!check.ok) {
      if (check.subMessage !== undefined) {
        modalState.showModal({ title: '未满足最小起订量', content: check.message, subContent: check.subMessage })
      } else {
        showToast({ title: check.message, icon: 'none', duration: CHECKOUT_TOAST_DURATION })
      }
      return
    }
    const ids = check.items.map((line) => line.cartInfo.id).join(',')
    navigateTo(`${CONFIRM_ORDER_PAGE}?cartItemIds=${encodeURIComponent(ids)}`).catch((err) =>
      console.error('打开确认订单失败:', err),
    )
  }

  return {
    cartList,
    selectedSkuIds: storage.selectedSkuIds,
    barHeight,
    loaded,
    title,
    ...calculation,
    ...actions,
    ...modalState,
    loadCartList,
    firstLoad,
    pageShown,
    pageUnloaded,
    openProduct,
    checkout,
  }
}

export type Cart = ReturnType<typeof useCart>

const CART: InjectionKey<Cart> = Symbol('cart')

/** Hands the page's cart to the cards and lines drawn inside it. */
export function provideCart(cart: Cart): void {
  provide(CART, cart)
}

export function injectCart(): Cart {
  const cart = inject(CART)
  if (!cart) throw new Error('购物车组件须在购物车页面内使用')
  return cart
}
