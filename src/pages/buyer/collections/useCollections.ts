// The buyer's collections: paging, un-collecting one product (swipe option or
// the delete icon of manage mode), and deleting a selection after a confirmation.
// Every card is priced for the stored delivery province, as the storefront is.
// Removing always removes (never toggles what an older view showed), and a
// collection changed on another page (the product page) is read again when this
// page is in front.
import { computed, reactive, ref } from 'vue'
import { useRecordChanges } from '@/platform/records'
import { showToast } from '@/platform/ui'
import { batchUnCollect, getCollections } from '@/api/collections'
import { getOptions } from '@/api/catalog'
import { usePagedList } from '@/composables/usePagedList'
import { calculateProductsPrice } from '@/utils/priceCalculator'
import { readStoredProvince } from '@/utils/currentProvince'
import { failureText } from '@/utils/request'
import type { CatalogOption, Collection } from '#shared/types/catalog.ts'

/**
 * Goes to both the pager and the request, which must agree on the length of a page.
 */
export const PAGE_SIZE = 10

/** A swipe never shifts a card further than this (px)... */
export const SWIPE_MAX = 120
/** ...released beyond this it stays open... */
export const SWIPE_OPEN_THRESHOLD = 50
/** ...at this offset, with "取消收藏" showing behind it (px). */
export const SWIPE_OPEN_OFFSET = 80

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** Entries with their product priced for the stored province (unrounded). */
export function priceEntries(entries: readonly Collection[]): Collection[] {
  // The products are priced as one array and put back by index, so this relies on the result
  // keeping their order and length. The entries passed in are copied, not changed.
  const products = calculateProductsPrice(
    entries.map((entry) => entry.product),
    undefined,
    readStoredProvince,
  )
  return entries.map((entry, i) => ({ ...entry, product: products[i] }))
}

