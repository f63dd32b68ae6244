// The home page's state and operations: the search, category, filter, goods-list
// and delivery-province modules joined into what the page (and the
// purchase-search assistant) wires to its view. The operations here are the
// ones that span modules: each choice clears what it overrides and reloads.
import { nextTick } from 'vue'
import { useSearch } from './useSearch'
import { useCategory } from './useCategory'
import { useFilter } from './useFilter'
import { useGoodsList } from './useGoodsList'
import { useLocation } from './useLocation'

export interface HomePageOptions {
  /** Scrolls the tab strip to a tab (after a search, back to the first). */
  scrollTabsTo?: (index: number) => void
}

export function useHomePage(options: HomePageOptions = {}) {
  const search = useSearch()
  const category = useCategory()
  const filters = useFilter()
  const goods = useGoodsList()
  const location = useLocation()
  const { searchParams } = goods

  /** Page 1 again, priced for the current province; supersedes a load that is running. */
  const refreshGoodsList = (): Promise<void> => goods.refreshGoodsList(location.selectedProvince.value)
  const loadMoreGoods = (): Promise<void> => goods.loadMoreGoods(location.selectedProvince.value)

  function onSearch(): Promise<void> {
    const keyword = search.searchKeyword()
    searchParams.keyword = keyword
    // A search looks through the whole catalogue; an empty one keeps category and filter.
    if (keyword) {
      category.resetCategory()
      filters.clearFilter()
      goods.resetSearchParams(['keyword', 'sort_by', 'sort_order'])
    }
    const loading = refreshGoodsList()
    void nextTick(() => options.scrollTabsTo?.(0))
    return loading
  }

  /** A category choice starts from no search text and no filter. */
  function clearForCategory(): void {
    search.clearSearch()
    filters.clearFilter()
    goods.updateSearchParams({ keyword: '', min_stock: null, condition_id: null })
  }

  function showCategory(categoryId: number | null): Promise<void> {
    searchParams.category_id = categoryId
    return refreshGoodsList()
  }

  function onTabChange(index: number): Promise<void> {
    clearForCategory()
    const choice = category.selectTab(index)
    return choice.kind === 'category' ? showCategory(choice.categoryId) : Promise.resolve()
  }

  function onSubTabChange(index: number): Promise<void> {
    clearForCategory()
    return showCategory(category.selectSubTab(index))
  }

  /** Closing the pop-up without a choice shows the first-level category as a whole. */
  function closeSubCategoryPopup(): Promise<void> {
    clearForCategory()
    return showCategory(category.closePopup())
  }

  function applyFilter(): Promise<void> {
    goods.updateSearchParams(filters.filterParams())
    filters.showFilter.value = false
    return refreshGoodsList()
  }

  function resetFilter(): Promise<void> {
    filters.clearFilter()
    goods.updateSearchParams({ min_stock: null, condition_id: null, province: '' })
    return refreshGoodsList()
  }

  function onSortChange(value: string): Promise<void> {
    goods.updateSearchParams(filters.chooseSort(value))
    return refreshGoodsList()
  }

  /** Conditions, and page 1 priced for the province; neither read waits for the other. */
  async function initHome(): Promise<void> {
    const conditions = filters.loadConditions()
    await location.fetchUserDefaultAddress()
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
    await Promise.all([category.loadCategories(), initHome()])
    ready = true
  }

  /** Shown again: take over a province another page chose. */
  function pageShown(): void {
    if (!ready) return
    if (location.takeStoredProvince()) void refreshGoodsList()
  }

  function pageUnloaded(): void {
    started = false
    ready = false
  }

  return {
    searchValue: search.searchValue,
    onSearch,
    tabs: category.tabs,
    currentTab: category.currentTab,
    onTabChange,
    showSubCategoryPopup: category.showSubCategoryPopup,
    subTabs: category.subTabs,
    currentSubTab: category.currentSubTab,
    onSubTabChange,
    closeSubCategoryPopup,
    setTabs: category.setTabs,
    sortOptions: filters.sortOptions,
    sortValue: filters.sortValue,
    onSortChange,
    showFilter: filters.showFilter,
    filter: filters.filter,
    resetFilter,
    applyFilter,
    conditionOptions: filters.conditionOptions,
    stockOptions: filters.stockOptions,
    hasActiveFilter: filters.hasActiveFilter,
    goodsList: goods.goodsList,
    loading: goods.loading,
    refreshing: goods.refreshing,
    finished: goods.finished,
    listStatus: goods.listStatus,
    total: goods.total,
    statusText: goods.statusText,
    loadMoreGoods,
    refreshGoodsList,
    searchParams,
    updateSearchParams: goods.updateSearchParams,
    resetSearchParams: goods.resetSearchParams,
    selectedProvince: location.selectedProvince,
    fetchUserDefaultAddress: location.fetchUserDefaultAddress,
    getLocationAndSetProvince: location.getLocationAndSetProvince,
    setSelectedProvince: location.setSelectedProvince,
    initHome,
    firstLoad,
    pageShown,
    pageUnloaded,
  }
}

export type HomePage = ReturnType<typeof useHomePage>
