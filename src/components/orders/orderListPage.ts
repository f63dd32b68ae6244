// An order list's part in its page's life, hosted as a main screen's tab or
// opened as a page of its own: the first load when the page loads, a reload for
// every order or after-sale change heard from the first show until unmount (while
// the page is covered, once it shows again), the tab strip redrawn 100 ms after
// mounting and on the main screen's tab event.
import { onMounted, onUnmounted, ref } from 'vue'
import { on } from '@/platform/events'
import { statusBarHeight } from '@/platform/layout'
import { onPageLoad, onPageShow, usePageContext } from '@/platform/page'
import { useRecordChanges } from '@/platform/records'
import { usePageTimers } from '@/platform/timers'
import type { OrderListCore, OrderListRow } from './orderListCore'

export const TABS_REDRAW_DELAY = 100

export function useOrderListPage<T extends OrderListRow>(core: OrderListCore<T>, tabsEvent: string) {
  const topInset = ref(0)
  const stops: (() => void)[] = []
  let listening = false

  function listen(): void {
    listening = true
  }
  useRecordChanges(
    (change) => change.kind === 'order' || change.kind === 'afterSale',
    () => {
      if (listening) void core.refresh()
    },
  )

  onPageLoad((query) => void core.load(query))
  onPageShow(listen)
  // A tab view is built lazily: the main screen may already be showing when it
  // arrives, and that show is not repeated for it.
  const alreadyShown = usePageContext()?.visible === true

  const timers = usePageTimers()
  onMounted(() => {
    topInset.value = statusBarHeight()
    if (alreadyShown) listen()
    timers.after(TABS_REDRAW_DELAY, core.redrawTabs)
    stops.push(on(tabsEvent, core.redrawTabs))
  })
  onUnmounted(() => {
    stops.splice(0).forEach((stop) => stop())
  })

  return { topInset }
}
