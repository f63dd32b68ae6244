// What the buyer's and the supplier's order lists share: tabs that ask the service
// for their own states (one request a page, never a walk through the history),
// paging from the service 10 at a time after the cursor of the page before (latest
// request wins), the keyword search, the delete dialog and the page's life: first
// load on page load, the reload event from the first show on, the tab strip's redraw.
import { computed, reactive, ref, type Ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import type { OrderPageFilter } from '@/api/fulfilment'
import type { PagedResult, ResponseEnvelope } from '#shared/types/api.ts'
import { AFTER_SALE_FLAG } from '#shared/types/orderStatus.ts'

export const ORDER_PAGE_SIZE = 10

/** A tab of an order list: every order, the orders of some states, or those with an open after-sale case. */
export interface OrderListTab {
  text: string
  code: string
  /** The states the tab shows; none for "全部" and the after-sale tab. */
  statuses?: readonly number[]
  /** Shows the orders whose `after_sale_status` is 1. */
  afterSale?: true
}

/** The fields the list machine reads of a row; the rest is the card's. */
export interface OrderListRow {
  order_sn: string
  status: number
  after_sale_status: number
}

export type OrderListFooter = 'loadmore' | 'loading' | 'nomore'

export const ORDER_LIST_FOOTER_TEXT: Readonly<Record<OrderListFooter, string>> = Object.freeze({
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
})

/**
 * The first tab a page query opens: the tab whose code is `status`, else the first
 * tab with states that holds `status` read as a number, else the first tab.
 */
export function tabIndexFromQuery(tabs: readonly OrderListTab[], status: string | undefined): number {
  if (status === undefined) return 0
  const byCode = tabs.findIndex((t) => t.code === status)
  if (byCode >= 0) return byCode
  const text = status.trim()
  if (text === '' || !Number.isFinite(Number(text))) return 0
  const code = Number(text)
  const byState = tabs.findIndex((t) => t.statuses?.includes(code) === true)
  return byState >= 0 ? byState : 0
}

/** What a tab asks the service for: its states, or the orders with an open after-sale case; "全部" nothing. */
export function tabFilter(tab: OrderListTab | undefined): OrderPageFilter {
  if (tab?.afterSale) return { after_sale_status: AFTER_SALE_FLAG.OPEN }
  if (tab?.statuses) return { status: tab.statuses.join(',') }
  return {}
}

/** The orders a tab shows; an index naming no tab shows them all. */
export function ordersOfTab<T extends OrderListRow>(orders: readonly T[], tab: OrderListTab | undefined): T[] {
  if (!tab) return [...orders]
  if (tab.afterSale) return orders.filter((o) => o.after_sale_status === 1)
  if (!tab.statuses) return [...orders]
  const states = tab.statuses
  return orders.filter((o) => states.includes(o.status))
}

/** `status` as a number and `after_sale_status` as a number, 0 when absent. */
export function normaliseFlags<T extends { status?: unknown; after_sale_status?: unknown }>(row: T): T & { status: number; after_sale_status: number } {
  const flag = row.after_sale_status
  return {
    ...row,
    status: Number(row.status),
    after_sale_status: flag === undefined || flag === null ? 0 : Number(flag),
  }
}

class RefusedList extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

export interface OrderListCoreOptions<T extends OrderListRow> {
  tabs: readonly OrderListTab[]
  /** The page-size key the service reads ("page_size", "per_page"). */
  pageSizeKey: string
  /** One page of the list: the page number, the keyword, the tab's states and the cursor of the page before. */
  fetchPage: (page: number, keyword: string, filter: OrderPageFilter) => Promise<ResponseEnvelope<PagedResult<unknown> | null | undefined>>
  toRow: (raw: Record<string, unknown>) => T
  remove: (orderSn: string) => Promise<ResponseEnvelope<unknown>>
}

export function useOrderListCore<T extends OrderListRow>(options: OrderListCoreOptions<T>) {
  const { tabs } = options
  const tabIndex = ref(0)
  const keyword = ref('')
  /** Bumped to make the tab strip measure its underline again; loads nothing. */
  const tabsRedraw = ref(0)
  let firstLoadDone = false
  // The keyword and tab the listed pages were asked with. Page 1 takes the box's text and
  // the current tab; the pages after it keep them, so words typed without searching do
  // not splice another search's page 2 onto this one (and skip this one's page 2).
  let listedKeyword = ''
  let listedTab = 0

  const list = usePagedList<T>({
    pageSizeKey: options.pageSizeKey,
    pageSize: ORDER_PAGE_SIZE,
    fetch: async ({ page, cursor }) => {
      // Read before any await, so a later change of the box does not leak into this page.
      if (page === 1) {
        listedKeyword = keyword.value.trim()
        listedTab = tabIndex.value
      }
      const filter = tabFilter(tabs[listedTab])
      const reply = await options.fetchPage(page, listedKeyword, cursor ? { ...filter, cursor } : filter)
      if (reply.code !== 200) throw new RefusedList(failureText(reply, ''))
      const result = reply.data
      if (!result || !Array.isArray(result.data)) return { data: [], total: 0, current_page: page, last_page: page }
      return { ...result, data: result.data.map((raw) => options.toRow(raw as Record<string, unknown>)) }
    },
    onError: (err) => {
      if (err instanceof RefusedList) {
        if (err.msg) showToast({ title: err.msg, icon: 'none' })
        return
      }
      console.error('获取订单数据失败:', err)
    },
  })
  const orders = list.items as Ref<T[]>

  const shown = computed(() => ordersOfTab(orders.value, tabs[tabIndex.value]))
  const footer = computed<OrderListFooter>(() => {
    if (list.loading.value) return 'loading'
    return list.status.value === 'done' || list.status.value === 'error' ? 'nomore' : 'loadmore'
  })
  /** The last load failed or was refused: an empty list then says so instead of "暂无订单". */
  const loadFailed = computed(() => list.status.value === 'error')
  /** The pull-down indicator: on while a refresh runs. */
  const refreshing = list.refreshing

  // What the list showed before the refresh that emptied it, and for which tab. A refresh
  // of the same tab that fails puts it back: one reload that did not come through must not
  // tell a buyer with orders that there are none. (Another tab's rows are not this tab's:
  // after a failed switch the list stays empty and says so.) Refreshes that supersede each
  // other keep the rows of the first.
  let shownBeforeRefresh: { rows: T[]; tab: number } | null = null
  let listedTabShown = -1
  let refreshes = 0

  /** Page 1 again; the list empties at once and a running load is superseded. */
  async function refresh(): Promise<void> {
    const mine = ++refreshes
    const tab = tabIndex.value
    if (shownBeforeRefresh === null) shownBeforeRefresh = { rows: orders.value, tab: listedTabShown }
    orders.value = []
    await list.refresh()
    if (mine !== refreshes) return
    const before = shownBeforeRefresh
    shownBeforeRefresh = null
    if (list.status.value === 'error') {
      if (before.tab === tab) orders.value = before.rows
      return
    }
    listedTabShown = tab
  }

  /** The next page, only while more may come. */
  async function loadMore(): Promise<void> {
    if (footer.value !== 'loadmore' || list.currentPage.value === 0) return
    await list.loadMore()
  }

  /** Shows a tab: its first page from the service (once the list has had its first load). */
  function selectTab(index: number): Promise<void> {
    const changed = index !== tabIndex.value
    tabIndex.value = index
    if (!firstLoadDone || !changed) return Promise.resolve()
    return refresh()
  }

  function search(): Promise<void> {
    return refresh()
  }

  function clearSearch(): Promise<void> {
    keyword.value = ''
    return refresh()
  }

  /** Page load: the query's tab, then the first load, once in the page's life (a later one that changes the tab loads that tab). */
  function load(query: Record<string, string>): Promise<void> {
    const index = tabIndexFromQuery(tabs, query.status)
    if (firstLoadDone) return selectTab(index)
    tabIndex.value = index
    firstLoadDone = true
    return refresh()
  }

  function redrawTabs(): void {
    tabsRedraw.value += 1
  }

  // Deleting a cancelled or completed order.
  const deletion = reactive({ show: false, order: null as T | null, running: false }) as { show: boolean; order: T | null; running: boolean }

  function askDelete(order: T): void {
    deletion.order = order
    deletion.show = true
  }

  function cancelDelete(): void {
    if (deletion.running) return
    deletion.show = false
    deletion.order = null
  }

  /** Sends the delete; the dialog stays up while it runs and hides whatever the outcome. */
  async function confirmDelete(): Promise<void> {
    const order = deletion.order
    if (!order || deletion.running) return
    deletion.running = true
    let deleted = false
    try {
      const reply = await options.remove(order.order_sn)
      if (reply.code === 200) {
        showToast({ title: '订单已删除', icon: 'success' })
        deleted = true
      } else {
        showToast({ title: failureText(reply, '删除失败'), icon: 'none' })
      }
    } catch (err) {
      console.error('删除订单失败:', err)
      const msg = (err as { msg?: unknown } | null)?.msg
      showToast({ title: typeof msg === 'string' && msg ? msg : '删除失败，请重试', icon: 'none' })
    } finally {
      deletion.running = false
      deletion.show = false
      deletion.order = null
    }
    if (deleted) {
      // Gone for good, whatever the reload brings.
      orders.value = orders.value.filter((o) => o.order_sn !== order.order_sn)
      await refresh()
    }
  }

  return {
    tabs,
    tabIndex,
    keyword,
    tabsRedraw,
    orders,
    shown,
    footer,
    loadFailed,
    refreshing,
    deletion,
    load,
    refresh,
    loadMore,
    selectTab,
    search,
    clearSearch,
    redrawTabs,
    askDelete,
    cancelDelete,
    confirmDelete,
  }
}

export type OrderListCore<T extends OrderListRow> = ReturnType<typeof useOrderListCore<T>>
