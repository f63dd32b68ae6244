// The home page's state and operations: search text, category tabs with their
// second-level pop-up, stock and condition filter, sort, the paged goods list
// priced for the delivery province, and how that province is chosen. The page
// (and the purchase-search assistant) only wires these to the view.
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { showToast } from '@/platform/ui'
import { getCategories, getOptions, listProducts } from '@/api/catalog'
import { getAddresses } from '@/api/addresses'
import { usePagedList, type PageRequest } from '@/composables/usePagedList'
import { emptyFilter, type FilterRecord, type StockOption } from '@/components/FilterPopup.vue'
import { failureText } from '@/utils/request'
import { calculateProductsPrice, DEFAULT_PROVINCE } from '@/utils/priceCalculator'
import { readStoredProvince, storedProvince, storeProvince } from '@/utils/currentProvince'
import { getProvinceFromLocation, getUserLocation } from '@/utils/location'
import {
  SORT_OPTION,
  type CatalogOption,
  type CategoryChild,
  type CategoryNode,
  type PricedSummary,
  type ProductListQuery,
  type SortBy,
  type SortOrder,
} from '@/types/catalog'
import type { PagedResult } from '@/types/api'

export const PAGE_SIZE = 15

export const STOCK_OPTIONS: readonly StockOption[] = [
  { label: '大于50', value: 50 },
  { label: '大于100', value: 100 },
  { label: '大于300', value: 300 },
  { label: '大于500', value: 500 },
  { label: '大于1000', value: 1000 },
  { label: '大于5000', value: 5000 },
  { label: '大于10000', value: 10000 },
]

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

function initialSearchParams(): SearchParams {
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

/** A first-level tab: "推荐" (no category) or a category of the catalogue. */
export interface HomeTab {
  id?: number
  name: string
  children?: CategoryChild[]
}

export interface SubTab {
  id: number | 'all'
  name: string
  thumbnail?: string
}

const RECOMMENDED: HomeTab = { name: '推荐' }

export interface HomePageOptions {
  /** Scrolls the tab strip to a tab (after a search, back to the first). */
  scrollTabsTo?: (index: number) => void
}

/**
 * Where the tab strip scrolls to centre tab `index`: the widths of the tabs
 * before it plus half its own, less half the strip, and never below 0.
 * Undefined for an index outside the tabs.
 */
export function tabScrollOffset(itemWidths: readonly number[], index: number, stripWidth: number): number | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= itemWidths.length) return undefined
  const before = itemWidths.slice(0, index).reduce((sum, w) => sum + w, 0)
  return Math.max(0, before + itemWidths[index]! / 2 - stripWidth / 2)
}

