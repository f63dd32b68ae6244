// Declaring that an order cannot be shipped, from the supplier's order detail: the
// reason and remark, the refusal sent to the service, then the order read again and,
// for low stock, the reminder that leads on to editing the product.
import { ref, type Ref } from 'vue'
import { unableToShip } from '@/api/fulfilment'
import { recordChanged } from '@/platform/records'
import { showToast } from '@/platform/ui'
import { failureText, NETWORK_FAILURE_TEXT } from '@/utils/request'
import { CANNOT_SHIP_REASON, type CannotShipReason } from '#shared/types/fulfilment.ts'
import type { SupplierOrder } from './useOrderDetail'
import type { Announce, Reload } from './useShipping'

export interface CannotShipForm {
  reason: CannotShipReason
  remark?: string
}

export function useCannotShip(order: Ref<SupplierOrder>, reload: Reload, announce: Announce = recordChanged) {
  const showCannotShipModal = ref(false)
  const cannotShipSubmitting = ref(false)
  const showStockReminderModal = ref(false)

  function handleCannotShip(): void {
    if (!order.value.order_sn) return showToast({ title: '订单信息不存在' })
    showCannotShipModal.value = true
  }

  async function submitCannotShip(form: CannotShipForm): Promise<void> {
    const sn = order.value.order_sn
    if (!sn) return showToast({ title: '订单信息不存在' })
    if (cannotShipSubmitting.value) return
    cannotShipSubmitting.value = true
    try {
      const res = await unableToShip({ order_sn: sn, reason: form.reason, ...(form.remark ? { remark: form.remark } : {}) })
      if (res?.code !== 200) return showToast({ title: failureText(res, '提交失败') })
      showToast({ title: '操作成功', icon: 'success' })
      showCannotShipModal.value = false
      announce('order', sn)
      await reload()
      if (form.reason === CANNOT_SHIP_REASON.CANCEL_REASON_LOW_STOCK) showStockReminderModal.value = true
    } catch (err) {
      showToast({ title: failureText(err, NETWORK_FAILURE_TEXT) })
    } finally {
      cannotShipSubmitting.value = false
    }
  }

  return { showCannotShipModal, cannotShipSubmitting, showStockReminderModal, handleCannotShip, submitCannotShip }
}
