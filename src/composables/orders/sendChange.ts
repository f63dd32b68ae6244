// Sending one change of an order or an after-sale case to the service (a cancel, a
// receipt, a review): the masked loading toast while it runs, and a call that got
// no usable answer logged and worded here. What the service answered goes back to
// the caller, which says what a refusal means and what follows a success.
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { failureText, NETWORK_FAILURE_TEXT } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'

/** The service's reply, or null when the call failed (already told). */
export async function sendChange<T>(loadingText: string, call: () => Promise<ResponseEnvelope<T>>, log: string): Promise<ResponseEnvelope<T> | null> {
  showLoading({ title: loadingText, mask: true })
  let reply: ResponseEnvelope<T>
  try {
    reply = await call()
  } catch (err) {
    hideLoading()
    console.error(log, err)
    showToast({ title: failureText(err, NETWORK_FAILURE_TEXT), icon: 'none' })
    return null
  }
  hideLoading()
  return reply
}