export function useHomePage(options: HomePageOptions = {}) {
  // ---- search ----
  const searchValue = ref('')

  // ---- category tabs ----
  const tabs = ref<HomeTab[]>([RECOMMENDED])
  const currentTab = ref(0)
  const currentSubTab = ref(0)
  const showSubCategoryPopup = ref(false)

  watch([currentTab, () => tabs.value.length], ([index, count]) => {
    if (count === 0 || index < 0 || index >= count) currentTab.value = 0
  })

  const subTabs = computed<SubTab[]>(() => {
    const children = tabs.value[currentTab.value]?.children
    return Array.isArray(children) && children.length > 0 ? [{ id: 'all', name: '全部' }, ...children] : []
  })

  /** The catalogue's categories behind "推荐". */
  function setTabs(categories: readonly CategoryNode[]): void {
    tabs.value = [RECOMMENDED, ...categories]
  }

  function resetCategory(): void {
    currentTab.value = 0
    currentSubTab.value = 0
    showSubCategoryPopup.value = false
  }

  // ---- filter and sort ----
  const showFilter = ref(false)
  const filter = ref<FilterRecord>(emptyFilter())
  const conditionOptions = ref<CatalogOption[]>([])
  const stockOptions = STOCK_OPTIONS
  const sortOptions = SORT_OPTION
  const sortValue = ref(SORT_OPTION[0]!.value)
  const hasActiveFilter = computed(() => {
    const { stockMin, newLevel, region } = filter.value
    return stockMin !== '' || newLevel !== '' || region !== ''
  })

  // ---- goods list ----
  const searchParams = reactive<SearchParams>(initialSearchParams())
  const selectedProvince = ref(DEFAULT_PROVINCE)

  async function fetchPage(paging: PageRequest): Promise<PagedResult<PricedSummary> | undefined> {
    const province = selectedProvince.value
    const reply = await listProducts({ ...searchParams, ...paging } as ProductListQuery)
    if (reply && reply.code !== 200) throw reply
    if (!reply?.data) return undefined
    const rows = Array.isArray(reply.data.data) ? reply.data.data : []
    return { ...reply.data, data: calculateProductsPrice(rows, province, readStoredProvince) }
  }

  const list = usePagedList<PricedSummary>({
    fetch: fetchPage,
    pageSizeKey: 'list_rows',
    pageSize: PAGE_SIZE,
    onError: (err) => {
      console.error('获取商品列表失败:', err)
      showToast({ title: failureText(err, '获取商品列表失败'), icon: 'none' })
    },
  })

  /** Page 1 again, priced for the current province; supersedes a load that is running. */
  const refreshGoodsList = (): Promise<void> => list.refresh()
  const loadMoreGoods = (): Promise<void> => list.loadMore()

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

  const statusText = computed(() => {
    if (list.loading.value) return '加载中...'
    if (list.finished.value && list.items.value.length > 0) return '没有更多了'
    if (list.items.value.length === 0) return '暂无商品'
    return ''
  })

  // ---- operations ----

  function onSearch(): Promise<void> {
    const keyword = searchValue.value.trim()
    searchParams.keyword = keyword
    // A search looks through the whole catalogue; an empty one keeps category and filter.
    if (keyword) {
      resetCategory()
      filter.value = emptyFilter()
      resetSearchParams(['keyword', 'sort_by', 'sort_order'])
    }
    const loading = refreshGoodsList()
    void nextTick(() => options.scrollTabsTo?.(0))
    return loading
  }

  /** A category choice starts from no search text and no filter. */
  function clearForCategory(): void {
    searchValue.value = ''
    filter.value = emptyFilter()
    updateSearchParams({ keyword: '', min_stock: null, condition_id: null })
  }

  function onTabChange(index: number): Promise<void> {
    clearForCategory()
    const tab = tabs.value[index]
    if (!tab) {
      currentTab.value = 0
      showSubCategoryPopup.value = false
      return Promise.resolve()
    }
    currentTab.value = index
    if (Array.isArray(tab.children) && tab.children.length > 0) {
      currentSubTab.value = 0
      showSubCategoryPopup.value = true
      return Promise.resolve()
    }
    showSubCategoryPopup.value = false
    searchParams.category_id = tab.id ?? null
    return refreshGoodsList()
  }

  function onSubTabChange(index: number): Promise<void> {
    clearForCategory()
    currentSubTab.value = index
    showSubCategoryPopup.value = false
    const parent = tabs.value[currentTab.value]
    const chosen = subTabs.value[index]
    searchParams.category_id = index === 0 ? (parent?.id ?? null) : typeof chosen?.id === 'number' ? chosen.id : null
    return refreshGoodsList()
  }

  /** Closing the pop-up without a choice shows the first-level category as a whole. */
  function closeSubCategoryPopup(): Promise<void> {
    clearForCategory()
    showSubCategoryPopup.value = false
    searchParams.category_id = tabs.value[currentTab.value]?.id ?? null
    return refreshGoodsList()
  }

  function applyFilter(): Promise<void> {
    const { stockMin, newLevel, region } = filter.value
    searchParams.min_stock = stockMin === '' ? null : Number(stockMin)
    searchParams.condition_id = newLevel ? (conditionOptions.value.find((c) => c.name === newLevel)?.id ?? null) : null
    searchParams.province = region || ''
    showFilter.value = false
    return refreshGoodsList()
  }

  function resetFilter(): Promise<void> {
    filter.value = emptyFilter()
    updateSearchParams({ min_stock: null, condition_id: null, province: '' })
    return refreshGoodsList()
  }

  function onSortChange(value: string): Promise<void> {
    sortValue.value = value
    const option = SORT_OPTION.find((o) => o.value === value)
    searchParams.sort_by = option?.sort_by ?? 'comprehensive'
    searchParams.sort_order = option?.sort_order ?? 'desc'
    return refreshGoodsList()
  }

  // ---- delivery province ----

  function setSelectedProvince(province: string): void {
    selectedProvince.value = province
    storeProvince(province)
  }

  /** Locates the device and takes its province; fails on to the caller after the toast. */
  async function getLocationAndSetProvince(): Promise<void> {
    try {
      const province = getProvinceFromLocation(await getUserLocation())
      setSelectedProvince(province)
      showToast({ title: `已定位到${province}`, icon: 'none', duration: 2000 })
    } catch (err) {
      showToast({ title: '请开启定位权限，以获取更准确的商品价格', icon: 'none', duration: 3000 })
      throw err
    }
  }

  /** The stored province; else the buyer's default (or first) address; else the device's position; else 浙江. */
  async function fetchUserDefaultAddress(): Promise<void> {
    const stored = storedProvince()
    if (stored) {
      selectedProvince.value = stored
      return
    }
    try {
      const reply = await getAddresses()
      const addresses = Array.isArray(reply?.data) ? reply.data : []
      if (addresses.length > 0) {
        const chosen = addresses.find((a) => a.is_default) ?? addresses[0]!
        setSelectedProvince(chosen.province)
        return
      }
      await getLocationAndSetProvince()
    } catch (err) {
      console.error('获取用户地址失败:', err)
      try {
        await getLocationAndSetProvince()
      } catch (again) {
        console.error('获取定位也失败，使用默认省份:', again)
        setSelectedProvince(DEFAULT_PROVINCE)
      }
    }
  }

  async function loadConditions(): Promise<void> {
    try {
      const reply = await getOptions()
      const conditions = reply?.data?.conditions
      conditionOptions.value = Array.isArray(conditions) ? conditions : []
    } catch (err) {
      console.error('获取筛选选项失败:', err)
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const reply = await getCategories()
      if (Array.isArray(reply?.data)) setTabs(reply.data)
    } catch (err) {
      console.error('获取类目失败:', err)
    }
  }

  /** Conditions, and page 1 priced for the province; neither read waits for the other. */
  async function initHome(): Promise<void> {
    const conditions = loadConditions()
    await fetchUserDefaultAddress()
    await refreshGoodsList()
    await conditions
  }

  // ---- page life ----
  // Embedded in the buyer's main screen the view may mount before or after the
  // screen's load: the first of the two runs the first load, once.
  let started = false
  let ready = false

  async function firstLoad(): Promise<void> {
    if (started) return
    started = true
    await Promise.all([loadCategories(), initHome()])
    ready = true
  }

  /** Shown again: take over a province another page chose. */
  function pageShown(): void {
    if (!ready) return
    const stored = storedProvince()
    if (stored && stored !== selectedProvince.value) {
      setSelectedProvince(stored)
      void refreshGoodsList()
    }
  }

  function pageUnloaded(): void {
    started = false
    ready = false
  }

  return {
    searchValue,
    onSearch,
    tabs,
    currentTab,
    onTabChange,
    showSubCategoryPopup,
    subTabs,
    currentSubTab,
    onSubTabChange,
    closeSubCategoryPopup,
    setTabs,
    sortOptions,
    sortValue,
    onSortChange,
    showFilter,
    filter,
    resetFilter,
    applyFilter,
    conditionOptions,
    stockOptions,
    hasActiveFilter,
    goodsList: list.items,
    loading: list.loading,
    refreshing: list.refreshing,
    finished: list.finished,
    listStatus: list.status,
    total: list.total,
    statusText,
    loadMoreGoods,
    refreshGoodsList,
    searchParams,
    updateSearchParams,
    resetSearchParams,
    selectedProvince,
    fetchUserDefaultAddress,
    getLocationAndSetProvince,
    setSelectedProvince,
    initHome,
    firstLoad,
    pageShown,
    pageUnloaded,
  }
}

export type HomePage = ReturnType<typeof useHomePage>

/** The delivery-province panel of the home page. */
export function useProvinceSelector(home: Pick<HomePage, 'setSelectedProvince' | 'refreshGoodsList' | 'getLocationAndSetProvince'>) {
  const showProvinceSelector = ref(false)

  function openProvinceSelector(): void {
    showProvinceSelector.value = true
  }

  function selectProvince(province: string): Promise<void> {
    home.setSelectedProvince(province)
    showProvinceSelector.value = false
    const loading = home.refreshGoodsList()
    showToast({ title: `已切换到${province}`, icon: 'none' })
    return loading
  }

  /** Locates again and re-prices; the panel stays open. */
  async function refreshLocation(): Promise<void> {
    try {
      await home.getLocationAndSetProvince()
      await home.refreshGoodsList()
    } catch (err) {
      console.error('刷新定位失败:', err)
    }
  }

  return { showProvinceSelector, openProvinceSelector, selectProvince, refreshLocation }
}
