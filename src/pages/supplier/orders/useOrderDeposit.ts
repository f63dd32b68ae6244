// The deposit page: the service's quote for a main order's deposit, and paying it
// with one call. After the payment the page gives way to the order detail, which
// opens the ship form by itself when the order is ready to ship.
import { computed, ref } from 'vue'
import { calculateDeposit, payDeposit as payDepositCall } from '@/api/fulfilment'
import { navigateBack, redirectTo } from '@/platform/navigator'
import { recordChanged } from '@/platform/records'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import type { DepositQuote } from '#shared/types/fulfilment.ts'

export const SUPPLIER_ORDER_DETAIL_PAGE = '/src/pages/supplier/orders/orderDetail'
export const BACK_DELAY = 1500
export const DETAIL_DELAY = 1500

function initialQuote(): DepositQuote {
  return { deposit_amount: 0, deposit_rate: '10%', supplier_total_amount: '0.00', has_paid: false, can_pay: false, message: '' }
}

/** A number with two decimals, a non-empty text as it came, anything else "0.00". */
export function depositText(amount: unknown): string {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount.toFixed(2) : '0.00'
  if (typeof amount === 'string' && amount !== '') return amount
  return '0.00'
}

const nonEmpty = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

function replyText(reply: { msg?: unknown; message?: unknown } | null | undefined, fallback: string): string {
  if (typeof reply?.msg === 'string' && reply.msg !== '') return reply.msg
  if (typeof reply?.message === 'string' && reply.message !== '') return reply.message
  return fallback
}

export function useOrderDeposit() {
  const orderSn = ref('')
  const missingKey = ref(false)
  const loading = ref(true)
  const paying = ref(false)
  // Once paid the button stays off: the order detail is about to take the page's place.
  const paid = ref(false)
  const payDialog = ref(false)
  const paidDialog = ref(false)
  const orderAmount = ref('0.00')
  const quote = ref<DepositQuote>(initialQuote())
  // Only a quote the service gave may be paid: before it (or after a failed one) there is no pay button.
  const quoted = ref(false)
  const quoteFailed = ref(false)

  const displayDeposit = computed(() => depositText(quote.value.deposit_amount))
  const payText = computed(() => (paying.value ? '支付中...' : '确认支付'))
  const payDisabled = computed(() => paying.value || paid.value || loading.value || missingKey.value || !quoted.value)
  const example = computed(() => (orderAmount.value !== '' ? `本订单：¥${orderAmount.value} × 10% = ¥${displayDeposit.value}` : ''))

  const timers = usePageTimers()

  function load(query: PageQuery): void {
    if (!query.order_sn) {
      // Nothing to quote: the cover goes and the page returns.
      missingKey.value = true
      loading.value = false
      showToast({ title: '缺少订单编号', icon: 'none' })
      timers.navigateAfter(BACK_DELAY, () => void navigateBack())
      return
    }
    orderSn.value = query.order_sn
    void fetchDepositInfo()
  }

  /** `quiet`: a read again after a refused payment, whose toast stays in view. */
  async function fetchDepositInfo(opts: { quiet?: boolean } = {}): Promise<void> {
    if (!orderSn.value) return
    loading.value = true
    quoted.value = false
    quoteFailed.value = false
    try {
      const reply = await calculateDeposit(orderSn.value)
      if (reply?.code === 200 && reply.data) {
        quote.value = reply.data
        if (reply.data.has_paid === true) paidDialog.value = true
        else {
          quoted.value = true
          if (nonEmpty(reply.data.supplier_total_amount)) orderAmount.value = String(reply.data.supplier_total_amount)
        }
      } else {
        quoteFailed.value = true
        if (!opts.quiet) showToast({ title: replyText(reply, '获取保证金信息失败'), icon: 'none' })
      }
    } catch {
      quoteFailed.value = true
      if (!opts.quiet) showToast({ title: '获取保证金信息失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  /** "重新获取" after a failed quote. */
  function retryQuote(): void {
    if (loading.value) return
    void fetchDepositInfo()
  }

  /** Whatever `can_pay` says: the service decides whether the deposit can be paid. */
  function openPayDialog(): void {
    if (payDisabled.value) return
    payDialog.value = true
  }

  function cancelPay(): void {
    payDialog.value = false
  }

  function confirmPay(): void {
    payDialog.value = false
    void payDeposit()
  }

  async function payDeposit(): Promise<void> {
    if (paying.value || paid.value || !orderSn.value || !quoted.value) return
    paying.value = true
    let stale = false
    try {
      // The amount the supplier confirmed: the service refuses when its own is another one now.
      const reply = await payDepositCall(orderSn.value, quote.value.deposit_amount)
      if (reply?.code === 200) {
        paid.value = true
        showToast({ title: '支付成功', icon: 'success' })
        // A detail of this order further down the stack still shows the deposit unpaid.
        recordChanged('order', orderSn.value)
        const url = `${SUPPLIER_ORDER_DETAIL_PAGE}?order_sn=${encodeURIComponent(orderSn.value)}&showShip=true`
        timers.navigateAfter(DETAIL_DELAY, () => void redirectTo(url))
      } else {
        showToast({ title: replyText(reply, '支付失败'), icon: 'none' })
        // The amount or the order changed meanwhile: the page shows the service's figure again.
        stale = reply?.code === 409
      }
    } catch (err) {
      const msg = (err as { msg?: unknown } | null)?.msg
      showToast({ title: typeof msg === 'string' && msg !== '' ? msg : '支付失败', icon: 'none' })
    } finally {
      paying.value = false
    }
    if (stale) await fetchDepositInfo({ quiet: true })
  }

  /** "我知道了" on the already-paid notice. */
  function acknowledgePaid(): void {
    paidDialog.value = false
    void navigateBack()
  }

  function unload(): void {
    timers.clear()
  }

  return {
    orderSn,
    missingKey,
    loading,
    paying,
    paid,
    payDialog,
    paidDialog,
    orderAmount,
    quote,
    quoted,
    quoteFailed,
    displayDeposit,
    payText,
    payDisabled,
    example,
    load,
    fetchDepositInfo,
    retryQuote,
    openPayDialog,
    cancelPay,
    confirmPay,
    payDeposit,
    acknowledgePaid,
    unload,
  }
}
