// The supplier's "我的" tab: two sub-tabs, redrawn 100 ms after mounting and on
// each `refreshTabs:profile`, so the selected sub-view is built again (and reads
// the stored phone again). No service call.
import { nextTick, ref } from 'vue'
import { on } from '@/platform/events'
import { usePageTimers } from '@/platform/timers'
import { statusBarHeight as readStatusBarHeight } from '@/platform/layout'

export const SUB_TABS = ['卖家看板', '其他设置'] as const
export const REFRESH_EVENT = 'refreshTabs:profile'
export const REDRAW_DELAY = 100

export function useSupplierProfile() {
  const statusBarHeight = ref(0)
  /** 0 "卖家看板", 1 "其他设置", -1 none (only during a redraw). */
  const current = ref(0)

  function select(index: number): void {
    current.value = index
  }

  async function redraw(): Promise<void> {
    const kept = current.value
    current.value = -1
    await nextTick()
    current.value = kept
  }

  let stopListening: (() => void) | null = null
  const timers = usePageTimers()

  function mounted(): void {
    statusBarHeight.value = readStatusBarHeight()
    stopListening = on(REFRESH_EVENT, () => void redraw())
    timers.after(REDRAW_DELAY, () => void redraw())
  }

  function unmounted(): void {
    stopListening?.()
    stopListening = null
    timers.clear()
  }

  return { statusBarHeight, current, select, redraw, mounted, unmounted }
}
