// The supplier's main screen: which of its four tab views shows, and the
// events that tell the app about it.
import { computed, nextTick, ref } from 'vue'
import { emit, off, on } from '@/platform/events'
import type { PageQuery } from '@/platform/page'
import { SUPPLIER_TABS } from '@/components/tabs'

export type SupplierTabKey = 'publish' | 'goods' | 'orders' | 'profile'

/** Delay between the render that follows a tab change and `refreshTabs:<key>`. */
export const REFRESH_DELAY = 50

const KEYS = SUPPLIER_TABS.map((tab) => tab.key as SupplierTabKey)

function isTabKey(value: unknown): value is SupplierTabKey {
  return typeof value === 'string' && (KEYS as string[]).includes(value)
}

/** The tab a query opens: `page` as a key, then `tab` as an index from its leading digits, which wins. */
export function tabFromQuery(query: PageQuery): SupplierTabKey | undefined {
  let key: SupplierTabKey | undefined
  if (isTabKey(query.page)) key = query.page
  const digits = typeof query.tab === 'string' ? /^\d+/.exec(query.tab) : null
  if (digits) {
    const index = Number(digits[0])
    if (index < KEYS.length) key = KEYS[index]
  }
  return key
}

export function useSupplierMain() {
  const currentKey = ref<SupplierTabKey>('publish')
  const tabbarVisible = ref(true)
  const currentIndex = computed(() => Math.max(0, KEYS.indexOf(currentKey.value)))

  function load(query: PageQuery): void {
    const key = tabFromQuery(query)
    if (key) currentKey.value = key
  }

  /** The screen came to the front (the first time included). */
  function show(): void {
    emit(`supplierPage:${currentKey.value}:show`)
  }

  /** A tab bar's `change`, with the tapped index. */
  function changeTab(index: number): void {
    const key = KEYS[index]
    if (!key || key === currentKey.value) return
    currentKey.value = key
    emit(`supplierPage:${key}:show`)
    // Not cancelled: quick changes each send their own refresh, in order.
    void nextTick(() => {
      setTimeout(() => emit(`refreshTabs:${key}`), REFRESH_DELAY)
    })
  }

  const hideTabbar = () => (tabbarVisible.value = false)
  const showTabbar = () => (tabbarVisible.value = true)

  function listen(): void {
    on('hideTabbar', hideTabbar)
    on('showTabbar', showTabbar)
  }

  /** Removes every listener of both events, not only this screen's own. */
  function stopListening(): void {
    off('hideTabbar')
    off('showTabbar')
  }

  return { keys: KEYS, currentKey, currentIndex, tabbarVisible, load, show, changeTab, listen, stopListening }
}
