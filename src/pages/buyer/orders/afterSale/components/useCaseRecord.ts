// The case an after-sale page shows: read by the page's key, never made up. Without
// the key, or when the first read is refused, the page says why and shows no cards.
import { ref } from 'vue'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type { AfterSaleCase } from '#shared/types/fulfilment.ts'

const FAILED = '获取售后详情失败'

export interface CaseRecordOptions {
  /** The page query's key that names the case. */
  queryKey: string
  /** Shown when the page was opened without it. */
  missingText: string
  logTag: string
  read: (key: string) => Promise<ResponseEnvelope<AfterSaleCase>>
}

export function useCaseRecord(options: CaseRecordOptions) {
  const loading = ref(true)
  const afterSale = ref<Partial<AfterSaleCase>>({})
  const key = ref('')
  /** Why no case is shown: the missing key or the refusal of the first load. */
  const emptyText = ref('')

  async function fetch(): Promise<void> {
    loading.value = true
    try {
      const reply = await options.read(key.value)
      if (reply?.code === 200 && reply.data) {
        afterSale.value = reply.data
        return
      }
      emptyText.value = failureText(reply, FAILED)
      showToast({ title: emptyText.value, icon: 'none' })
    } catch (err) {
      console.error(`${options.logTag} ${FAILED}`, err)
      emptyText.value = FAILED
      showToast({ title: emptyText.value, icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  function load(query: PageQuery): void {
    const value = query[options.queryKey] ?? ''
    if (value === '') {
      loading.value = false
      emptyText.value = options.missingText
      showToast({ title: emptyText.value, icon: 'none' })
      return
    }
    key.value = value
    void fetch()
  }

  return { loading, afterSale, key, emptyText, fetch, load }
}
