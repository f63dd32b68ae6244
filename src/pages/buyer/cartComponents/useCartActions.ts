// What the buyer does to the lines: ticks, quantities, swipe and deletion,
// and manage mode.
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { throttle, THROTTLE_INTERVAL } from '@/utils/priceCalculator'
import type { CartApi } from './useCartApi'
import type { CartStorage } from './useCartStorage'
import type { CartCalculation } from './useCartCalculation'
import type { CartModal } from './useCartModal'
import type { CartGroup, CartLine } from './cartLine'

/** A swipe never shifts a line further than this (px). */
export const SWIPE_MAX = 120
/** Released beyond this (px), a swiped line stays open... */
export const SWIPE_OPEN_THRESHOLD = 60
/** ...at this offset, with "删除" showing behind it (px). */
export const SWIPE_OPEN_OFFSET = 80

export interface CartActionsDeps {
  cartList: Ref<CartLine[]>
  api: Pick<CartApi, 'updateCartQuantity' | 'deleteCartItems'>
  storage: Pick<CartStorage, 'selectedSkuIds' | 'addSelectedSkuId' | 'removeSelectedSkuId'>
  calculation: Pick<CartCalculation, 'isAllChecked' | 'isTickable'>
  modal: Pick<CartModal, 'showModal'>
  /** The manage mode, shared with the calculations; the actions' own when not given. */
  isEdit?: Ref<boolean>
}

/**
 * What the service holds for one line, so a refused update can put it back.
 * Updates of a line can overlap (quick taps): only the latest one decides
 * what the line shows, and a success counts only if no later one has succeeded.
 */
interface QuantityTrack {
  confirmed: number
  /** Number of updates sent for the line. */
  sent: number
  /** Which update the confirmed quantity came from (0: the load). */
  confirmedBy: number
  latestFailed: boolean
}

function stockToast(line: CartLine): void {
  showToast({ title: `库存不足，该规格库存为${line.cartInfo.sku_stock}件`, icon: 'none' })
}

