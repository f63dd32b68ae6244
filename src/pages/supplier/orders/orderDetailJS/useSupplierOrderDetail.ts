// The supplier's order detail as its page uses it: the record and its flags, the
// logistics, shipping and refusing to ship, the after-sale entry and the way on to
// editing the product, joined over one record; and the page's own small actions
// (copying, the goods pop-up, the inspection and warehouse pages).
import { computed, reactive } from 'vue'
import { orderLineProductView } from '@/composables/orders/orderLineProductView'
import { setClipboardData } from '@/platform/clipboard'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { PageQuery } from '@/platform/page'
import { useRecordChanges } from '@/platform/records'
import type { OrderGoodsLine } from '#shared/types/fulfilment.ts'
import type { ProductView } from '@/components/goodPop'
import { useAfterSale } from './useAfterSale'
import { useCannotShip } from './useCannotShip'
import { useGoodsEdit } from './useGoodsEdit'
import { useLogistics } from './useLogistics'
import { orderFlags, useOrderDetail } from './useOrderDetail'
import { useShipping } from './useShipping'

export const INSPECTION_PAGE = '/src/pages/supplier/orders/inspectionDetail'
export const WAREHOUSE_PAGE = '/src/pages/supplier/childPage/warehouse'

export function useSupplierOrderDetail() {
  const detail = useOrderDetail({ onRecord: () => (shipping.shipped.value = false) })
  const { order, loading, missingKey, fetchOrderDetail } = detail
  // Until the page shows the order as the service now has it, a shipment just taken leaves
  // no shipping buttons: the page going back to the inspection detail must not offer them again.
  const flags = computed(() => {
    const f = detail.flags.value
    if (!shipping.shipped.value || !f.canShip) return f
    return { ...f, canShip: false, showFooterButtons: f.isAfterSale }
  })
  const { logisticsData, logisticsLoading, fetchLogisticsData } = useLogistics()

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
  const { handleRefund } = useAfterSale(order)
  const { handleNavigateToGoodsEdit } = useGoodsEdit(order)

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

  function openInspection(orderSn: string): void {
    void navigateTo(`${INSPECTION_PAGE}?order_sn=${encodeURIComponent(orderSn)}`)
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
    goods.product = orderLineProductView(line)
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
