// The buyer's return-and-refund application for one delivered order: the order's
// refundable amount and the service's reasons (loaded side by side), the buyer's
// own reason under "其他", evidence pictures and a description; after applying
// the page unwinds to the order detail beneath it, or replaces itself with one.
import { computed, ref } from 'vue'
import { applyAfterSale, getAfterSaleOrderView, getAfterSaleReasons } from '@/api/fulfilment'
import { recordChanged } from '@/platform/records'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import { ORDER_TYPE } from '#shared/types/orderStatus.ts'
import type { AfterSaleApplyRequest, AfterSaleOrderView } from '#shared/types/fulfilment.ts'
import { isPresent } from './components/afterSaleDisplay'

export const OTHER_REASON = '其他'
export const OTHER_REASON_MAX = 20
export const DESCRIPTION_MAX = 500
export const EVIDENCE_MAX = 6
export const LEAVE_DELAY = 1500
export const ORDER_DETAIL_PAGE = '/src/pages/buyer/orders/orderDetail'

function amount(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The value read as a number (absent counts as 0) with two decimals. */
export function amountText(value: unknown): string {
  return amount(value).toFixed(2)
}

/** `refundable_amount`, or `total_amount` when that is 0 or not a number, or 0. */
export function refundableShown(view: Partial<AfterSaleOrderView>): number {
  const refundable = amount(view.refundable_amount)
  if (refundable !== 0) return refundable
  return amount(view.total_amount)
}

/** A sample order with a sample freight of its own. */
export function showsSampleFreight(view: Partial<AfterSaleOrderView>): boolean {
  return view.order_type === ORDER_TYPE.SAMPLE_ORDER && isPresent(view.extra_freight_amount)
}

export function useApplyAfterSale() {
  const orderSn = ref('')
  const view = ref<Partial<AfterSaleOrderView>>({})
  const reasons = ref<string[]>([])
  const chosenReason = ref('')
  const otherReason = ref('')
  const evidenceImages = ref<string[]>([])
  const description = ref('')
  const loading = ref(true)
  const submitting = ref(false)
  const pickerOpen = ref(false)
  const missingKey = ref(false)

  const timers = usePageTimers()
  const back = () => void navigateBack().catch((err) => console.error('[applyAfterSale] 返回失败', err))

  const options = computed(() => [...reasons.value, OTHER_REASON])
  const shownOrderSn = computed(() => view.value.order_sn || orderSn.value)
  const refundable = computed(() => refundableShown(view.value))

  /** The first check that fails, or null: the order of the toasts. */
  function problem(): string | null {
    if (chosenReason.value === '') return '请选择退款原因'
    if (chosenReason.value === OTHER_REASON && otherReason.value.trim() === '') return '请说明其他原因'
    if (evidenceImages.value.length === 0) return '请至少上传一张凭证图片'
    if (description.value.trim() === '') return '请填写问题描述'
    return null
  }
  const formComplete = computed(() => problem() === null)
  /** The application went through; the page is about to leave and must not send it again. */
  const applied = ref(false)
  const submitDisabled = computed(() => !formComplete.value || submitting.value || applied.value)

  async function fetchAfterSaleOrder(): Promise<void> {
    try {
      const reply = await getAfterSaleOrderView(orderSn.value)
      if (reply?.code === 200 && reply.data) {
        view.value = reply.data
        loading.value = false
        return
      }
      console.error('[applyAfterSale] 获取订单详情失败', reply)
    } catch (err) {
      console.error('[applyAfterSale] 获取订单详情失败', err)
    }
    showToast({ title: '获取订单详情失败', icon: 'none' })
    timers.navigateAfter(LEAVE_DELAY, back)
  }

  async function fetchAfterSaleReasons(): Promise<void> {
    try {
      const reply = await getAfterSaleReasons(orderSn.value)
      const list = reply?.code === 200 ? reply.data?.reasons : undefined
      if (Array.isArray(list)) {
        // "其他" is the app's own last option; the service's list never doubles it.
        reasons.value = list.filter((r): r is string => typeof r === 'string' && r !== '' && r !== OTHER_REASON)
        return
      }
      console.error('[applyAfterSale] 获取退款原因失败', reply)
      showToast({ title: '获取退款原因失败', icon: 'none' })
    } catch (err) {
      console.error('[applyAfterSale] 获取退款原因失败', err)
    }
  }

  function load(query: PageQuery): void {
    const sn = query.order_sn ?? ''
    if (sn === '') {
      loading.value = false
      missingKey.value = true
      showToast({ title: '缺少订单编号', icon: 'none' })
      timers.navigateAfter(LEAVE_DELAY, back)
      return
    }
    orderSn.value = sn
    void fetchAfterSaleOrder()
    void fetchAfterSaleReasons()
  }

  function chooseReason(option: string): void {
    chosenReason.value = option
    if (option !== OTHER_REASON) otherReason.value = ''
    pickerOpen.value = false
  }

  /** Back to the order detail in the stack (told to reload), or a fresh one in this page's place. */
  function leave(): void {
    const pages = getCurrentPages()
    const index = pages.findIndex((p) => p.route.includes('orderDetail'))
    if (index >= 0) {
      void navigateBack(pages.length - 1 - index).catch((err) => console.error('[applyAfterSale] 返回失败', err))
      return
    }
    void redirectTo(`${ORDER_DETAIL_PAGE}?order_sn=${encodeURIComponent(orderSn.value)}`).catch((err) =>
      console.error('[applyAfterSale] 打开订单详情失败', err),
    )
  }

  function requestBody(): AfterSaleApplyRequest {
    const reason = chosenReason.value === OTHER_REASON ? otherReason.value.trim().slice(0, OTHER_REASON_MAX) : chosenReason.value
    return {
      order_sn: orderSn.value,
      reason,
      description: description.value.trim().slice(0, DESCRIPTION_MAX),
      evidence_images: evidenceImages.value.slice(0, EVIDENCE_MAX),
    }
  }

  async function submitAfterSale(): Promise<void> {
    if (submitting.value || applied.value) return
    const failed = problem()
    if (failed) {
      showToast({ title: failed, icon: 'none' })
      return
    }
    submitting.value = true
    try {
      const reply = await applyAfterSale(requestBody())
      submitting.value = false
      if (reply?.code === 200) {
        applied.value = true
        showToast({ title: '售后申请已提交', icon: 'success', duration: LEAVE_DELAY })
        // The order detail below and both lists read the order again when they are in front.
        recordChanged('afterSale')
        recordChanged('order', orderSn.value)
        timers.navigateAfter(LEAVE_DELAY, leave)
        return
      }
      showToast({ title: failureText(reply, '售后申请失败'), icon: 'none' })
    } catch (err) {
      submitting.value = false
      console.error('[applyAfterSale] 提交售后申请失败', err)
      showToast({ title: '网络请求失败', icon: 'none' })
    }
  }

  /** The page is gone: pending timers must not move the stack any more. */
  function unload(): void {
    timers.clear()
  }

  return {
    orderSn,
    view,
    reasons,
    chosenReason,
    otherReason,
    evidenceImages,
    description,
    loading,
    submitting,
    pickerOpen,
    missingKey,
    options,
    shownOrderSn,
    refundable,
    formComplete,
    submitDisabled,
    load,
    fetchAfterSaleOrder,
    fetchAfterSaleReasons,
    chooseReason,
    submitAfterSale,
    unload,
  }
}
