// Shipping an order to the inspection warehouse from the supplier's order detail:
// the deposit first where one is owed, the courier form, the shipment and its
// progress. The service makes every move; the page re-reads the order afterwards.
import { ref, type Ref } from 'vue'
import { createSupplierShipping } from '@/api/fulfilment'
import { recordChanged, type RecordKind } from '@/platform/records'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { failureText, NETWORK_FAILURE_TEXT } from '@/utils/request'
import { DEPOSIT_STATUS, type ShipRequest } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { LogisticsFormResult } from '@/composables/orders/useLogisticsForm'
import type { SupplierOrder } from './useOrderDetail'

export const DEPOSIT_PAGE = '/src/pages/supplier/orders/orderDeposit'
export const LABEL_PAGE = '/src/pages/supplier/orders/orderLabel'

export type Reload = () => Promise<unknown>
/** Tells the other pages that a record changed (the page's own reading is `reload`). */
export type Announce = (kind: RecordKind, id?: string | number) => void

const enc = encodeURIComponent

/** A main order whose deposit is present and not paid must have it paid first. */
export function needsDeposit(order: SupplierOrder): boolean {
  return order.order_type === ORDER_TYPE.MAIN_ORDER && !!order.deposit_info && order.deposit_info.status !== DEPOSIT_STATUS.DEPOSIT_PAID
}

/** The courier form's result in the shipping request's names. */
export function shipRequestOf(result: LogisticsFormResult): Omit<ShipRequest, 'order_sn'> {
  const req: Omit<ShipRequest, 'order_sn'> = { courier_company: result.company_name }
  if (result.tracking_number !== undefined) req.tracking_number = result.tracking_number
  if (result.company_code !== undefined) req.courier_code = result.company_code
  return req
}

export const SHIP_PROGRESS_MS = 3000
const PROGRESS_STEP_MS = 100
const PROGRESS_STEPS = 30

export function useShipping(order: Ref<SupplierOrder>, reload: Reload, announce: Announce = recordChanged) {
  const showShipModal = ref(false)
  const shipLoading = ref(false)
  const shouldShowShipModal = ref(false)
  const fromInspectionPage = ref(false)
  const showDepositReminderModal = ref(false)
  /** The service has taken a shipment that the record on the page does not show yet. */
  const shipped = ref(false)
  const timers = usePageTimers()
  let ticker: TimerHandle | undefined

  function handleShip(): void {
    if (!order.value.order_sn) return showToast({ title: '订单信息不存在' })
    if (needsDeposit(order.value)) showDepositReminderModal.value = true
    else showShipModal.value = true
  }

  async function handleDepositPayment(): Promise<void> {
    const sn = order.value.order_sn
    if (!sn) return showToast({ title: '订单信息不存在' })
    try {
      await navigateTo(`${DEPOSIT_PAGE}?order_sn=${enc(sn)}`)
    } catch {
      showToast({ title: '页面跳转失败' })
    }
  }

  async function goToOrderLabel(): Promise<void> {
    const sn = order.value.order_sn
    if (!sn) return showToast({ title: '订单信息不存在' })
    try {
      await navigateTo(`${LABEL_PAGE}?order_sn=${enc(sn)}`)
    } catch {
      showToast({ title: '页面跳转失败' })
    }
  }

  /** The form opens by itself for an order that can ship; the deposit is the service's to enforce. */
  function checkAutoShowShipModal(record: SupplierOrder, asked: boolean): void {
    if (!asked || record.status !== ORDER_STATUS.READY_TO_SHIP) return
    timers.after(100, () => {
      showShipModal.value = true
      shouldShowShipModal.value = false
    })
  }

  /** False when the page went before the progress ended. */
  async function runProgress(): Promise<boolean> {
    // Counted in steps, so that the thirtieth step shows 100 % and not a float's 99.
    // The one loading overlay takes each new count in place.
    let steps = 0
    const draw = () => showLoading({ title: `发货中... ${Math.floor(Math.min(100, (steps * 100) / PROGRESS_STEPS))}%`, mask: true })
    draw()
    ticker = timers.every(PROGRESS_STEP_MS, () => {
      steps += 1
      draw()
    })
    const ran = await timers.wait(SHIP_PROGRESS_MS)
    timers.cancel(ticker)
    ticker = undefined
    hideLoading()
    return ran
  }

  async function submitShip(form: Omit<ShipRequest, 'order_sn'>): Promise<void> {
    const sn = order.value.order_sn
    if (!sn) return showToast({ title: '订单信息不存在' })
    if (shipLoading.value) return
    shipLoading.value = true
    let res
    try {
      res = await createSupplierShipping({ order_sn: sn, ...form })
    } catch (err) {
      showToast({ title: failureText(err, NETWORK_FAILURE_TEXT) })
      return
    } finally {
      shipLoading.value = false
    }
    if (res?.code !== 200) return showToast({ title: failureText(res, '发货失败') })

    shipped.value = true
    showShipModal.value = false
    // The other pages learn of it now: the progress below is only for show, and back may cut it short.
    announce('order', sn)
    if (!(await runProgress())) return
    const back = fromInspectionPage.value
    timers.after(100, () => {
      showToast({ title: '发货成功', icon: 'success', duration: 1500 })
      if (back) timers.navigateAfter(1500, () => void navigateBack())
    })
    if (!back) await reload()
  }

  function dispose(): void {
    timers.clear()
    if (ticker !== undefined) {
      ticker = undefined
      hideLoading()
    }
  }

  return {
    showShipModal,
    shipLoading,
    shouldShowShipModal,
    fromInspectionPage,
    showDepositReminderModal,
    shipped,
    handleShip,
    handleDepositPayment,
    goToOrderLabel,
    checkAutoShowShipModal,
    submitShip,
    dispose,
  }
}
