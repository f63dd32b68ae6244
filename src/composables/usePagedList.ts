// The one paging machine behind every endless list. A list names only how to
// fetch a page and the key its service reads the page size from. After page 1 each
// page is asked with the cursor the page before handed on, so the service goes on
// after the last row shown: rows removed or added meanwhile (an un-collected product,
// an order that moved on) never make the next page skip or repeat one.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { PagedResult } from '#shared/types/api.ts'

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * `page` (from 1), the page size under the list's own key and, after page 1, the cursor
 * the page before handed on: e.g. { page: 2, list_rows: 15, cursor: '4711' }.
 */
export type PageRequest = Record<string, number | string | undefined> & { page: number; cursor?: string }

export interface PagedListOptions<T> {
  /**
   * Fetches one page. Resolving with nothing (a reply without `data`) changes
   * nothing; rejecting puts the list in `error`.
   */
  fetch: (request: PageRequest) => Promise<PagedResult<T> | null | undefined>
  /** The query key of the page size: "list_rows", "page_size", ... */
  pageSizeKey: string
  pageSize: number
  /** Told of a failed load that was not superseded. */
  onError?: (err: unknown) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  total: Ref<number>
  /** The last page shown; 0 before the first. */
  currentPage: Ref<number>
  status: Ref<PagedListStatus>
  loading: Readonly<Ref<boolean>>
  /** The last page has been reached. */
  finished: Readonly<Ref<boolean>>
  /** The running load, if any, is a refresh (for a pull-down indicator). */
  refreshing: Readonly<Ref<boolean>>
  /** Loads page 1 and replaces the items; supersedes a running load, whose reply is then dropped. */
  refresh: () => Promise<void>
  /** Loads the next page; skipped while a load runs or once the last page is in. */
  loadMore: () => Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const currentPage = ref(0)
  const status = ref<PagedListStatus>('idle')
  const runningKind = ref<'refresh' | 'more' | null>(null)
  // Each load takes a ticket; only the holder of the latest one may apply its reply.
  let ticket = 0
  // Where the service said the next page starts; none before page 1 or from a service that sends none.
  let nextCursor: string | undefined

  async function load(kind: 'refresh' | 'more'): Promise<void> {
    const mine = ++ticket
    const page = kind === 'refresh' ? 1 : currentPage.value + 1
    const cursor = kind === 'refresh' ? undefined : nextCursor
    status.value = 'loading'
    runningKind.value = kind
    let result: PagedResult<T> | null | undefined
    try {
      // Called before any await, so the fetch reads the filters as they are now.
      const request: PageRequest = { page, [options.pageSizeKey]: options.pageSize }
      if (cursor !== undefined) request.cursor = cursor
      result = await options.fetch(request)
    } catch (err) {
      if (mine !== ticket) return
      status.value = 'error'
      runningKind.value = null
      options.onError?.(err)
      return
    }
    if (mine !== ticket) return
    runningKind.value = null
    if (!result) {
      status.value = 'idle'
      return
    }
    const rows = Array.isArray(result.data) ? result.data : []
    items.value = kind === 'refresh' ? rows : [...items.value, ...rows]
    currentPage.value = page
    nextCursor = typeof result.next_cursor === 'string' && result.next_cursor !== '' ? result.next_cursor : undefined
    total.value = Number(result.total) || 0
    status.value = Number(result.current_page) >= Number(result.last_page) ? 'done' : 'idle'
  }

  function refresh(): Promise<void> {
    return load('refresh')
  }

  function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return Promise.resolve()
    return load('more')
  }

  return {
    items,
    total,
    currentPage,
    status,
    loading: computed(() => status.value === 'loading'),
    finished: computed(() => status.value === 'done'),
    refreshing: computed(() => status.value === 'loading' && runningKind.value === 'refresh'),
    refresh,
    loadMore,
  }
}
