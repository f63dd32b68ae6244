// The tab lists of both main screens. A tab's key is also the main screen's
// `page` query value, so a relaunch can land on it.
import type { Identity } from '#shared/types/api.ts'

export interface TabItem {
  key: string
  text: string
  icon: string
  iconActive: string
}

const ICONS = '/static/images/common/'

export const BUYER_TABS: readonly TabItem[] = [
  { key: 'home', text: '首页', icon: `${ICONS}home.png`, iconActive: `${ICONS}home3.png` },
  { key: 'cart', text: '购物车', icon: `${ICONS}cart.png`, iconActive: `${ICONS}cart3.png` },
  { key: 'orders', text: '我的订单', icon: `${ICONS}order.png`, iconActive: `${ICONS}order3.png` },
  { key: 'profile', text: '我的', icon: `${ICONS}user.png`, iconActive: `${ICONS}user3.png` },
]

export const SUPPLIER_TABS: readonly TabItem[] = [
  { key: 'publish', text: '发布商品', icon: `${ICONS}add.png`, iconActive: `${ICONS}add1.png` },
  { key: 'goods', text: '商品管理', icon: `${ICONS}good.png`, iconActive: `${ICONS}good3.png` },
  { key: 'orders', text: '订单管理', icon: `${ICONS}order.png`, iconActive: `${ICONS}order3.png` },
  { key: 'profile', text: '我的', icon: `${ICONS}user.png`, iconActive: `${ICONS}user3.png` },
]

/** The main screen of each identity. */
export const mainPagePaths: Readonly<Record<Identity, string>> = {
  buyer: '/src/pages/buyer/BuyerMain',
  supplier: '/src/pages/supplier/SupplierMain',
}

/** The tabs an identity's bar shows; none for anything else. */
export function tabsFor(type: string): readonly TabItem[] {
  if (type === 'buyer') return BUYER_TABS
  if (type === 'supplier') return SUPPLIER_TABS
  return []
}

/** The relaunch address of a tab outside a main screen, e.g. ".../BuyerMain?page=cart". */
export function tabUrl(type: string, index: number): string | undefined {
  const main = Object.hasOwn(mainPagePaths, type) ? mainPagePaths[type as Identity] : undefined
  const tab = tabsFor(type)[index]
  return main && tab ? `${main}?page=${tab.key}` : undefined
}
