// The supplier's goods tab: the own products on and off the shelf, searched by
// name or article number, shelf changes after a confirmation, the detail pop-up
// and the way to the publishing page for editing.
import { computed, reactive, ref } from 'vue'
import { delistProduct, listSupplierProducts, publishProduct } from '@/api/products'
import { usePagedList } from '@/composables/usePagedList'
import { navigateTo } from '@/platform/navigator'
import { recordChanged } from '@/platform/records'
import { usePageTimers } from '@/platform/timers'
import { APPEAL_PAGE } from './useProductAppeal'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import type { PagedResult } from '#shared/types/api.ts'
import type { SupplierProductRow } from '#shared/types/goodsRow.ts'

/**
 * Goes out as pageSize with the list request and is also handed to usePagedList, so both work with
 * the same page length.
 */
export const PAGE_SIZE = 10

/**
 * 'suggest' and 'fail' arise only from the service's status codes; a shelf change can ask just for
 * 'on' or 'off'.
 */
export type ShelfCode = 'on' | 'suggest' | 'off' | 'fail'

/** The card's own fields, laid over the service's row (which the pop-up reads unchanged). */
export interface GoodsRow extends Omit<SupplierProductRow, 'status'> {
  name: string
  price: number | null
  sn: string
  stock: number
  image: string
  status: ShelfCode
}

export const GOODS_TABS = [
  { text: '出售中', key: 'on', status: 1 },
  { text: '已下架', key: 'off', status: 3 },
] as const

export type GoodsLoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error'

/**
 * A code outside 1 to 4 has no entry here, and shelfCode then falls back to 'off'.
 */
const STATUS_CODES: Record<number, ShelfCode> = { 1: 'on', 2: 'suggest', 3: 'off', 4: 'fail' }

/**
 * Number() lets 1 and "1" both read as 'on'. null becomes 0 and undefined becomes NaN; neither has
 * an entry, so both read as 'off'.
 */
export function shelfCode(status: unknown): ShelfCode {
  return STATUS_CODES[Number(status)] ?? 'off'
}

/** The decimal number a price text starts with ("12.5元" → 12.5), or null. */
export function leadingPrice(value: unknown): number | null {
  // NaN and the infinities become null, which priceText prints as "0.00" instead of "NaN" or
  // "Infinity".
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  // Anchored at the first character and without trimming: "12." gives 12 and ".5" gives 0.5, while
  // "¥12" and " 12" give null. A thousands comma ends the number, so "1,200" gives 1.
  const match = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value)
  return match ? Number(match[0]) : null
}

/**
 * The service's row is spread first, so the numeric status is replaced by the shelf code while
 * product_name, product_price and the rest stay on the object. Spreading it last would put the
 * number back.
 */
export function toGoodsRow(row: SupplierProductRow): GoodsRow {
  const images = Array.isArray(row.img_list) ? row.img_list : []
  return {
    ...row,
    name: row.product_name,
    price: leadingPrice(row.product_price),
    sn: row.product_sn,
    stock: row.product_stock,
    image: row.thumb_img || images[0] || '',
    status: shelfCode(row.status),
  }
}

/** The card's price: two decimals, "0.00" when the row's price is not a number. */
export function priceText(row: Pick<GoodsRow, 'price'>): string {
  return row.price === null ? '0.00' : row.price.toFixed(2)
}

/**
 * Marks a reply whose code is not 200, so that onError can tell its ready-made text from other
 * errors.
 */
class RefusedList extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

interface PendingShelfChange {
  row: GoodsRow
  target: 'on' | 'off'
  actionText: '上架' | '下架'
  name: string
}