export function useCollections() {
  // A refused or failed load ends paging until the next refresh.
  const stopped = ref(false)

  const list = usePagedList<Collection>({
    pageSizeKey: 'page_size',
    pageSize: PAGE_SIZE,
    fetch: async ({ page, cursor }) => {
      const reply = await getCollections(page, PAGE_SIZE, cursor)
      if (reply.code !== 200) {
        stopped.value = true
        showToast({ title: failureText(reply, '获取收藏列表失败'), icon: 'none' })
        return null
      }
      const result = reply.data
      if (!result) return { data: [], total: 0, current_page: page, last_page: page }
      return { ...result, data: priceEntries(Array.isArray(result.data) ? result.data : []) }
    },
    onError: (err) => {
      console.error('获取收藏列表失败', err)
      stopped.value = true
      showToast({ title: '网络错误', icon: 'none' })
    },
  })
  const { items, total, refreshing } = list

  const loadStatus = computed<LoadStatus>(() => {
    if (list.loading.value) return 'loading'
    if (list.finished.value || stopped.value) return 'nomore'
    return 'loadmore'
  })

  const conditions = ref<CatalogOption[]>([])
  const manageMode = ref(false)
  const selected = ref<number[]>([])
  /** Swipe offsets by collection id (px). */
  const offsets = reactive<Record<number, number>>({})
  const dialog = reactive({ show: false, title: '', content: '', subContent: '' })

  const allSelected = computed(() => items.value.length > 0 && items.value.length === selected.value.length)

  async function loadConditions(): Promise<void> {
    try {
      const reply = await getOptions()
      if (reply.code === 200 && Array.isArray(reply.data?.conditions)) conditions.value = reply.data.conditions
    } catch (err) {
      console.error('获取商品新旧选项失败:', err)
    }
  }

  /** Page 1 again; the list empties at once, before the reply. */
  function refresh(): Promise<void> {
    stopped.value = false
    items.value = []
    return list.refresh()
  }

  /** The next page, only while more may come. */
  function loadMore(): Promise<void> {
    if (stopped.value) return Promise.resolve()
    return list.loadMore()
  }

  let loaded = false
  function pageLoaded(): Promise<void> {
    loaded = true
    void loadConditions()
    return refresh()
  }

  const records = useRecordChanges(
    (change) => change.kind === 'collection',
    () => {
      if (loaded) void refresh()
    },
  )

  function removeEntries(gone: (entry: Collection) => boolean, count: number): void {
    const removedIds = new Set(items.value.filter(gone).map((entry) => entry.id))
    items.value = items.value.filter((entry) => !removedIds.has(entry.id))
    selected.value = selected.value.filter((id) => !removedIds.has(id))
    for (const id of removedIds) delete offsets[id]
    total.value = Math.max(0, total.value - count)
  }

  async function cancelCollection(productId: number): Promise<void> {
    try {
      const reply = await batchUnCollect([productId])
      if (reply.code === 200) {
        showToast({ title: '已取消收藏', icon: 'none' })
        removeEntries((entry) => entry.product_id === productId, 1)
        records.changed('collection', productId)
      } else {
        showToast({ title: failureText(reply, '操作失败'), icon: 'none' })
      }
    } catch (err) {
      console.error('取消收藏失败', err)
      showToast({ title: '操作失败，请稍后再试', icon: 'none' })
    }
  }

  // ---- manage mode ----

  function toggleManage(): void {
    manageMode.value = !manageMode.value
    if (!manageMode.value) selected.value = []
    for (const id of Object.keys(offsets)) delete offsets[Number(id)]
  }

  function toggleSelect(id: number): void {
    selected.value = selected.value.includes(id) ? selected.value.filter((s) => s !== id) : [...selected.value, id]
  }

  function toggleSelectAll(): void {
    selected.value = allSelected.value ? [] : items.value.map((entry) => entry.id)
  }

  function batchDeleteCollections(): void {
    if (selected.value.length === 0) {
      showToast({ title: '请选择要删除的收藏', icon: 'none' })
      return
    }
    dialog.title = '确认删除'
    dialog.content = `确定要删除选中的 ${selected.value.length} 个收藏吗？`
    dialog.subContent = '删除后不可恢复'
    dialog.show = true
  }

  function cancelDialog(): void {
    dialog.show = false
  }

  async function confirmDialog(): Promise<void> {
    dialog.show = false
    const chosen = new Set(selected.value)
    const productIds = items.value.filter((entry) => chosen.has(entry.id)).map((entry) => entry.product_id)
    try {
      const reply = await batchUnCollect(productIds)
      if (reply.code !== 200) {
        showToast({ title: failureText(reply, '删除失败'), icon: 'none' })
        return
      }
      showToast({ title: '删除成功', icon: 'success' })
      removeEntries((entry) => chosen.has(entry.id), chosen.size)
      for (const id of productIds) records.changed('collection', id)
      selected.value = []
      manageMode.value = false
    } catch (err) {
      console.error('批量删除收藏失败', err)
      showToast({ title: '删除失败，请稍后再试', icon: 'none' })
    }
  }

  // ---- swipe (outside manage mode); x in px ----

  const swipeStarts = new Map<number, { x: number; from: number }>()

  function swipeStart(id: number, x: number): void {
    if (manageMode.value) return
    // One card open at a time.
    for (const other of Object.keys(offsets)) if (Number(other) !== id) delete offsets[Number(other)]
    swipeStarts.set(id, { x, from: offsets[id] ?? 0 })
  }

  function swipeMove(id: number, x: number): void {
    const start = swipeStarts.get(id)
    if (manageMode.value || !start) return
    const offset = start.from + (start.x - x)
    offsets[id] = Math.max(0, Math.min(offset, SWIPE_MAX))
  }

  function swipeEnd(id: number): void {
    if (!swipeStarts.delete(id) || manageMode.value) return
    offsets[id] = (offsets[id] ?? 0) > SWIPE_OPEN_THRESHOLD ? SWIPE_OPEN_OFFSET : 0
  }

  function closeSwipe(id: number): void {
    delete offsets[id]
  }

  return {
    list: items,
    total,
    refreshing,
    loadStatus,
    conditions,
    manageMode,
    selected,
    allSelected,
    offsets,
    dialog,
    pageLoaded,
    refresh,
    loadMore,
    cancelCollection,
    toggleManage,
    toggleSelect,
    toggleSelectAll,
    batchDeleteCollections,
    cancelDialog,
    confirmDialog,
    swipeStart,
    swipeMove,
    swipeEnd,
    closeSwipe,
  }
}

export type CollectionsPage = ReturnType<typeof useCollections>
