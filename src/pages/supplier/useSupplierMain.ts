// The supplier's main screen: publish, goods, orders and profile.
import { SUPPLIER_TABS } from '@/components/tabs'
import { createMainScreen } from '@/pages/mainScreen/useMainScreen'

export { REFRESH_DELAY } from '@/pages/mainScreen/useMainScreen'

export type SupplierTabKey = 'publish' | 'goods' | 'orders' | 'profile'

/**
 * The cast on each key is not checked at run time, so SUPPLIER_TABS and SupplierTabKey have to
 * change together. For orders the events are supplierPage:orders:show and refreshTabs:orders.
 */
const screen = createMainScreen<SupplierTabKey>({
  keys: SUPPLIER_TABS.map((tab) => tab.key as SupplierTabKey),
  showEvent: (key) => `supplierPage:${key}:show`,
  refreshEvent: (key) => `refreshTabs:${key}`,
})

export const tabFromQuery = screen.tabFromQuery
export const useSupplierMain = screen.use
