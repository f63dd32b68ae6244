// A main screen: which of its four tab views shows, and the events that tell the
// app about it. The buyer's and the supplier's differ only in their keys and names.
import { computed, nextTick, ref, type Ref } from 'vue'
import { emit, off, on } from '@/platform/events'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'

/** Delay between the render that follows a tab change and its `refreshTabs:` event. */
export const REFRESH_DELAY = 50

export interface MainScreenNames<K extends string> {
  keys: readonly K[]
  /** Sent at once on a tab change and whenever the screen is shown. */
  showEvent: (key: K) => string
  /** Sent 50 ms after the render that follows a tab change. */
  refreshEvent: (key: K) => string
}

export function createMainScreen<K extends string>(names: MainScreenNames<K>) {
  const { keys } = names
  const isTabKey = (value: unknown): value is K => typeof value === 'string' && (keys as readonly string[]).includes(value)

  /** The tab a query opens: `page` as a key, then `tab` as an index from its leading digits, which wins; else none. */
  function tabFromQuery(query: PageQuery): K | undefined {
    let key: K | undefined
    if (isTabKey(query.page)) key = query.page
    const digits = typeof query.tab === 'string' ? /^\d+/.exec(query.tab) : null
    if (digits) {
      const index = Number(digits[0])
      if (index < keys.length) key = keys[index]
    }
    return key
  }

  function use() {
    const timers = usePageTimers()
    const currentKey = ref(keys[0]!) as Ref<K>
    const tabbarVisible = ref(true)
    const currentIndex = computed(() => Math.max(0, keys.indexOf(currentKey.value)))

    function load(query: PageQuery): void {
      const key = tabFromQuery(query)
      if (key) currentKey.value = key
    }

    /** The screen came to the front (the first time included). */
    function show(): void {
      emit(names.showEvent(currentKey.value))
    }

    /** A tab bar's `change`, with the tapped index. */
    function changeTab(index: number): void {
      const key = keys[index]
      if (!key || key === currentKey.value) return
      currentKey.value = key
      emit(names.showEvent(key))
      // Not cancelled: quick changes each send their own refresh, in order.
      void nextTick(() => {
        timers.after(REFRESH_DELAY, () => emit(names.refreshEvent(key)))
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

    return { keys, currentKey, currentIndex, tabbarVisible, load, show, changeTab, listen, stopListening }
  }

  return { tabFromQuery, use }
}

export type MainScreenState = ReturnType<ReturnType<typeof createMainScreen<string>>['use']>
