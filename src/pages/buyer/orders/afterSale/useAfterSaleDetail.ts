// The buyer's after-sale case: its cards, withdrawing it while the supplier has
// not yet received anything (pending or approved), and reporting the parcel in
// which the goods go back to the platform's warehouse.
import { computed, ref } from 'vue'
import { cancelAfterSale, fillBuyerReturnLogistics, getAfterSaleDetail } from '@/api/fulfilment'
import { recordChanged } from '@/platform/records'
import { navigateBack } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import { AFTER_SALE_STATUS } from '#shared/types/orderStatus.ts'
import type { AfterSaleCase, ReturnLogisticsRequest } from '#shared/types/fulfilment.ts'
import type { LogisticsFormResult } from '@/components/orders/LogisticsFormModal'
import { isPresent, networkFailureText } from './components/afterSaleDisplay'
import { useCaseRecord } from './components/useCaseRecord'

/**
 * Also the duration of the withdrawal toast, so the message stays up for as long as the page does.
 */
export const LEAVE_DELAY = 1500
export const REREAD_DELAY = 500

/**
 * Compares strictly, so an absent status on a record not yet read gives false and the page offers
 * no withdrawal.
 */
export function canCancelCase(status: unknown): boolean {
  return status === AFTER_SALE_STATUS.PENDING || status === AFTER_SALE_STATUS.APPROVED
}

export function canReportReturn(status: unknown): boolean {
  return status === AFTER_SALE_STATUS.APPROVED
}

/** From the buyer's return parcel on; a cancelled case (-1) is below it. */
export function showsBuyerLogistics(status: unknown): boolean {
  // An absent status becomes NaN, and any comparison with NaN is false, so an empty record shows
  // no logistics.
  return Number(status) >= AFTER_SALE_STATUS.BUYER_RETURNING
}

/** The return report's body: a field the form did not give is left out. */
export function returnLogisticsBody(afterSaleSn: string, result: LogisticsFormResult): ReturnLogisticsRequest {
  const body: ReturnLogisticsRequest = { after_sale_sn: afterSaleSn, company_name: result.company_name }
  // Tests truthiness, so an empty string is dropped just like an absent field; the company name is
  // sent regardless.
  if (result.tracking_number) body.tracking_number = result.tracking_number
  if (result.company_code) body.company_code = result.company_code
  return body
}

/**
 * Builds the page on useCaseRecord, which owns the record and its reading, and adds two actions.
 * Both take their keys from the loaded record, announce a change only on code 200, and then part:
 * cancelCase leaves the page, while submitReturnLogistics stays and reads the case again.
 */
export function useAfterSaleDetail() {
  const record = useCaseRecord({ queryKey: 'after_sale_sn', missingText: '缺少售后单号', logTag: '[afterSaleDetail]', read: getAfterSaleDetail })
  const { loading, afterSale, emptyText, load } = record
  const afterSaleSn = record.key
  const fetchDetail = record.fetch
  const cancelDialogOpen = ref(false)
  const returnFormOpen = ref(false)
  const submitting = ref(false)

  const timers = usePageTimers()

  /** The case was withdrawn and the page is about to leave: its old state offers nothing more. */
  const withdrawn = ref(false)
  const status = computed(() => afterSale.value.status)
  // The flag is needed because cancelCase never re-reads the record: its status still says pending
  // or approved until the page leaves.
  const canCancel = computed(() => !withdrawn.value && canCancelCase(status.value))
  const canReturn = computed(() => !withdrawn.value && canReportReturn(status.value))
  const showRefund = computed(() => isPresent(afterSale.value.refund_amount))
  const showLogistics = computed(() => !!afterSale.value.after_sale_sn && showsBuyerLogistics(status.value))
  /** Cards only over a case the service sent; never over an empty record. */
  const hasCase = computed(() => !!afterSale.value.after_sale_sn)

  function announceChange(): void {
    recordChanged('afterSale', afterSale.value.after_sale_sn)
    // An empty order number is passed as undefined, so the change goes out without an id rather
    // than with a blank one.
    recordChanged('order', afterSale.value.order_sn || undefined)
  }

  async function cancelCase(): Promise<void> {
    cancelDialogOpen.value = false
    // Without an id no case has been loaded, so there is nothing to withdraw and no request goes
    // out.
    if (!afterSale.value.id) {
      showToast({ title: '售后信息不存在', icon: 'none' })
      return
    }
    showLoading({ title: '取消中...', mask: true })
    let reply
    try {
      reply = await cancelAfterSale(afterSale.value.after_sale_sn ?? '')
    } catch (err) {
      // The mask comes down on the failure path here and on the answered path below, each time
      // before the toast is shown.
      hideLoading()
      console.error('[afterSaleDetail] 取消售后失败', err)
      showToast({ title: networkFailureText(err), icon: 'none' })
      return
    }
    hideLoading()
    if (reply?.code === 200) {
      // Set before the leave timer starts, so both actions are off throughout the 1500 ms wait.
      withdrawn.value = true
      showToast({ title: '售后已取消', icon: 'success', duration: LEAVE_DELAY })
      announceChange()
      // The catch keeps a rejected navigation from becoming an unhandled rejection; the timer
      // itself is dropped by unload.
      timers.navigateAfter(LEAVE_DELAY, () => void navigateBack().catch((err) => console.error('[afterSaleDetail] 返回失败', err)))
      return
    }
    showToast({ title: failureText(reply, '取消售后失败'), icon: 'none' })
  }

  async function submitReturnLogistics(result: LogisticsFormResult): Promise<void> {
    // A second submit while the first request runs returns here; the flag is set before the await,
    // so no call can slip between.
    if (submitting.value) return
    const id = afterSale.value.id
    if (!id) {
      showToast({ title: '售后信息不存在', icon: 'none' })
      return
    }
    submitting.value = true
    try {
      const reply = await fillBuyerReturnLogistics(id, returnLogisticsBody(afterSale.value.after_sale_sn ?? '', result))
      if (reply?.code === 200) {
        showToast({ title: '退货物流已提交', icon: 'success' })
        returnFormOpen.value = false
        announceChange()
        // The re-read replaces the approved status still held in memory, on which canReturn
        // depends.
        timers.after(REREAD_DELAY, () => void fetchDetail())
        return
      }
      showToast({ title: failureText(reply, '提交失败'), icon: 'none' })
    } catch (err) {
      console.error('[afterSaleDetail] 提交退货物流失败', err)
      showToast({ title: '网络请求失败', icon: 'none' })
    } finally {
      // Runs after the early return on success as well, so every outcome releases the form.
      submitting.value = false
    }
  }

  // Drops the pending leave or re-read, which would otherwise run for a page that is already gone.
  function unload(): void {
    timers.clear()
  }

  return {
    loading,
    afterSale,
    afterSaleSn,
    cancelDialogOpen,
    returnFormOpen,
    submitting,
    emptyText,
    hasCase,
    canCancel,
    canReturn,
    showRefund,
    showLogistics,
    load,
    fetchDetail,
    cancelCase,
    submitReturnLogistics,
    unload,
  }
}
