// The first-level category tabs ("推荐" then the catalogue's categories) and
// the pop-up of a tab's second-level categories. Choosing only decides which
// category the list shows; the home page sends it.
import { computed, ref, watch } from 'vue'
import { getCategories } from '@/api/catalog'
import type { CategoryChild, CategoryNode } from '#shared/types/catalog.ts'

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

/** What a tab tap leads to: nothing to load, the pop-up of its children, or a category to show (null for all). */
export type TabChoice = { kind: 'none' } | { kind: 'popup' } | { kind: 'category'; categoryId: number | null }

const hasChildren = (tab: HomeTab | undefined): boolean => Array.isArray(tab?.children) && tab.children.length > 0

export function useCategory() {
  const tabs = ref<HomeTab[]>([RECOMMENDED])
  const currentTab = ref(0)
  const currentSubTab = ref(0)
  const showSubCategoryPopup = ref(false)

  watch([currentTab, () => tabs.value.length], ([index, count]) => {
    if (count === 0 || index < 0 || index >= count) currentTab.value = 0
  })

  const subTabs = computed<SubTab[]>(() => {
    const tab = tabs.value[currentTab.value]
    return hasChildren(tab) ? [{ id: 'all', name: '全部' }, ...tab!.children!] : []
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

  /** The current first-level category as a whole (null for "推荐"). */
  function currentCategoryId(): number | null {
    return tabs.value[currentTab.value]?.id ?? null
  }

  function selectTab(index: number): TabChoice {
    const tab = tabs.value[index]
    if (!tab) {
      currentTab.value = 0
      showSubCategoryPopup.value = false
      return { kind: 'none' }
    }
    currentTab.value = index
    if (hasChildren(tab)) {
      currentSubTab.value = 0
      showSubCategoryPopup.value = true
      return { kind: 'popup' }
    }
    showSubCategoryPopup.value = false
    return { kind: 'category', categoryId: tab.id ?? null }
  }

  /** Marks a sub-category and closes the pop-up; "全部" (index 0) stands for the first-level category. */
  function selectSubTab(index: number): number | null {
    currentSubTab.value = index
    showSubCategoryPopup.value = false
    if (index === 0) return currentCategoryId()
    const chosen = subTabs.value[index]
    return typeof chosen?.id === 'number' ? chosen.id : null
  }

  /** Closing the pop-up without a choice stands for the first-level category as a whole. */
  function closePopup(): number | null {
    showSubCategoryPopup.value = false
    return currentCategoryId()
  }

  async function loadCategories(): Promise<void> {
    try {
      const reply = await getCategories()
      if (Array.isArray(reply?.data)) setTabs(reply.data)
    } catch (err) {
      console.error('获取类目失败:', err)
    }
  }

  return {
    tabs,
    currentTab,
    currentSubTab,
    showSubCategoryPopup,
    subTabs,
    setTabs,
    resetCategory,
    selectTab,
    selectSubTab,
    closePopup,
    loadCategories,
  }
}

export type Category = ReturnType<typeof useCategory>
