// The home page's stock and condition filter (the record FilterPopup edits)
// and the sort, with the part of the list's query each of them decides.
import { computed, ref } from 'vue'
import { getOptions } from '@/api/catalog'
import { emptyFilter, type FilterRecord, type StockOption } from '@/components/FilterPopup.vue'
import { SORT_OPTION, type CatalogOption, type SortBy, type SortOrder } from '#shared/types/catalog.ts'

export const STOCK_OPTIONS: readonly StockOption[] = [
  { label: '大于50', value: 50 },
  { label: '大于100', value: 100 },
  { label: '大于300', value: 300 },
  { label: '大于500', value: 500 },
  { label: '大于1000', value: 1000 },
  { label: '大于5000', value: 5000 },
  { label: '大于10000', value: 10000 },
]

export interface FilterParams {
  min_stock: number | null
  condition_id: number | null
  province: string
}

export interface SortParams {
  sort_by: SortBy
  sort_order: SortOrder
}

export function useFilter() {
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

  function clearFilter(): void {
    filter.value = emptyFilter()
  }

  /** The query the filter record stands for; a condition name the options do not hold sends none. */
  function filterParams(): FilterParams {
    const { stockMin, newLevel, region } = filter.value
    return {
      min_stock: stockMin === '' ? null : Number(stockMin),
      condition_id: newLevel ? (conditionOptions.value.find((c) => c.name === newLevel)?.id ?? null) : null,
      province: region || '',
    }
  }

  /** Remembers the sort value; one outside the table sorts as "综合排序". */
  function chooseSort(value: string): SortParams {
    sortValue.value = value
    const option = SORT_OPTION.find((o) => o.value === value)
    return { sort_by: option?.sort_by ?? 'comprehensive', sort_order: option?.sort_order ?? 'desc' }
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

  return {
    showFilter,
    filter,
    conditionOptions,
    stockOptions,
    sortOptions,
    sortValue,
    hasActiveFilter,
    clearFilter,
    filterParams,
    chooseSort,
    loadConditions,
  }
}

export type Filter = ReturnType<typeof useFilter>
