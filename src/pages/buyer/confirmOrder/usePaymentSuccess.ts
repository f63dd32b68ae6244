// The payment result page: what was paid and when, and the ways back into the
// buyer's main screen (every one of them relaunches the app there).
import { ref } from 'vue'
import { reLaunch } from '@/platform/navigator'
import type { PageQuery } from '@/platform/page'
import { orderCountOf } from './usePayment'

export const BUYER_MAIN_PAGE = '/src/pages/buyer/BuyerMain'

const pad = (n: number) => String(n).padStart(2, '0')

// The service writes times as "YYYY-MM-DD HH:mm:ss" without a zone: read as the device's local time.
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/

/** "2025-01-02 11:04:05" in the device's local time; empty for text that is not a time. */
export function formatPaymentTime(text: string): string {
  if (!text) return ''
  const local = LOCAL_TIME.exec(text.trim())
  const date = local
    ? new Date(+local[1]!, +local[2]! - 1, +local[3]!, +local[4]!, +local[5]!, +local[6]!)
    : new Date(text)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export function usePaymentSuccess() {
  const batchOrderSn = ref('')
  const amount = ref('')
  const orderCount = ref(1)
  const paymentTime = ref('')

  function load(query: PageQuery): void {
    batchOrderSn.value = query.batchOrderSn ?? ''
    amount.value = query.totalAmount ?? ''
    orderCount.value = orderCountOf(query.orderCount)
    // The navigator hands over the query already decoded.
    paymentTime.value = query.paymentTime ?? ''
  }

  /** A page opened without a time shows the time it was opened. */
  function mount(): void {
    if (!paymentTime.value) paymentTime.value = new Date().toISOString()
  }

  const back = () => void reLaunch(`${BUYER_MAIN_PAGE}?page=cart`)
  const goHome = () => void reLaunch(BUYER_MAIN_PAGE)
  const viewOrders = () => void reLaunch(`${BUYER_MAIN_PAGE}?page=orders`)

  return { batchOrderSn, amount, orderCount, paymentTime, load, mount, back, goHome, viewOrders }
}
