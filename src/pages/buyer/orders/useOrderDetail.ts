// The buyer's order detail: the order with, by its state, the warehouse's
// inspection and the logistics; the footer's actions (cancel, pay, answer an
// inspected batch, confirm receipt, after-sale, customer service) and their
// dialogs. The service makes every state change; the page re-reads or leaves.
import { computed, ref } from 'vue'
import { buyerConfirmInspection, cancelOrder as cancelOrderCall, confirmReceive, getOrderDetail, getOrderInspectionDetail } from '@/api/fulfilment'
import { useLogistics } from '@/components/orders/OrderLogisticsView'
import { CUSTOMER_SERVICE_PHONE } from '@/config'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { useRecordChanges } from '@/platform/records'
import { makePhoneCall } from '@/platform/phone'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { AFTER_SALE_FLAG, ORDER_STATUS } from '#shared/types/orderStatus.ts'
import { BUYER_CONFIRM_STATUS, type BuyerConfirmStatus, type BuyerInspection } from '#shared/types/fulfilment.ts'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type { OrderRecord } from './components/orderCards'

export const PAYMENT_PAGE = '/src/pages/buyer/confirmOrder/payment'
export const APPLY_AFTER_SALE_PAGE = '/src/pages/buyer/orders/afterSale/applyAfterSale'
export const AFTER_SALE_DETAIL_PAGE = '/src/pages/buyer/orders/afterSale/afterSaleDetail'
/** How long a success toast stays before the page leaves or reads the order again. */
export const AFTER_SUCCESS_DELAY = 1500

const S = ORDER_STATUS

/**
 * This list decides both whether the logistics part is drawn and whether fetchOrderDetail asks for
 * logistics at all, so a state added here also adds a request. Each inspection state below is also
 * in this list, so an order that shows its inspection loads both.
 */
const LOGISTICS_STATES: readonly number[] = [
  S.SHIPPED_TO_WAREHOUSE,
  S.INSPECTING,
  S.INSPECTION_PASSED,
  S.INSPECTION_FAILED,
  S.SHIPPED_TO_CUSTOMER,
  S.DELIVERED,
  S.PENDING_BUYER_CONFIRM,
  S.RETURNING_TO_SUPPLIER,
]
const INSPECTION_STATES: readonly number[] = [S.INSPECTION_PASSED, S.INSPECTION_FAILED, S.PENDING_BUYER_CONFIRM]
/**
 * Being listed here shows the footer but gives it no buttons. PENDING_BUYER_CONFIRM, for example,
 * yields an empty button list, and the footer shows the accept and refuse choice through the
 * decision flag instead.
 */
const FOOTER_STATES: readonly number[] = [S.PENDING, S.PAID, S.READY_TO_SHIP, S.SHIPPED_TO_CUSTOMER, S.DELIVERED, S.PENDING_BUYER_CONFIRM]

/**
 * The cast satisfies the compiler and converts nothing. A missing status, or one that arrives as a
 * string, matches no entry and gives false.
 */
export const showsLogistics = (status: unknown): boolean => LOGISTICS_STATES.includes(status as number)
export const showsInspection = (status: unknown): boolean => INSPECTION_STATES.includes(status as number)

/**
 * A new member must also get an entry in the actions table of useOrderDetail, whose Record type
 * fails to compile without it.
 */
export type FooterAction = 'cancel' | 'pay' | 'afterSaleDetail' | 'confirmReceipt' | 'applyAfterSale'

export interface FooterButton {
  text: string
  preset: 'normal' | 'primary'
  action: FooterAction
}

export interface FooterView {
  shown: boolean
  /** The defective batch waits for the buyer: hint, service number, "不接受" and "接受". */
  decision: boolean
  buttons: FooterButton[]
}

