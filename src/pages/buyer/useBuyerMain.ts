// The buyer's main screen: home, cart, orders and profile.
import { BUYER_TABS } from '@/components/tabs'
import { createMainScreen } from '@/pages/mainScreen/useMainScreen'

export { REFRESH_DELAY } from '@/pages/mainScreen/useMainScreen'

export type BuyerTabKey = 'home' | 'cart' | 'orders' | 'profile'

/**
 * The order of BUYER_TABS gives each tab its index, so reordering it changes which tab a query
 * such as tab=2, now orders, will open.
 */
const screen = createMainScreen<BuyerTabKey>({
  keys: BUYER_TABS.map((tab) => tab.key as BuyerTabKey),
  showEvent: (key) => `buyerPage:${key}:show`,
  refreshEvent: (key) => `refreshTabs:buyer:${key}`,
})

export const tabFromQuery = screen.tabFromQuery
export const useBuyerMain = screen.use
