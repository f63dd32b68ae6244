import type { Component } from 'vue'
import type { RouteRecord } from './platform/navigator'

type PageModule = { default: Component }

// A route's page is the file named by its path (`/src/pages/buyer/home` is
// `pages/buyer/home.vue`); a page not built yet shows its title and an empty body.
const pageFiles = import.meta.glob<PageModule>('./pages/**/*.vue')
const pending = () => import('./pages/PendingPage.vue')

function page(path: string): () => Promise<PageModule> {
  return pageFiles[`.${path.replace(/^\/src/, '')}.vue`] ?? pending
}

/** The app's 49 pages. The entry page comes first; every link uses these absolute paths. */
export const routes: RouteRecord[] = [
  { path: '/src/pages/login/identitySelection', title: '身份选择', entry: true, quit: true, customBar: true, component: page('/src/pages/login/identitySelection') },
  { path: '/src/pages/login/mallAgreement', title: '商城协议', component: page('/src/pages/login/mallAgreement') },
  { path: '/src/pages/login/registerAndLogin', title: '注册/登录', component: page('/src/pages/login/registerAndLogin') },
  { path: '/src/pages/login/userVerify', title: '供应商认证', component: page('/src/pages/login/userVerify') },
  { path: '/src/pages/login/authPending', title: '认证审核中', component: page('/src/pages/login/authPending') },
  { path: '/src/pages/login/userAgreement', title: '用户协议', whiteBar: true, component: page('/src/pages/login/userAgreement') },
  { path: '/src/pages/login/privacyPolicy', title: '隐私政策', whiteBar: true, component: page('/src/pages/login/privacyPolicy') },
  { path: '/src/pages/buyer/home', title: '首页', noPageScroll: true, customBar: true, component: page('/src/pages/buyer/home') },
  { path: '/src/pages/buyer/BuyerMain', title: '', noPageScroll: true, customBar: true, component: page('/src/pages/buyer/BuyerMain') },
  { path: '/src/pages/buyer/ai', title: 'AI', noPageScroll: true, customBar: true, noBounce: true, component: page('/src/pages/buyer/ai') },
  { path: '/src/pages/buyer/cart', title: '购物车', customBar: true, component: page('/src/pages/buyer/cart') },
  { path: '/src/pages/buyer/profile', title: '我的', noPageScroll: true, customBar: true, component: page('/src/pages/buyer/profile') },
  { path: '/src/pages/supplier/publish', title: '发布商品', noPullDown: true, component: page('/src/pages/supplier/publish') },
  { path: '/src/pages/supplier/SupplierMain', title: '', noPageScroll: true, customBar: true, component: page('/src/pages/supplier/SupplierMain') },
  { path: '/src/pages/supplier/goods', title: '商品管理', noPageScroll: true, component: page('/src/pages/supplier/goods') },
  { path: '/src/pages/supplier/orders', title: '订单管理', noPageScroll: true, component: page('/src/pages/supplier/orders') },
  { path: '/src/pages/supplier/profile', title: '我的', component: page('/src/pages/supplier/profile') },
  { path: '/src/pages/supplier/profile/bindBankCard', title: '添加银行卡', component: page('/src/pages/supplier/profile/bindBankCard') },
  { path: '/src/pages/supplier/profile/InvoiceManagement', title: '开票管理', component: page('/src/pages/supplier/profile/InvoiceManagement') },
  { path: '/src/pages/supplier/profile/InvoiceUpload', title: '发票上传', component: page('/src/pages/supplier/profile/InvoiceUpload') },
  { path: '/src/pages/buyer/productDtail/product', title: '商品详情', noPullDown: true, component: page('/src/pages/buyer/productDtail/product') },
  { path: '/src/pages/buyer/confirmOrder/confirmOrder', title: '确认订单', component: page('/src/pages/buyer/confirmOrder/confirmOrder') },
  { path: '/src/pages/buyer/confirmOrder/payment', title: '订单支付', component: page('/src/pages/buyer/confirmOrder/payment') },
  { path: '/src/pages/buyer/confirmOrder/paymentSuccess', title: '支付成功', customBar: true, component: page('/src/pages/buyer/confirmOrder/paymentSuccess') },
  { path: '/src/pages/buyer/address/selectAddress', title: '选择收货地址', component: page('/src/pages/buyer/address/selectAddress') },
  { path: '/src/pages/buyer/childPage/promoteCenter', title: '推广激励中心', component: page('/src/pages/buyer/childPage/promoteCenter') },
  { path: '/src/pages/buyer/childPage/otherPage', title: '其他页面', component: page('/src/pages/buyer/childPage/otherPage') },
  { path: '/src/pages/buyer/childPage/InvoiceMng', title: '发票管理', component: page('/src/pages/buyer/childPage/InvoiceMng') },
  { path: '/src/pages/buyer/childPage/inspection', title: '无忧验货', component: page('/src/pages/buyer/childPage/inspection') },
  { path: '/src/pages/buyer/childPage/fullManaged', title: '商品全托管', component: page('/src/pages/buyer/childPage/fullManaged') },
  { path: '/src/pages/buyer/childPage/sample', title: '寄样服务', component: page('/src/pages/buyer/childPage/sample') },
  { path: '/src/pages/buyer/childPage/cacheManagement', title: '缓存管理', component: page('/src/pages/buyer/childPage/cacheManagement') },
  { path: '/src/pages/buyer/childPage/settings', title: '设置', customBar: true, component: page('/src/pages/buyer/childPage/settings') },
  { path: '/src/pages/supplier/childPage/settings', title: '设置', customBar: true, component: page('/src/pages/supplier/childPage/settings') },
  { path: '/src/pages/supplier/publish/UploadAndProcessImage', title: '图片处理', component: page('/src/pages/supplier/publish/UploadAndProcessImage') },
  { path: '/src/pages/supplier/orders/orderDetail', title: '订单详情', component: page('/src/pages/supplier/orders/orderDetail') },
  { path: '/src/pages/supplier/orders/inspectionDetail', title: '验货详情', component: page('/src/pages/supplier/orders/inspectionDetail') },
  { path: '/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail', title: '售后详情', component: page('/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail') },
  { path: '/src/pages/supplier/orders/orderLabel', title: '订单标签', component: page('/src/pages/supplier/orders/orderLabel') },
  { path: '/src/pages/supplier/orders/orderDeposit', title: '订单保证金', component: page('/src/pages/supplier/orders/orderDeposit') },
  { path: '/src/pages/supplier/profile/WithdrawRecord', title: '提现记录', component: page('/src/pages/supplier/profile/WithdrawRecord') },
  { path: '/src/pages/supplier/profile/MessageCenter', title: '站内消息', component: page('/src/pages/supplier/profile/MessageCenter') },
  { path: '/src/pages/supplier/profile/HelpFeedback', title: '帮助与反馈', component: page('/src/pages/supplier/profile/HelpFeedback') },
  { path: '/src/pages/supplier/childPage/warehouse', title: '仓库服务', component: page('/src/pages/supplier/childPage/warehouse') },
  { path: '/src/pages/buyer/orders/orderList', title: '我的订单', noPageScroll: true, customBar: true, component: page('/src/pages/buyer/orders/orderList') },
  { path: '/src/pages/buyer/orders/orderDetail', title: '订单详情', component: page('/src/pages/buyer/orders/orderDetail') },
  { path: '/src/pages/buyer/orders/afterSale/applyAfterSale', title: '申请退货退款', component: page('/src/pages/buyer/orders/afterSale/applyAfterSale') },
  { path: '/src/pages/buyer/orders/afterSale/afterSaleDetail', title: '售后详情', component: page('/src/pages/buyer/orders/afterSale/afterSaleDetail') },
  { path: '/src/pages/buyer/collections/index', title: '我的收藏', component: page('/src/pages/buyer/collections/index') },
]

export const ENTRY_ROUTE = routes.find((r) => r.entry)!
