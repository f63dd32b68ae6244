// The order's after-sale button: the case's own page, when the record names one.
import type { Ref } from 'vue'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { SupplierOrder } from './useOrderDetail'

export const AFTER_SALE_PAGE = '/src/pages/supplier/orders/afterSale/supplierAfterSaleDetail'

export function useAfterSale(order: Ref<SupplierOrder>) {
  function handleRefund(): void {
    const o = order.value
    if (!o.order_sn) return showToast({ title: '订单信息不存在' })
    const id = o.after_sale_info?.id
    if (id === undefined || id === null || (id as unknown) === '') return showToast({ title: '售后信息不存在' })
    void navigateTo(`${AFTER_SALE_PAGE}?id=${encodeURIComponent(String(id))}`)
  }

  return { handleRefund }
}
