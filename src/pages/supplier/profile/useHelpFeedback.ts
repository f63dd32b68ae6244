// The help page: the customer-service contact and the feedback form.
import { computed, ref } from 'vue'
import { CUSTOMER_SERVICE_HOURS, CUSTOMER_SERVICE_PHONE } from '@/config'
import { submitFeedback } from '@/api/feedback'
import { navigateBack } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { usePageTimers } from '@/platform/timers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { FEEDBACK_CONTENT_MAX, FEEDBACK_IMAGES_MAX } from '#shared/types/feedback.ts'
import { failureText } from '@/utils/request'

export const customerServiceContact = { phone: CUSTOMER_SERVICE_PHONE, workHours: CUSTOMER_SERVICE_HOURS }

/** Whichever identity is signed in; the service takes the identity from the session. */
export const FEEDBACK_USER_TYPE = 2
/**
 * Used both as the success toast's duration and as the wait before going back, so the page leaves
 * as the toast ends.
 */
export const BACK_DELAY = 2000

/** Why the form cannot be sent, or null when it can (an empty text is simply not sent). */
export function feedbackProblem(content: string, images: readonly string[]): string | null {
  // Blanks at either end don't count: 1000 characters with spaces around them pass, 1001 are
  // refused. Length is in UTF-16 units, so an emoji outside the basic plane counts as two or more.
  if (content.trim().length > FEEDBACK_CONTENT_MAX) return `反馈内容不能超过${FEEDBACK_CONTENT_MAX}字`
  if (images.length > FEEDBACK_IMAGES_MAX) return `最多只能上传${FEEDBACK_IMAGES_MAX}张图片`
  return null
}

export function useHelpFeedback() {
  const content = ref('')
  const images = ref<string[]>([])
  const submitting = ref(false)
  const timers = usePageTimers()

  // Looks only at blankness; a text that is too long still enables the button, and submit() then
  // toasts the reason.
  const canSubmit = computed(() => content.value.trim() !== '')

  function callService(): void {
    try {
      makePhoneCall(customerServiceContact.phone)
    } catch (err) {
      console.error('[HelpFeedback] 拨打失败:', err)
      showToast({ title: '拨打失败', icon: 'none' })
    }
  }

  async function submit(): Promise<void> {
    const text = content.value.trim()
    // The flag is set before the first await, so a second tap during a pending request returns
    // here.
    if (text === '' || submitting.value) return
    const problem = feedbackProblem(content.value, images.value)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    submitting.value = true
    showLoading({ title: '提交中...' })
    try {
      // Sends a copy of the picture list, detached from the form's reactive array.
      const reply = await submitFeedback({ content: text, user_type: FEEDBACK_USER_TYPE, images: [...images.value] })
      hideLoading()
      // A refusal can arrive as a resolved reply with another code; the text and pictures then
      // stay for a retry.
      if (reply?.code === 200) {
        showToast({ title: '提交成功', icon: 'success', duration: BACK_DELAY })
        // Emptying the text also blocks a resend during the delay, when submitting is already
        // false again.
        content.value = ''
        images.value = []
        // The page-bound timer keeps a user who has already left from being sent back a second
        // time.
        timers.navigateAfter(BACK_DELAY, () => {
          navigateBack().catch((err) => console.error('[HelpFeedback] 返回失败:', err))
        })
      } else {
        showToast({ title: failureText(reply, '提交失败'), icon: 'none', duration: 2000 })
      }
    } catch (err) {
      hideLoading()
      console.error('[HelpFeedback] 提交失败:', err)
      showToast({ title: failureText(err, '提交失败，请重试'), icon: 'none', duration: 2000 })
    } finally {
      submitting.value = false
    }
  }

  return { content, images, canSubmit, submitting, callService, submit }
}
