// Centring the tapped category tab in the home page's tab strip.
import type { Ref } from 'vue'
import { usePageTimers, type TimerHandle } from '@/platform/timers'

export const TAB_SCROLL_DELAY = 150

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

/** Scrolls `strip` to centre its `itemSelector` item at an index, once it has laid out its new state. */
export function useTabScroll(strip: Ref<HTMLElement | null>, itemSelector: string) {
  const timers = usePageTimers()
  let timer: TimerHandle | undefined

  function scrollToActiveTab(index: number): void {
    timers.cancel(timer)
    timer = timers.after(TAB_SCROLL_DELAY, () => {
      const el = strip.value
      if (!el) return
      const widths = [...el.querySelectorAll<HTMLElement>(itemSelector)].map((item) => item.getBoundingClientRect().width)
      const left = tabScrollOffset(widths, index, el.getBoundingClientRect().width)
      if (left !== undefined) el.scrollTo({ left, behavior: 'smooth' })
    })
  }

  return { scrollToActiveTab }
}
