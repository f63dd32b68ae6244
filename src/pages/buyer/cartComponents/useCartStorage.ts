// Which cart lines are ticked, kept on the device under `cart_selected_sku_ids`
// so the choice survives a restart and the SKU chooser can tick a line it has
// just added. The page holds a copy and writes the whole list back on every change.
import { ref } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { CART_SELECTED_KEY } from '../productDtail/useSkuSelector'

/** A stored entry as a line id; anything that cannot be one is dropped. */
function lineId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

export function useCartStorage() {
  const selectedSkuIds = ref<number[]>([])

  function saveSelectedSkuIds(): void {
    try {
      setStorage(CART_SELECTED_KEY, [...selectedSkuIds.value])
    } catch (err) {
      console.error('保存购物车选中状态失败:', err)
    }
  }

  /** Takes the stored list as the held selection; anything else stored leaves the held one as it is. */
  function loadSelectedSkuIds(): void {
    try {
      const stored = getStorage<unknown>(CART_SELECTED_KEY)
      if (!Array.isArray(stored)) return
      const ids: number[] = []
      for (const entry of stored) {
        const id = lineId(entry)
        if (id !== undefined && !ids.includes(id)) ids.push(id)
      }
      selectedSkuIds.value = ids
    } catch (err) {
      console.error('读取购物车选中状态失败:', err)
      selectedSkuIds.value = []
    }
  }

  function addSelectedSkuId(id: number): void {
    if (!selectedSkuIds.value.includes(id)) selectedSkuIds.value = [...selectedSkuIds.value, id]
    saveSelectedSkuIds()
  }

  function removeSelectedSkuId(id: number): void {
    if (selectedSkuIds.value.includes(id)) selectedSkuIds.value = selectedSkuIds.value.filter((held) => held !== id)
    saveSelectedSkuIds()
  }

  /** Keeps only the held ids of lines still in the cart. */
  function cleanupSelectedSkuIds(presentIds: readonly number[]): void {
    const present = new Set(presentIds)
    selectedSkuIds.value = selectedSkuIds.value.filter((id) => present.has(id))
    saveSelectedSkuIds()
  }

  return { selectedSkuIds, loadSelectedSkuIds, saveSelectedSkuIds, addSelectedSkuId, removeSelectedSkuId, cleanupSelectedSkuIds }
}

export type CartStorage = ReturnType<typeof useCartStorage>
