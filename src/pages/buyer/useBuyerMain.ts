// The buyer's main screen: which of its four tab views shows, and the events
// that tell the app about it.
import { computed, nextTick, ref } from 'vue'
import { emit, off, on } from '@/platform/events'
import type { PageQuery } from '@/platform/page'
import { BUYER_TABS } from '@/components/tabs'

export type BuyerTabKey = 'home' | 'cart' | 'orders' | 'profile'

/** Delay between the render that follows a tab change and `refreshTabs:buyer:<key>`. */
export const REFRESH_DELAY = 50

const KEYS = BUYER_TABS.map((tab) => tab.key as BuyerTabKey)

function isTabKey(value: unknown): value is BuyerTabKey {
  return typeof value === 'string' && (KEYS as string[]).includes(value)
}

/** The tab a query opens: `page` as a key, then `tab` as an index, which wins; else none. */
export function tabFromQuery(query: PageQuery): BuyerTabKey | undefined {
  let key: BuyerTabKey | undefined
  if (isTabKey(query.page)) key = query.page
  if (query.tab !== undefined) {
    const index = Number.parseInt(query.tab, 10)
    if (index >= 0 && index < KEYS.length) key = KEYS[index]
  }
  return key
}

export function useBuyerMain() {
  const currentKey = ref<BuyerTabKey>('home')
  const tabbarVisible = ref(true)
  const currentIndex = computed(() => KEYS.indexOf(currentKey.value))

  function load(query: PageQuery): void {
    const key = tabFromQuery(query)
    if (key) currentKey.value = key
  }

  function show(): void {
    emit(`buyerPage:${currentKey.value}:show`)
  }

  /** A tab bar's `change`. */
  function changeTab(index: number): void {
    const key = KEYS[index]
    if (!key || key === currentKey.value) return
    currentKey.value = key
    emit(`buyerPage:${key}:show`)
    void nextTick(() => {
      setTimeout(() => emit(`refreshTabs:buyer:${key}`), REFRESH_DELAY)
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
