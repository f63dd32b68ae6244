// Shipping an order to the inspection warehouse, or declaring that it cannot be
// shipped, from the supplier's order detail. The service makes every move; the
// page re-reads the order afterwards and shows the state it now reports.
import { ref, type Ref } from 'vue'
import { createSupplierShipping, unableToShip } from '@/api/fulfilment'
import { recordChanged, type RecordKind } from '@/platform/records'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { CANNOT_SHIP_REASON, DEPOSIT_STATUS, type CannotShipReason, type ShipRequest } from '#shared/types/fulfilment.ts'
import { ORDER_STATUS, ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { LogisticsFormResult } from '@/components/orders/LogisticsFormModal'
import type { SupplierOrder } from './useSupplierOrderDetailCards'

export const DEPOSIT_PAGE = '/src/pages/supplier/orders/orderDeposit'
export const LABEL_PAGE = '/src/pages/supplier/orders/orderLabel'

export type Reload = () => Promise<unknown>
/** Tells the other pages that a record changed (the page's own reading is `reload`). */
export type Announce = (kind: RecordKind, id?: string | number) => void

/**
 * Keeps characters such as a space or & in an order number from breaking the query string.
 */
const enc = encodeURIComponent

/** The reply's refusal text: `msg`, then `message`, then the fixed one. */
export function refusalText(res: { msg?: unknown; message?: unknown } | null | undefined, fallback: string): string {
  // An empty or non-text msg falls through: { msg: '', message: 'x' } gives 'x'.
  if (typeof res?.msg === 'string' && res.msg) return res.msg
  if (typeof res?.message === 'string' && res.message) return res.message
  return fallback
}

/** "网络请求失败: ..." for a call that got no usable answer, without saying it twice. */
export function networkFailureText(err: unknown): string {
  // Takes an Error's message, else a text errMsg on a plain object, else ''. The optional chaining
  // lets null and undefined through to the unknown-error text.
  const m = err instanceof Error ? err.message : typeof (err as { errMsg?: unknown })?.errMsg === 'string' ? (err as { errMsg: string }).errMsg : ''
  if (m.startsWith('网络请求')) return m
  return `网络请求失败: ${m || '未知错误'}`
}

/** A main order whose deposit is present and not paid must have it paid first. */
export function needsDeposit(order: SupplierOrder): boolean {
  // A refunded deposit counts as not paid, while an order without deposit_info needs none.
  return order.order_type === ORDER_TYPE.MAIN_ORDER && !!order.deposit_info && order.deposit_info.status !== DEPOSIT_STATUS.DEPOSIT_PAID
}

/** The courier form's result in the shipping request's names. */
export function shipRequestOf(result: LogisticsFormResult): Omit<ShipRequest, 'order_sn'> {
  const req: Omit<ShipRequest, 'order_sn'> = { courier_company: result.company_name }
  // Optional fields are copied when defined, so an absent one adds no key; an empty string would
  // still be sent.
  if (result.tracking_number !== undefined) req.tracking_number = result.tracking_number
  if (result.company_code !== undefined) req.courier_code = result.company_code
  return req
}

/**
 * Must equal PROGRESS_STEP_MS * PROGRESS_STEPS (100 * 30), or the overlay would close before 100 %
 * or linger on it.
 */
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
      showToast({ title: networkFailureText(err) })
      return
    } finally {
      shipLoading.value = false
    }
    if (res?.code !== 200) return showToast({ title: refusalText(res, '发货失败') })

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
      if (res?.code !== 200) return showToast({ title: refusalText(res, '提交失败') })
      showToast({ title: '操作成功', icon: 'success' })
      showCannotShipModal.value = false
      announce('order', sn)
      await reload()
      if (form.reason === CANNOT_SHIP_REASON.CANCEL_REASON_LOW_STOCK) showStockReminderModal.value = true
    } catch (err) {
      showToast({ title: networkFailureText(err) })
    } finally {
      cannotShipSubmitting.value = false
    }
  }

  return { showCannotShipModal, cannotShipSubmitting, showStockReminderModal, handleCannotShip, submitCannotShip }
}
