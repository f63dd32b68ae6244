// The supplier's order detail: the record and what shows from it, its
// logistics, shipping and refusing to ship, the after-sale entry, the goods
// pop-up and the way on to editing the product after a refusal.
import { computed, reactive, ref } from 'vue'
import { getSupplierOrderDetail } from '@/api/fulfilment'
import { useLogistics } from '@/components/orders/OrderLogisticsView'
import { setClipboardData } from '@/platform/clipboard'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { PageQuery } from '@/platform/page'
import { useRecordChanges } from '@/platform/records'
import type { OrderGoodsLine, SupplierOrderDetailRecord } from '#shared/types/fulfilment.ts'
import type { ProductView } from '@/components/goodPop'
import { findProductId, orderFlags, productViewOfLine, type SupplierOrder } from './useSupplierOrderDetailCards'
import { useCannotShip, useShipping } from './useSupplierOrderDetailShipping'

export const GOODS_TAB_PAGE = '/src/pages/supplier/SupplierMain?page=goods'
export const PUBLISH_PAGE = '/src/pages/supplier/publish'
export const AFTER_SALE_PAGE = '/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail'
export const INSPECTION_PAGE = '/src/pages/supplier/orders/inspectionDetail'
export const WAREHOUSE_PAGE = '/src/pages/supplier/childPage/warehouse'

export type FetchResult = { success: true; data: SupplierOrderDetailRecord } | { success: false; message: string }

const enc = encodeURIComponent

/** Relaunches at the goods tab, after a toast when there is something to say. */
export function backToGoodsList(message?: string): void {
  if (message) showToast({ title: message, duration: 2000 })
  void reLaunch(GOODS_TAB_PAGE)
}

/** Opens the product of the order in the publishing page for editing. */
export async function navigateToGoodsEdit(order: SupplierOrder | null | undefined): Promise<void> {
  if (!order) return backToGoodsList('订单信息为空，返回商品列表')
  const id = findProductId(order)
  if (id === null) return backToGoodsList('暂未获取到商品信息，返回商品列表')
  let opening: Promise<void>
  try {
    opening = navigateTo(`${PUBLISH_PAGE}?id=${enc(String(id))}`)
  } catch {
    return backToGoodsList('页面跳转异常，返回商品列表')
  }
  try {
    await opening
  } catch {
    backToGoodsList('页面跳转失败，返回商品列表')
  }
}

export function useSupplierOrderDetail() {
  const order = ref<SupplierOrder>({})
  const loading = ref(true)
  /** The page was opened without an order number: nothing to show or do. */
  const missingKey = ref(false)
  // Until the page shows the order as the service now has it, a shipment just taken leaves
  // no shipping buttons: the page going back to the inspection detail must not offer them again.
  const flags = computed(() => {
    const f = orderFlags(order.value)
    if (!shipping.shipped.value || !f.canShip) return f
    return { ...f, canShip: false, showFooterButtons: f.isAfterSale }
  })
  const { logisticsData, logisticsLoading, fetchLogisticsData } = useLogistics()
  let latest = 0

  async function fetchOrderDetail(orderSn: string): Promise<FetchResult> {
    const mine = ++latest
    loading.value = true
    try {
      const res = await getSupplierOrderDetail(orderSn)
      if (mine !== latest) return { success: false, message: '' }
      if (res?.code !== 200 || !res.data) {
        showToast({ title: '获取订单详情失败' })
        return { success: false, message: '获取订单详情失败' }
      }
      order.value = res.data
      shipping.shipped.value = false
      return { success: true, data: res.data }
    } catch (err) {
      if (mine === latest) showToast({ title: '获取订单详情失败' })
      return { success: false, message: err instanceof Error ? err.message : '获取订单详情失败' }
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** The order again, and its legs when the new state shows them. */
  async function reload(): Promise<void> {
    const sn = order.value.order_sn
    if (!sn) return
    const r = await fetchOrderDetail(sn)
    if (r.success && orderFlags(r.data).showLogistics) void fetchLogisticsData(sn)
  }

  // An order change made on another page (this order's deposit paid, its after-sale
  // case reviewed) is read when the page is in front again. Like its refresh event,
  // the supplier's detail reads again for any order.
  const records = useRecordChanges(
    (change) => change.kind === 'order',
    () => void reload(),
  )
  const shipping = useShipping(order, reload, records.changed)
  const cannotShip = useCannotShip(order, reload, records.changed)

  async function load(query: PageQuery): Promise<void> {
    const sn = query.order_sn ?? ''
    if (!sn) {
      missingKey.value = true
      loading.value = false
      showToast({ title: '缺少订单编号' })
      return
    }
    shipping.shouldShowShipModal.value = query.showShip === 'true'
    shipping.fromInspectionPage.value = query.fromInspection === 'true'
    const r = await fetchOrderDetail(sn)
    if (!r.success) return
    if (shipping.shouldShowShipModal.value) shipping.checkAutoShowShipModal(r.data, true)
    if (orderFlags(r.data).showLogistics) void fetchLogisticsData(sn)
  }

  function show(): void {}
  function unload(): void {
    records.stop()
    shipping.dispose()
  }

  function handleRefund(): void {
    const o = order.value
    if (!o.order_sn) return showToast({ title: '订单信息不存在' })
    const id = o.after_sale_info?.id
    if (id === undefined || id === null || (id as unknown) === '') return showToast({ title: '售后信息不存在' })
    void navigateTo(`${AFTER_SALE_PAGE}?id=${enc(String(id))}`)
  }

  function handleNavigateToGoodsEdit(): void {
    if (!order.value.order_sn) return showToast({ title: '订单信息未加载完成' })
    void navigateToGoodsEdit(order.value)
  }

  function openInspection(orderSn: string): void {
    void navigateTo(`${INSPECTION_PAGE}?order_sn=${enc(orderSn)}`)
  }

  function openWarehouse(): void {
    void navigateTo(WAREHOUSE_PAGE)
  }

  async function copyText(text: string): Promise<void> {
    try {
      await setClipboardData(text)
      showToast({ title: '复制成功', icon: 'success' })
    } catch {
      showToast({ title: '复制失败' })
    }
  }

  const goods = reactive<{ show: boolean; product: ProductView }>({ show: false, product: {} })
  function openGoods(line: OrderGoodsLine): void {
    goods.product = productViewOfLine(line)
    goods.show = true
  }
  function closeGoods(): void {
    goods.show = false
  }

  return {
    order,
    loading,
    missingKey,
    flags,
    logisticsData,
    logisticsLoading,
    fetchOrderDetail,
    fetchLogisticsData,
    reload,
    load,
    show,
    unload,
    shipping,
    cannotShip,
    handleRefund,
    handleNavigateToGoodsEdit,
    openInspection,
    openWarehouse,
    copyText,
    goods,
    openGoods,
    closeGoods,
  }
}