/** What the footer holds for the order's state and after-sale flag. */
export function footerFor(order: OrderRecord): FooterView {
  const openCase = order.after_sale_status === AFTER_SALE_FLAG.OPEN
  const decision = order.status === S.PENDING_BUYER_CONFIRM
  let buttons: FooterButton[] = []
  // The order of these branches is the rule. Unpaid and unshipped states come first, so an open
  // after-sale case does not change their buttons. The open case comes before SHIPPED_TO_CUSTOMER,
  // so a shipped order with a case offers the case's detail rather than a second application.
  if (order.status === S.PENDING) {
    buttons = [
      { text: '取消订单', preset: 'normal', action: 'cancel' },
      { text: '去付款', preset: 'primary', action: 'pay' },
    ]
  } else if (order.status === S.PAID || order.status === S.READY_TO_SHIP) {
    buttons = [{ text: '取消订单', preset: 'normal', action: 'cancel' }]
  } else if (openCase) {
    buttons = [
      { text: '售后详情', preset: 'normal', action: 'afterSaleDetail' },
      { text: '确认收货', preset: 'primary', action: 'confirmReceipt' },
    ]
  } else if (order.status === S.SHIPPED_TO_CUSTOMER) {
    buttons = [
      { text: '申请售后', preset: 'normal', action: 'applyAfterSale' },
      { text: '确认收货', preset: 'primary', action: 'confirmReceipt' },
    ]
  }
  // An open case shows the footer even in a state outside FOOTER_STATES. An order in INSPECTING
  // with an open case, for example, gets the case detail and receipt buttons, while without one it
  // has no footer.
  return { shown: openCase || FOOTER_STATES.includes(order.status as number), decision, buttons }
}

export const CANCEL_PAIR_WARNING = '样品订单未发货的情况下，主订单和样品订单会一并取消。'
export const RECEIPT_WITHDRAWS_CASE = '确认收货会撤销售后申请，请谨慎操作。'
export const RECEIPT_ENDS_AFTER_SALE = '确认收货后无法发起售后申请。'

const DECISION_WORD: Readonly<Record<BuyerConfirmStatus, string>> = {
  [BUYER_CONFIRM_STATUS.BUYER_ACCEPT]: '接受',
  [BUYER_CONFIRM_STATUS.BUYER_REJECT]: '不接受',
}

/** A refused call's own text: `msg`, then `message`, then ours. */
function refusalText(reply: Partial<ResponseEnvelope<unknown>> | null | undefined, fallback: string): string {
  if (typeof reply?.msg === 'string' && reply.msg !== '') return reply.msg
  if (typeof reply?.message === 'string' && reply.message !== '') return reply.message
  return fallback
}

/** A call that did not come back with a reply: the service's text when it sent one, else "网络请求失败: ...". */
function failedCallText(err: unknown): string {
  // A thrown null or undefined becomes an empty object, so the reads below cannot throw in turn.
  const e = (err ?? {}) as { msg?: unknown; message?: unknown }
  if (typeof e.msg === 'string' && e.msg !== '') return e.msg
  // The request layer already words a lost connection with the same lead.
  const message = (typeof e.message === 'string' ? e.message : '').replace(/^网络请求失败:\s*/, '')
  // The lead was stripped above and is put back once here. "网络请求失败: timeout" therefore comes out
  // unchanged, plain "timeout" gains the lead, and an error without text ends in "未知错误".
  return `网络请求失败: ${message || '未知错误'}`
}

