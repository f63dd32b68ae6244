import { defineComponent, h, type Component } from 'vue'
import type { RouteRecord } from './platform/navigator'
import { busyWhile } from './platform/idle'
import EntryPage from './pages/login/identitySelection.vue'

/**
 * The shape of a loaded .vue module, shared by the real pages and the placeholder so that the
 * navigator can treat them alike.
 */
type PageModule = { default: Component }

// A route's page is the file named by its path (`/src/pages/buyer/home` is
// `pages/buyer/home.vue`); a page not built yet shows its title and an empty body.
// The entry page shows at every launch, so it comes with the start-up code instead of after it.
const ENTRY_PATH = '/src/pages/login/identitySelection'
const pageFiles = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/login/identitySelection.vue'])

function page(path: string, title: string, customBar: boolean): () => Promise<PageModule> {
  if (path === ENTRY_PATH) return () => Promise.resolve({ default: EntryPage })
  const file = pageFiles[`.${path.replace(/^\/src/, '')}.vue`]
  if (file) return file
  return async () => {
    const { default: PendingPage } = await import('./pages/PendingPage.vue')
    return { default: defineComponent({ name: 'PendingPage', render: () => h(PendingPage, { title, customBar }) }) }
  }
}

/**
 * Leaves out the three fields that route() fills in itself, so the compiler rejects an attempt to
 * override them through the flags.
 */
type Flags = Omit<RouteRecord, 'path' | 'title' | 'component'>

function route(path: string, title: string, flags: Flags = {}): RouteRecord {
  const load = page(path, title, flags.customBar === true)
  // A page's code on its way keeps the app from counting as idle (see platform/idle).
  return { path, title, ...flags, component: () => busyWhile(load()) }
}

/**
 * The app's 50 pages. The entry page comes first; every link uses these absolute paths.
 * The supplier's account pages and the image-processing page draw their own title bar
 * (`CustomNavbar`), so the page host draws none over it.
 */
export const routes: RouteRecord[] = [
  route('/src/pages/login/identitySelection', '身份选择', { entry: true, quit: true, customBar: true }),
  // The page draws its own bar, titled 用户服务协议, over its articles.
  route('/src/pages/login/mallAgreement', '商城协议', { customBar: true }),
  route('/src/pages/login/registerAndLogin', '注册/登录'),
  route('/src/pages/login/userVerify', '供应商认证'),
  route('/src/pages/login/authPending', '认证审核中'),
  route('/src/pages/login/userAgreement', '用户协议', { whiteBar: true }),
  route('/src/pages/login/privacyPolicy', '隐私政策', { whiteBar: true }),
  route('/src/pages/buyer/home', '首页', { noPageScroll: true, customBar: true }),
  route('/src/pages/buyer/BuyerMain', '', { noPageScroll: true, customBar: true }),
  route('/src/pages/buyer/ai', 'AI', { noPageScroll: true, customBar: true, noBounce: true }),
  route('/src/pages/buyer/cart', '购物车', { customBar: true }),
  route('/src/pages/buyer/profile', '我的', { noPageScroll: true, customBar: true }),
  route('/src/pages/supplier/publish', '发布商品', { noPullDown: true }),
  route('/src/pages/supplier/SupplierMain', '', { noPageScroll: true, customBar: true }),
  route('/src/pages/supplier/goods', '商品管理', { noPageScroll: true }),
  route('/src/pages/supplier/goods/appeal', '商品申诉'),
  route('/src/pages/supplier/orders', '订单管理', { noPageScroll: true }),
  route('/src/pages/supplier/profile', '我的'),
  route('/src/pages/supplier/profile/bindBankCard', '添加银行卡', { customBar: true }),
  route('/src/pages/supplier/profile/InvoiceManagement', '开票管理', { customBar: true }),
  route('/src/pages/supplier/profile/InvoiceUpload', '发票上传', { customBar: true }),
  route('/src/pages/buyer/productDtail/product', '商品详情', { noPullDown: true }),
  route('/src/pages/buyer/confirmOrder/confirmOrder', '确认订单'),
  route('/src/pages/buyer/confirmOrder/payment', '订单支付'),
  route('/src/pages/buyer/confirmOrder/paymentSuccess', '支付成功', { customBar: true }),
  route('/src/pages/buyer/address/selectAddress', '选择收货地址'),
  route('/src/pages/buyer/childPage/promoteCenter', '推广激励中心'),
  route('/src/pages/buyer/childPage/otherPage', '其他页面'),
  route('/src/pages/buyer/childPage/InvoiceMng', '发票管理'),
  route('/src/pages/buyer/childPage/inspection', '无忧验货'),
  route('/src/pages/buyer/childPage/fullManaged', '商品全托管'),
  route('/src/pages/buyer/childPage/sample', '寄样服务'),
  route('/src/pages/buyer/childPage/cacheManagement', '缓存管理'),
  route('/src/pages/buyer/childPage/settings', '设置', { customBar: true }),
  route('/src/pages/supplier/childPage/settings', '设置', { customBar: true }),
  route('/src/pages/supplier/publish/UploadAndProcessImage', '图片处理', { customBar: true }),
  route('/src/pages/supplier/orders/orderDetail', '订单详情'),
  route('/src/pages/supplier/orders/inspectionDetail', '验货详情'),
  route('/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail', '售后详情'),
  route('/src/pages/supplier/orders/orderLabel', '订单标签'),
  route('/src/pages/supplier/orders/orderDeposit', '订单保证金'),
  route('/src/pages/supplier/profile/WithdrawRecord', '提现记录', { customBar: true }),
  route('/src/pages/supplier/profile/MessageCenter', '站内消息', { customBar: true }),
  route('/src/pages/supplier/profile/HelpFeedback', '帮助与反馈'),
  route('/src/pages/supplier/childPage/warehouse', '仓库服务'),
  route('/src/pages/buyer/orders/orderList', '我的订单', { noPageScroll: true, customBar: true }),
  route('/src/pages/buyer/orders/orderDetail', '订单详情'),
  route('/src/pages/buyer/orders/afterSale/applyAfterSale', '申请退货退款'),
  route('/src/pages/buyer/orders/afterSale/afterSaleDetail', '售后详情'),
  route('/src/pages/buyer/collections/index', '我的收藏'),
]

/**
 * This is the same object as in the table, not a copy. The assertion holds only while some route
 * carries the entry flag; without one this would be undefined at run time with no complaint from
 * the compiler. If several had it, the first would win.
 */
export const ENTRY_ROUTE = routes.find((r) => r.entry)!
