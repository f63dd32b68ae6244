// The catalogue's paged goods list: the product-list query without its paging,
// and pages of 15 priced for the province each load is asked for.
import { computed, reactive } from 'vue'
import { showToast } from '@/platform/ui'
import { listProducts } from '@/api/catalog'
import { usePagedList, type PageRequest } from '@/composables/usePagedList'
import { failureText } from '@/utils/request'
import { calculateProductsPrice, DEFAULT_PROVINCE } from '@/utils/priceCalculator'
import { readStoredProvince } from '@/utils/currentProvince'
import type { PricedSummary, ProductListQuery, SortBy, SortOrder } from '#shared/types/catalog.ts'
import type { PagedResult } from '#shared/types/api.ts'

export const PAGE_SIZE = 15

/** The product list's query without its paging. */
export interface SearchParams {
  keyword: string
  category_id: number | null
  min_stock: number | null
  condition_id: number | null
  province: string
  sort_by: SortBy
  sort_order: SortOrder
}

export function initialSearchParams(): SearchParams {
  return {
    keyword: '',
    category_id: null,
    min_stock: null,
    condition_id: null,
    province: '',
    sort_by: 'comprehensive',
    sort_order: 'desc',
  }
}

export function useGoodsList() {
  const searchParams = reactive<SearchParams>(initialSearchParams())
  const pageSize = PAGE_SIZE
  // The province the load being started prices for; read as the fetch starts.
  let pricingProvince = DEFAULT_PROVINCE

  async function fetchPage(paging: PageRequest): Promise<PagedResult<PricedSummary> | undefined> {
    const province = pricingProvince
    const reply = await listProducts({ ...searchParams, ...paging } as ProductListQuery)
    if (reply && reply.code !== 200) throw reply
    if (!reply?.data) return undefined
    const rows = Array.isArray(reply.data.data) ? reply.data.data : []
    return { ...reply.data, data: calculateProductsPrice(rows, province, readStoredProvince) }
  }

  const list = usePagedList<PricedSummary>({
    fetch: fetchPage,
    pageSizeKey: 'list_rows',
    pageSize,
    onError: (err) => {
      console.error('获取商品列表失败:', err)
      showToast({ title: failureText(err, '获取商品列表失败'), icon: 'none' })
    },
  })

  /**
   * Loads page 1 (refresh) or the next page, priced for `province`. A refresh
   * supersedes a load that is running; a further page waits for none and is
   * skipped once the last page is in.
   */
  function fetchGoodsList(refresh = false, province: string = DEFAULT_PROVINCE): Promise<void> {
    pricingProvince = province
    return refresh ? list.refresh() : list.loadMore()
  }

  const refreshGoodsList = (province: string = DEFAULT_PROVINCE): Promise<void> => fetchGoodsList(true, province)
  const loadMoreGoods = (province: string = DEFAULT_PROVINCE): Promise<void> => fetchGoodsList(false, province)

  function updateSearchParams(patch: Partial<SearchParams>): void {
    Object.assign(searchParams, patch)
  }

  /** Back to the initial query, keeping the current value of each named key. */
  function resetSearchParams(keep: ReadonlyArray<keyof SearchParams> = []): void {
    const initial = initialSearchParams()
    for (const key of Object.keys(initial) as Array<keyof SearchParams>) {
      if (!keep.includes(key)) (searchParams as Record<string, unknown>)[key] = initial[key]
    }
  }

  /** The last page shown (1 before the first). */
  const currentPage = computed(() => Math.max(1, list.currentPage.value))

  const statusText = computed(() => {
    if (list.loading.value) return '加载中...'
    if (list.finished.value && list.items.value.length > 0) return '没有更多了'
    if (list.items.value.length === 0) return '暂无商品'
    return ''
  })

  return {
    goodsList: list.items,
    loading: list.loading,
    refreshing: list.refreshing,
    finished: list.finished,
    listStatus: list.status,
    total: list.total,
    currentPage,
    pageSize,
    statusText,
    searchParams,
    fetchGoodsList,
    refreshGoodsList,
    loadMoreGoods,
    updateSearchParams,
    resetSearchParams,
  }
}

export type GoodsList = ReturnType<typeof useGoodsList>
