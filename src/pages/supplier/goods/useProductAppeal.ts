// The appeal screen of a refused product: why the platform refused it, where its
// latest appeal stands, and a new appeal (a text screened for contact details, up to
// three pictures) while the product is refused and no appeal waits.
import { computed, ref } from 'vue'
import { getProductAppeal, submitProductAppeal } from '@/api/products'
import type { PageQuery } from '@/platform/page'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { APPEAL_CONTENT_MAX, APPEAL_IMAGES_MAX, APPEAL_STATUS, type ProductAppealView } from '#shared/types/appeal.ts'
import { ContactFilter } from '#shared/contactFilter.ts'
import { failureText } from '@/utils/request'

export { APPEAL_CONTENT_MAX, APPEAL_IMAGES_MAX }

/** The route of the appeal screen; goods management opens it with the product's `id`. */
export const APPEAL_PAGE = '/src/pages/supplier/goods/appeal'

/** The tone of an appeal's state on the screen. */
export function appealTone(status: number | undefined): 'pending' | 'accepted' | 'rejected' | '' {
  if (status === APPEAL_STATUS.PENDING) return 'pending'
  if (status === APPEAL_STATUS.ACCEPTED) return 'accepted'
  if (status === APPEAL_STATUS.REJECTED) return 'rejected'
  return ''
}

export function useProductAppeal() {
  const productId = ref('')
  const missingKey = ref(false)
  const loading = ref(true)
  const view = ref<ProductAppealView | null>(null)
  const content = ref('')
  const images = ref<string[]>([])
  const submitting = ref(false)
  let latest = 0

  const loadFailed = computed(() => !loading.value && view.value === null)
  const canAppeal = computed(() => view.value?.can_appeal === true)
  const submitDisabled = computed(() => !canAppeal.value || submitting.value || content.value.trim() === '')

  function load(query: PageQuery): void {
    if (!query.id) {
      missingKey.value = true
      loading.value = false
      showToast({ title: '参数错误', icon: 'none' })
      return
    }
    productId.value = query.id
    void fetchAppeal()
  }

  async function fetchAppeal(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const reply = await getProductAppeal(productId.value)
      if (mine !== latest) return
      if (reply?.code === 200 && reply.data) view.value = reply.data
      else showToast({ title: failureText(reply, '获取申诉信息失败'), icon: 'none' })
    } catch {
      if (mine === latest) showToast({ title: '获取申诉信息失败', icon: 'none' })
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** Masks contact details in the text and says why; answers whether there were any. */
  function screenContent(): boolean {
    if (content.value === '') return false
    const result = ContactFilter.filter(content.value)
    if (!result.hasContact) return false
    content.value = result.filteredText
    showToast({ title: ContactFilter.getWarningMessage(result.detectedContacts), icon: 'none', duration: 3000 })
    return true
  }

  async function submit(): Promise<void> {
    if (!canAppeal.value || submitting.value || !view.value) return
    const text = content.value.trim()
    if (text === '') {
      showToast({ title: '请填写申诉理由', icon: 'none' })
      return
    }
    // The platform's staff read it: contact details are masked and the appeal waits for the supplier's look.
    if (screenContent()) return
    submitting.value = true
    showLoading({ title: '提交中...', mask: true })
    try {
      const reply = await submitProductAppeal({ product_id: view.value.product_id, content: text.slice(0, APPEAL_CONTENT_MAX), images: [...images.value] })
      hideLoading()
      if (reply?.code === 200) {
        showToast({ title: '申诉已提交', icon: 'success' })
        content.value = ''
        images.value = []
        await fetchAppeal()
      } else {
        showToast({ title: failureText(reply, '提交失败'), icon: 'none' })
      }
    } catch (err) {
      hideLoading()
      showToast({ title: failureText(err, '提交失败'), icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  function unload(): void {
    latest++
  }

  return { productId, missingKey, loading, loadFailed, view, content, images, submitting, canAppeal, submitDisabled, load, fetchAppeal, screenContent, submit, unload }
}