export function useGoodsList() {
  const timers = usePageTimers()
  const tabIndex = ref(0)
  const searchText = ref('')
  // Set by onError and cleared by refresh() alone. While it is true, loadMore() does nothing.
  const failed = ref(false)
  const pulling = ref(false)

  const list = usePagedList<GoodsRow>({
    pageSizeKey: 'pageSize',
    pageSize: PAGE_SIZE,
    fetch: async ({ page, cursor }): Promise<PagedResult<GoodsRow> | null> => {
      // Tab and text are read when the request is built, which is why selectTab and clearSearch
      // write their value before calling refresh(). A text of spaces trims to '' and leaves
      // searchParam out.
      const search = searchText.value.trim()
      const reply = await listSupplierProducts({
        page,
        pageSize: PAGE_SIZE,
        status: GOODS_TABS[tabIndex.value]!.status,
        ...(search ? { searchParam: search } : {}),
        ...(cursor ? { cursor } : {}),
      })
      // Throwing sends a refusal down the same path as a broken request: onError sets the flag and
      // shows the toast.
      if (reply.code !== 200) throw new RefusedList(failureText(reply, '加载失败'))
      const result = reply.data
      // A reply without rows ends the list.
      if (!result || !Array.isArray(result.data)) return { data: [], total: 0, current_page: page, last_page: page }
      // Only the rows are converted; the total and page numbers pass through as the service gave
      // them.
      return { ...result, data: result.data.map(toGoodsRow) }
    },
    onError: (err) => {
      console.error('获取商品列表失败:', err)
      failed.value = true
      // A plain Error carries message, not msg, so its technical text goes to the console and the
      // toast reads 加载失败.
      const msg = err instanceof RefusedList ? err.msg : typeof (err as { msg?: unknown })?.msg === 'string' ? (err as { msg: string }).msg : ''
      showToast({ title: msg || '加载失败', icon: 'none' })
    },
  })
  const rows = list.items

  // The order of the checks matters: a running load hides an earlier failure, and a failure hides
  // 'nomore', so a list that broke off is not shown as complete.
  const loadStatus = computed<GoodsLoadStatus>(() => {
    if (list.loading.value) return 'loading'
    if (failed.value) return 'error'
    return list.finished.value ? 'nomore' : 'loadmore'
  })

  /** Page 1 again; the list empties at once. A running load is superseded. */
  function refresh(): Promise<void> {
    // Left standing, the flag would turn a successful reload back into 'error' and keep loadMore()
    // blocked.
    failed.value = false
    rows.value = []
    return list.refresh()
  }

  /** The next page, only while more may come (an error waits for a refresh). */
  function loadMore(): Promise<void> {
    if (loadStatus.value !== 'loadmore') return Promise.resolve()
    return list.loadMore()
  }

  function selectTab(index: number): Promise<void> {
    tabIndex.value = index
    return refresh()
  }

  function search(): Promise<void> {
    return refresh()
  }

  function clearSearch(): Promise<void> {
    searchText.value = ''
    return refresh()
  }

  // The wait is a parameter so that a caller can replace the page timer.
  async function pullDown(wait: (ms: number) => Promise<unknown> = (ms) => timers.wait(ms)): Promise<void> {
    pulling.value = true
    try {
      await refresh()
      // Keeps the pull indicator for another 500 ms after the reload has ended.
      await wait(500)
    } finally {
      pulling.value = false
    }
  }

  // The detail pop-up.
  const popup = reactive<{ show: boolean; product: GoodsRow | null }>({ show: false, product: null })
  function view(row: GoodsRow): void {
    popup.product = row
    popup.show = true
  }
  function closePopup(): void {
    popup.show = false
    popup.product = null
  }

  function edit(row: GoodsRow): Promise<void> {
    return navigateTo(`/src/pages/supplier/publish?id=${encodeURIComponent(String(row.id))}`)
  }

  // Shelf changes.
  const dialog = reactive<{ show: boolean; pending: PendingShelfChange | null }>({ show: false, pending: null })
  const dialogTitle = computed(() => (dialog.pending ? `确认${dialog.pending.actionText}` : ''))
  const dialogContent = computed(() =>
    dialog.pending ? `确定要${dialog.pending.actionText}商品【${dialog.pending.name}】吗？` : '',
  )
  // A plain variable, since nothing drawn depends on it. It stops a second confirmation while the
  // first request is still running.
  let changing = false

  function askShelfChange(row: GoodsRow, target: 'on' | 'off'): void {
    dialog.pending = { row, target, actionText: target === 'on' ? '上架' : '下架', name: row.name }
    dialog.show = true
  }

  function cancelShelfChange(): void {
    dialog.show = false
    dialog.pending = null
  }

  /** Counts only a reply with code 200; otherwise the dialog stays for another try. */
  async function confirmShelfChange(): Promise<void> {
    // Held locally, so the request, the toasts and the record id keep to this question even if
    // cancelShelfChange clears the dialog while the reply is awaited.
    const pending = dialog.pending
    if (!pending || changing) return
    changing = true
    const fallback = `${pending.actionText}失败，请重试`
    try {
      const reply = pending.target === 'on' ? await publishProduct(pending.row.id) : await delistProduct(pending.row.id)
      if (reply.code !== 200) {
        showToast({ title: failureText(reply, fallback), icon: 'none' })
        // The finally block still runs after this return and frees the next try.
        return
      }
      showToast({ title: `商品已${pending.actionText}`, icon: 'success' })
      recordChanged('product', pending.row.id)
      dialog.show = false
      dialog.pending = null
      // Not awaited, so the guard is released without waiting for the reload. The reload is needed
      // because the product may now belong to the other tab.
      void refresh()
    } catch (err) {
      console.error('上下架失败:', err)
      const msg = (err as { msg?: unknown })?.msg
      showToast({ title: typeof msg === 'string' && msg ? msg : fallback, icon: 'none' })
    } finally {
      changing = false
    }
  }

  /** "申诉" on a refused product opens its appeal screen. */
  function appeal(row: GoodsRow): Promise<void> {
    return navigateTo(`${APPEAL_PAGE}?id=${encodeURIComponent(String(row.id))}`)
  }

  return {
    tabs: GOODS_TABS,
    tabIndex,
    searchText,
    rows,
    loadStatus,
    pulling,
    popup,
    dialog,
    dialogTitle,
    dialogContent,
    refresh,
    loadMore,
    selectTab,
    search,
    clearSearch,
    pullDown,
    view,
    closePopup,
    edit,
    askShelfChange,
    cancelShelfChange,
    confirmShelfChange,
    appeal,
  }
}
