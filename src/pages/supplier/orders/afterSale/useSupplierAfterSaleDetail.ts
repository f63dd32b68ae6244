// The supplier's after-sale case: approving it, rejecting it with a reason,
// keeping the return address up to date while it awaits review, and following
// the parcels once the goods travel back to the supplier.
import { computed, ref } from 'vue'
import { getSupplierAfterSaleDetail, reviewAfterSale } from '@/api/fulfilment'
import { recordChanged } from '@/platform/records'
import { navigateBack } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import { AFTER_SALE_STATUS } from '#shared/types/orderStatus.ts'
import type { AfterSaleCase, AfterSaleReviewRequest, ReturnAddressUpdateResult } from '#shared/types/fulfilment.ts'
import { isPresent, networkFailureText } from '@/pages/buyer/orders/afterSale/components/afterSaleDisplay'
import { useCaseRecord } from '@/pages/buyer/orders/afterSale/components/useCaseRecord'

export const LEAVE_DELAY = 1500
export const REJECT_REASON_MAX = 200

export function awaitsReview(status: unknown): boolean {
  return status === AFTER_SALE_STATUS.PENDING
}

/** From the goods' way to the supplier on. */
export function showsSupplierLogistics(status: unknown): boolean {
  return Number(status) >= AFTER_SALE_STATUS.RETURNING_TO_SUPPLIER
}

export function useSupplierAfterSaleDetail() {
  const record = useCaseRecord({ queryKey: 'id', missingText: '缺少售后ID', logTag: '[supplierAfterSale]', read: getSupplierAfterSaleDetail })
  const { loading, afterSale, emptyText, load } = record
  const caseId = record.key
  const fetchAfterSaleDetail = record.fetch
  const approveDialogOpen = ref(false)
  const rejectDialogOpen = ref(false)
  const reasonDialogOpen = ref(false)
  const rejectReason = ref('')
  const editorOpen = ref(false)
  // Set once the service has taken a review: the page is about to leave, and a second
  // tap in the meantime would only earn a refusal after the success toast.
  const reviewed = ref(false)

  let left = false
  const timers = usePageTimers()

  const status = computed(() => afterSale.value.status)
  const reviewing = computed(() => awaitsReview(status.value) && !reviewed.value)
  const showLogistics = computed(() => !!afterSale.value.after_sale_sn && showsSupplierLogistics(status.value))
  const showRefund = computed(() => isPresent(afterSale.value.supplier_refund_amount))
  const hasCase = computed(() => !!afterSale.value.after_sale_sn || !!afterSale.value.id)
  const reasonBlank = computed(() => rejectReason.value.trim() === '')

  async function review(body: AfterSaleReviewRequest, successText: string): Promise<void> {
    showLoading({ title: '处理中...', mask: true })
    let reply
    try {
      reply = await reviewAfterSale(afterSale.value.id ?? 0, body)
    } catch (err) {
      hideLoading()
      console.error('[supplierAfterSale] 审核失败', err)
      showToast({ title: networkFailureText(err), icon: 'none' })
      return
    }
    hideLoading()
    if (reply?.code === 200) {
      reviewed.value = true
      showToast({ title: reply.message || successText, icon: 'success', duration: LEAVE_DELAY })
      // The order detail below (its after-sale state and buttons) and both lists read again.
      recordChanged('afterSale', afterSale.value.after_sale_sn)
      recordChanged('order', afterSale.value.order_sn || undefined)
      timers.navigateAfter(LEAVE_DELAY, () => void navigateBack().catch((err) => console.error('[supplierAfterSale] 返回失败', err)))
      return
    }
    showToast({ title: failureText(reply, '操作失败'), icon: 'none' })
  }

  async function approveReturn(): Promise<void> {
    approveDialogOpen.value = false
    if (reviewed.value) return
    const sn = afterSale.value.after_sale_sn
    if (!sn) {
      showToast({ title: '售后单号不存在', icon: 'none' })
      return
    }
    await review({ after_sale_sn: sn, approve: true }, '已同意售后申请')
  }

  /** "确定拒绝" of the reject dialog: the reason dialog opens over it. */
  function askRejectReason(): void {
    reasonDialogOpen.value = true
  }

  /** "取消" of the reason dialog closes both and forgets the reason. */
  function cancelReject(): void {
    reasonDialogOpen.value = false
    rejectDialogOpen.value = false
    rejectReason.value = ''
  }

  async function rejectReturn(): Promise<void> {
    if (reviewed.value) return
    const reason = rejectReason.value.trim().slice(0, REJECT_REASON_MAX)
    if (reason === '') {
      showToast({ title: '请输入拒绝原因', icon: 'none' })
      return
    }
    reasonDialogOpen.value = false
    rejectDialogOpen.value = false
    const sn = afterSale.value.after_sale_sn
    if (!sn) {
      showToast({ title: '售后单号不存在', icon: 'none' })
      return
    }
    try {
      await review({ after_sale_sn: sn, approve: false, reject_reason: reason }, '已拒绝售后申请')
    } finally {
      rejectReason.value = ''
    }
  }

  function onAddressSaved(data: ReturnAddressUpdateResult | null | undefined): void {
    if (data?.return_address) afterSale.value = { ...afterSale.value, supplier_return_address: data.return_address }
    void fetchAfterSaleDetail()
  }

  function unload(): void {
    left = true
    timers.clear()
  }

  return {
    loading,
    afterSale,
    caseId,
    approveDialogOpen,
    rejectDialogOpen,
    reasonDialogOpen,
    rejectReason,
    editorOpen,
    emptyText,
    hasCase,
    reviewing,
    showLogistics,
    showRefund,
    reasonBlank,
    load,
    fetchAfterSaleDetail,
    approveReturn,
    askRejectReason,
    cancelReject,
    rejectReturn,
    onAddressSaved,
    unload,
  }
}