export function useCartActions({ cartList, api, storage, calculation, modal, isEdit = ref(false) }: CartActionsDeps) {
  const tracks = new Map<number, QuantityTrack>()

  function lineById(id: number): CartLine | undefined {
    return cartList.value.find((line) => line.cartInfo.id === id)
  }

  function setChecked(line: CartLine, checked: boolean): void {
    if (checked && !calculation.isTickable(line)) return
    line.checked = checked
    if (checked) storage.addSelectedSkuId(line.cartInfo.id)
    else storage.removeSelectedSkuId(line.cartInfo.id)
  }

  function removeLines(ids: readonly number[]): void {
    const gone = new Set(ids)
    for (const id of ids) {
      storage.removeSelectedSkuId(id)
      tracks.delete(id)
    }
    cartList.value = cartList.value.filter((line) => !gone.has(line.cartInfo.id))
  }

  // ---- ticks ----

  function toggleSkuCheck(line: CartLine): void {
    setChecked(line, !line.checked)
  }

  function toggleGroupCheck(group: CartGroup): void {
    const checked = !group.allChecked
    for (const line of group.skus) setChecked(line, checked)
  }

  function toggleAllCheck(): void {
    const checked = !calculation.isAllChecked.value
    for (const line of cartList.value) setChecked(line, checked)
  }

  // ---- manage mode ----

  /** Entering unticks every line (held and stored selection); leaving re-ticks the lines ticked meanwhile. */
  function toggleEdit(): void {
    if (!isEdit.value) {
      isEdit.value = true
      for (const line of cartList.value) {
        line.offsetX = 0
        setChecked(line, false)
      }
    } else {
      leaveEdit()
    }
  }

  function leaveEdit(): void {
    isEdit.value = false
    const held = storage.selectedSkuIds.value
    for (const line of cartList.value) line.checked = held.includes(line.cartInfo.id) && calculation.isTickable(line)
  }

  // ---- quantities ----

  function track(line: CartLine): QuantityTrack {
    let t = tracks.get(line.cartInfo.id)
    if (!t) {
      t = { confirmed: line.cartInfo.quantity, sent: 0, confirmedBy: 0, latestFailed: false }
      tracks.set(line.cartInfo.id, t)
    }
    return t
  }

  /** The lines just came from the service: what they show is what it holds. */
  function linesLoaded(lines: readonly CartLine[]): void {
    for (const line of lines) {
      const sent = tracks.get(line.cartInfo.id)?.sent ?? 0
      tracks.set(line.cartInfo.id, { confirmed: line.cartInfo.quantity, sent, confirmedBy: sent, latestFailed: false })
    }
  }

  async function sendQuantity(line: CartLine, quantity: number): Promise<boolean> {
    const id = line.cartInfo.id
    const t = track(line)
    const seq = ++t.sent
    const ok = await api.updateCartQuantity(id, quantity)
    if (ok && seq > t.confirmedBy) {
      t.confirmed = quantity
      t.confirmedBy = seq
    }
    if (seq === t.sent) t.latestFailed = !ok
    if (t.latestFailed) {
      const shown = lineById(id)
      if (shown) shown.cartInfo.quantity = t.confirmed
    }
    return ok
  }

  /** "-" (step -1) or "+" (step +1). */
  async function changeSkuQuantity(line: CartLine, step: 1 | -1): Promise<void> {
    if (line.cartInfo.available === false) return
    const next = line.cartInfo.quantity + step
    if (next < 1) {
      showToast({ title: '数量不能少于1件', icon: 'none' })
      return
    }
    if (next > line.cartInfo.sku_stock) {
      stockToast(line)
      return
    }
    track(line)
    line.cartInfo.quantity = next
    await sendQuantity(line, next)
  }

  /** Typing: keeps the digits, capped at the stock; gives the text the field shows. Nothing is sent yet. */
  function onQuantityInput(line: CartLine, text: string): string {
    const digits = text.replace(/\D/g, '')
    if (digits === '') return ''
    track(line)
    let quantity = Number.parseInt(digits, 10)
    if (quantity > line.cartInfo.sku_stock) {
      quantity = line.cartInfo.sku_stock
      stockToast(line)
    }
    line.cartInfo.quantity = quantity
    return String(quantity)
  }

  /** Leaving the field: a whole number from 1 to the stock, then sent. */
  async function onQuantityBlur(line: CartLine, text: string): Promise<void> {
    track(line)
    let quantity = Number.parseInt(text, 10)
    if (!Number.isInteger(quantity) || quantity < 1) quantity = 1
    if (quantity > line.cartInfo.sku_stock) {
      quantity = line.cartInfo.sku_stock
      stockToast(line)
    }
    line.cartInfo.quantity = quantity
    if (!(await sendQuantity(line, quantity))) showToast({ title: '更新失败，请重试', icon: 'none' })
  }

  // ---- swipe to delete (off in manage mode) ----

  function touchStart(line: CartLine, x: number): void {
    if (isEdit.value) return
    line.startX = x
  }

  const touchMove = throttle((line: CartLine, x: number): void => {
    if (isEdit.value) return
    const distance = line.startX - x
    line.offsetX = distance > 0 ? Math.min(distance, SWIPE_MAX) : 0
  }, THROTTLE_INTERVAL)

  function touchEnd(line: CartLine): void {
    if (isEdit.value) return
    line.offsetX = line.offsetX > SWIPE_OPEN_THRESHOLD ? SWIPE_OPEN_OFFSET : 0
  }

  // ---- deletion ----

  function deleteSku(line: CartLine): void {
    const id = line.cartInfo.id
    modal.showModal({
      title: '确认删除',
      content: '确定删除该规格的商品吗？',
      onConfirm: async () => {
        if (await api.deleteCartItems([id])) removeLines([id])
      },
      onCancel: () => {
        line.offsetX = 0
      },
    })
  }

  function deleteSelectedItems(): void {
    const ids = cartList.value.filter((line) => line.checked).map((line) => line.cartInfo.id)
    if (ids.length === 0) {
      showToast({ title: '请选择要删除的商品', icon: 'none' })
      return
    }
    modal.showModal({
      title: '确认删除',
      content: `确定删除${ids.length}件商品吗？`,
      onConfirm: async () => {
        if (!(await api.deleteCartItems(ids))) return
        removeLines(ids)
        leaveEdit()
      },
    })
  }

  return {
    isEdit,
    toggleEdit,
    toggleAllCheck,
    toggleGroupCheck,
    toggleSkuCheck,
    changeSkuQuantity,
    onQuantityInput,
    onQuantityBlur,
    touchStart,
    touchMove,
    touchEnd,
    deleteSku,
    deleteSelectedItems,
    linesLoaded,
  }
}

export type CartActions = ReturnType<typeof useCartActions>
