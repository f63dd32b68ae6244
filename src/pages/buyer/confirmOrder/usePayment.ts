// The payment page: pays a batch made by order confirmation, or one order
// opened from the order list or detail, with a single call to the service.
import { computed, ref } from 'vue'
import { payOrder } from '@/api/orders'
import { navigateTo } from '@/platform/navigator'
import { recordChanged } from '@/platform/records'
import { usePageTimers } from '@/platform/timers'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import type { PayOrderRequest } from '#shared/types/order.ts'

export const PAYMENT_SUCCESS_PAGE = '/src/pages/buyer/confirmOrder/paymentSuccess'
export const RESULT_DELAY = 1500

/** A number with 2 decimals; "0.00" when the value is not a number. */
export function amountText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** A whole number of orders; 1 when it is not one or is 0. */
export function orderCountOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n !== 0 ? n : 1
}

class Failure extends Error {}

export function usePayment() {
  const batchOrderSn = ref('')
  const orderSn = ref('')
  const amount = ref('0.00')
  const orderCount = ref(1)
  const paying = ref(false)
  // Once paid, the button stays off: the result page opens on top, and a second
  // tap must not try to pay again.
  const paid = ref(false)

  const missingKey = computed(() => batchOrderSn.value === '' && orderSn.value === '')
  const payDisabled = computed(() => paying.value || paid.value)
  const payText = computed(() => (paid.value ? '已支付' : paying.value ? '支付中...' : '立即支付'))
  /** Coming back to the page after paying (the system back key from the result page), it says the order is paid. */
  const paidNotice = computed(() => (paid.value ? '订单已支付，可在“我的订单”中查看' : ''))

  const timers = usePageTimers()

  function load(query: PageQuery): void {
    if (query.batchOrderSn) batchOrderSn.value = query.batchOrderSn
    if (query.orderSn) orderSn.value = query.orderSn
    if (query.totalAmount) amount.value = amountText(query.totalAmount)
    if (query.orderCount) orderCount.value = orderCountOf(query.orderCount)
  }

  function body(): PayOrderRequest {
    return batchOrderSn.value ? { batch_order_sn: batchOrderSn.value } : { order_sn: orderSn.value }
  }

  async function pay(): Promise<void> {
    if (payDisabled.value) return
    if (missingKey.value) {
      showToast({ title: '订单信息不存在', icon: 'none' })
      return
    }
    paying.value = true
    try {
      const reply = await payOrder(body())
      const result = reply?.code === 200 ? reply.data : null
      if (!result) throw new Failure(reply?.msg || '支付失败')
      amount.value = amountText(result.total_amount)
      paid.value = true
      showToast({ title: '订单支付成功', icon: 'success' })
      recordChanged('order', orderSn.value || undefined)
      const time = result.payment_time || new Date().toISOString()
      const url =
        `${PAYMENT_SUCCESS_PAGE}?batchOrderSn=${encodeURIComponent(result.batch_order_sn ?? '')}` +
        `&totalAmount=${amount.value}` +
        `&orderCount=${encodeURIComponent(String(result.paid_orders ?? 1))}` +
        `&paymentTime=${encodeURIComponent(time)}`
      timers.navigateAfter(RESULT_DELAY, () => void navigateTo(url))
    } catch (err) {
      showToast({ title: failureText(err, '支付失败'), icon: 'none' })
    } finally {
      paying.value = false
    }
  }

  function unload(): void {
    timers.clear()
  }

  return { batchOrderSn, orderSn, amount, orderCount, paying, paid, missingKey, payDisabled, payText, paidNotice, load, pay, unload }
}