export function useOrderDetail() {
  // Starts as an empty object rather than null, so the computed values and the template can read
  // fields before any reply. Those fields are then undefined, and orderSn is an empty string.
  const order = ref<OrderRecord>({})
  const inspection = ref<Partial<BuyerInspection>>({})
  const buyerNotes = ref('')
  // Starts true so that loadFailed stays false between the page's creation and the call of load.
  const loading = ref(true)
  /** Opened without an order number: nothing loads and the page says so. */
  const missingKey = ref(false)
  const { logisticsData, logisticsLoading, fetchLogisticsData } = useLogistics()

  const cancelDialog = ref(false)
  const receiptDialog = ref(false)
  const inspectionDialog = ref(false)
  // Closing the dialog leaves the choice in place, and each opening through
  // chooseInspectionDecision overwrites it. While it is null, the title and content use the accept
  // wording.
  const decision = ref<BuyerConfirmStatus | null>(null)

  // Taken from the loaded order, not from the page's query. The actions that need an order number
  // therefore refuse until a read has succeeded.
  const orderSn = computed(() => (typeof order.value.order_sn === 'string' ? order.value.order_sn : ''))
  /** No order has arrived and none is on its way: the page says so instead of drawing empty cards. */
  const loadFailed = computed(() => !missingKey.value && !loading.value && orderSn.value === '')
  const logisticsShown = computed(() => showsLogistics(order.value.status))
  const inspectionShown = computed(() => showsInspection(order.value.status))
  const needBuyerConfirm = computed(() => order.value.status === S.PENDING_BUYER_CONFIRM)
  const afterSaleShown = computed(() => order.value.after_sale_info != null)
  const footer = computed(() => footerFor(order.value))
  const openCase = computed(() => order.value.after_sale_status === AFTER_SALE_FLAG.OPEN)

  // The warning depends on a linked order number alone. Without one the dialog has no second line.
  const cancelSubContent = computed(() => (typeof order.value.related_order_sn === 'string' && order.value.related_order_sn !== '' ? CANCEL_PAIR_WARNING : ''))
  const receiptSubContent = computed(() => (openCase.value ? RECEIPT_WITHDRAWS_CASE : RECEIPT_ENDS_AFTER_SALE))
  const inspectionDialogTitle = computed(() => (decision.value === BUYER_CONFIRM_STATUS.BUYER_REJECT ? '不接受验货' : '接受验货'))
  const inspectionDialogContent = computed(() =>
    decision.value === BUYER_CONFIRM_STATUS.BUYER_REJECT ? '确定不接受该批次货物吗？' : '确定接受该批次货物吗？',
  )

  const timers = usePageTimers()
  // A change went through and the page is about to leave or read the order again: the
  // footer's buttons still show the old state, and a second tap would only be refused.
  let settling = false

  // Latest read wins: a reload started while one runs drops the earlier reply.
  let latestRead = 0

  // Carries the number of the order read that started it, so a newer order read also discards this
  // reply. A refusal or an error leaves the previous inspection in place and shows the buyer no
  // message, as the order itself is still readable.
  async function loadInspection(sn: string, read: number): Promise<void> {
    try {
      const reply = await getOrderInspectionDetail(sn)
      if (read !== latestRead || reply?.code !== 200) return
      // Data that is not an object clears the inspection, and without an id
      // chooseInspectionDecision opens no dialog.
      inspection.value = reply.data && typeof reply.data === 'object' ? reply.data : {}
    } catch (err) {
      console.error('获取验货信息失败:', err)
    }
  }

  async function loadLogistics(sn: string): Promise<void> {
    const result = await fetchLogisticsData(sn)
    if (result && !result.success) console.error('获取物流信息异常:', result.message)
  }

  // Handles its own failures, so callers can start it without awaiting. A failed reload keeps the
  // order already on screen, and loadFailed stays false because orderSn still has its old value.
  async function fetchOrderDetail(sn: string): Promise<void> {
    console.log('获取订单详情，订单号:', sn)
    // The number is taken before the first await. If read 1 is still running when read 2 starts,
    // reply 1 finds latestRead at 2 and is dropped, whichever comes back first.
    const read = ++latestRead
    loading.value = true
    try {
      const reply = await getOrderDetail(sn)
      if (read !== latestRead) return
      if (reply?.code === 200 && reply.data && typeof reply.data === 'object') {
        order.value = reply.data
        const status = reply.data.status
        const shownSn = reply.data.order_sn || sn
        // Neither follow-up is awaited, so loading ends as soon as the order is in and these two
        // parts fill in later.
        if (showsInspection(status)) void loadInspection(shownSn, read)
        if (showsLogistics(status)) void loadLogistics(shownSn)
      } else {
        showToast({ title: refusalText(reply, '获取订单详情失败') })
      }
    } catch (err) {
      if (read !== latestRead) return
      console.error('获取订单详情失败:', err)
      const msg = (err as { msg?: unknown } | null)?.msg
      showToast({ title: typeof msg === 'string' && msg !== '' ? msg : '获取订单详情失败' })
    } finally {
      // An overtaken read must not end the loading state, which by now belongs to the newer read.
      if (read === latestRead) loading.value = false
    }
  }

  // A change of this very order made on another page (an after-sale case opened or
  // withdrawn) is read when the page is in front again.
  const records = useRecordChanges(
    (c) => c.kind === 'order' && c.id !== undefined && orderSn.value !== '' && String(c.id) === orderSn.value,
    () => void fetchOrderDetail(orderSn.value),
  )

  // An order number that is not a string counts as missing.
  function load(query: PageQuery): void {
    const sn = typeof query.order_sn === 'string' ? query.order_sn : ''
    if (sn === '') {
      // Nothing to load: the page shows that the number is missing rather than a spinner that never ends.
      missingKey.value = true
      loading.value = false
      showToast({ title: '缺少订单编号' })
      return
    }
    void fetchOrderDetail(sn)
  }

  // Clearing the timers covers the delayed step set by change, which would otherwise navigate or
  // read again after the page is gone.
  function unload(): void {
    timers.clear()
    records.stop()
  }

  function openCancelDialog(): void {
    if (!orderSn.value) {
      showToast({ title: '订单信息不存在' })
      return
    }
    cancelDialog.value = true
  }

  function openReceiptDialog(): void {
    receiptDialog.value = true
  }

  function closeDialogs(): void {
    cancelDialog.value = false
    receiptDialog.value = false
    inspectionDialog.value = false
  }

  /** One change of the order: masked loading toast, the call, then leave or say why not. */
  async function change(opts: {
    loadingText: string
    call: () => Promise<ResponseEnvelope<unknown>>
    success: string
    failure: string
    log: string
    after: () => void
  }): Promise<void> {
    showLoading({ title: opts.loadingText, mask: true })
    let reply: ResponseEnvelope<unknown>
    try {
      // The call is made inside the try, so an error thrown before any promise exists gets the
      // same toast as a rejected one.
      reply = await opts.call()
    } catch (err) {
      hideLoading()
      console.error(opts.log, err)
      showToast({ title: failedCallText(err) })
      return
    }
    hideLoading()
    if (reply?.code === 200) {
      // Set on success alone. After a refusal or a lost connection the buttons keep working and
      // the buyer can try again.
      settling = true
      showToast({ title: opts.success, icon: 'success' })
      // Uses the same kind and order number that the listener above matches on.
      records.changed('order', orderSn.value)
      timers.navigateAfter(AFTER_SUCCESS_DELAY, () => {
        // Released before the follow-up runs, because after an inspection answer the page stays
        // open and its buttons must work again.
        settling = false
        opts.after()
      })
    } else {
      showToast({ title: refusalText(reply, opts.failure) })
    }
  }

  async function cancelOrder(): Promise<void> {
    cancelDialog.value = false
    // Read once before the request, so the number checked here is the number sent.
    const sn = orderSn.value
    if (!sn) {
      showToast({ title: '订单信息不存在' })
      return
    }
    await change({
      loadingText: '取消中...',
      call: () => cancelOrderCall(sn),
      success: '订单取消成功',
      failure: '取消订单失败',
      log: '取消订单请求异常:',
      after: () => void navigateBack(),
    })
  }

  async function confirmReceipt(): Promise<void> {
    receiptDialog.value = false
    const sn = orderSn.value
    if (!sn) {
      showToast({ title: '订单信息不存在' })
      return
    }
    await change({
      loadingText: '确认中...',
      call: () => confirmReceive(sn),
      success: '确认收货成功',
      failure: '确认收货失败',
      log: '确认收货请求异常:',
      after: () => void navigateBack(),
    })
  }

  function goToPayment(): void {
    const sn = orderSn.value
    if (!sn) {
      showToast({ title: '订单号不存在' })
      return
    }
    const info = order.value.payment_info
    // Payment is blocked by an explicit false alone. An order without payment_info, or without
    // can_pay, goes on to the payment page.
    if (info && info.can_pay === false) {
      showToast({ title: info.is_expired === true ? '订单已过期' : '订单暂时无法支付' })
      return
    }
    // The ?? keeps an amount of 0, which is sent as "0". A missing amount is sent as an empty
    // value.
    const amount = order.value.total_amount ?? ''
    void navigateTo(`${PAYMENT_PAGE}?orderSn=${encodeURIComponent(sn)}&totalAmount=${encodeURIComponent(String(amount))}&orderCount=1`)
  }

  function viewAfterSaleDetail(): void {
    if (!orderSn.value) {
      showToast({ title: '订单信息不存在' })
      return
    }
    const caseSn = order.value.after_sale_info?.after_sale_sn
    if (typeof caseSn !== 'string' || caseSn === '') {
      showToast({ title: '售后单号不存在' })
      return
    }
    void navigateTo(`${AFTER_SALE_DETAIL_PAGE}?after_sale_sn=${encodeURIComponent(caseSn)}`)
  }

  function applyForAfterSale(): void {
    if (!orderSn.value) {
      showToast({ title: '订单信息不存在' })
      return
    }
    void navigateTo(`${APPLY_AFTER_SALE_PAGE}?order_sn=${encodeURIComponent(orderSn.value)}`)
  }

  function chooseInspectionDecision(choice: BuyerConfirmStatus): void {
    // The accept and refuse choices do not pass through runFooterAction, so they need their own
    // check.
    if (settling) return
    // The loose comparison catches null and undefined but lets an id of 0 through.
    if (inspection.value.id == null) {
      showToast({ title: '验货信息不存在' })
      return
    }
    decision.value = choice
    inspectionDialog.value = true
  }

  async function submitInspectionConfirm(): Promise<void> {
    inspectionDialog.value = false
    const choice = decision.value
    const id = inspection.value.id
    // Ends silently, since chooseInspectionDecision sets the choice and has already reported a
    // missing id before opening the dialog.
    if (choice == null || id == null) return
    const word = DECISION_WORD[choice]
    const sn = orderSn.value
    await change({
      loadingText: '提交中...',
      call: () => buyerConfirmInspection({ id, confirm_status: choice, buyer_notes: buyerNotes.value || '' }),
      success: `${word}成功`,
      failure: `${word}失败`,
      log: '采购商确认请求异常:',
      // Unlike cancelling and confirming receipt, this stays on the page and reads the order's new
      // state. The notes are emptied here and not earlier, so a failed submission keeps what the
      // buyer typed.
      after: () => {
        buyerNotes.value = ''
        if (sn) void fetchOrderDetail(sn)
      },
    })
  }

  function callCustomerService(): void {
    try {
      makePhoneCall(CUSTOMER_SERVICE_PHONE)
    } catch (err) {
      console.error('拨打电话失败:', err)
      showToast({ title: '拨打失败' })
    }
  }

  // The cancel and confirmReceipt entries open a dialog and change nothing yet. The requests are
  // made by cancelOrder and confirmReceipt once the buyer has agreed.
  const actions: Readonly<Record<FooterAction, () => void>> = {
    cancel: openCancelDialog,
    pay: goToPayment,
    afterSaleDetail: viewAfterSaleDetail,
    confirmReceipt: openReceiptDialog,
    applyAfterSale: applyForAfterSale,
  }

  function runFooterAction(action: FooterAction): void {
    // The check sits here and not in the functions themselves, so calling one of them directly
    // bypasses it.
    if (settling) return
    actions[action]()
  }

  return {
    order,
    inspection,
    buyerNotes,
    loading,
    missingKey,
    loadFailed,
    logisticsData,
    logisticsLoading,
    cancelDialog,
    receiptDialog,
    inspectionDialog,
    decision,
    logisticsShown,
    inspectionShown,
    needBuyerConfirm,
    afterSaleShown,
    footer,
    cancelSubContent,
    receiptSubContent,
    inspectionDialogTitle,
    inspectionDialogContent,
    customerServicePhone: CUSTOMER_SERVICE_PHONE,
    load,
    unload,
    fetchOrderDetail,
    openCancelDialog,
    openReceiptDialog,
    closeDialogs,
    cancelOrder,
    confirmReceipt,
    goToPayment,
    viewAfterSaleDetail,
    applyForAfterSale,
    chooseInspectionDecision,
    submitInspectionConfirm,
    callCustomerService,
    runFooterAction,
  }
}

/**
 * Derived from the returned object, so components typed with it follow any change made there.
 */
export type OrderDetailPage = ReturnType<typeof useOrderDetail>
