// The purchase-search assistant: a description goes to the service, which answers
// with keyword tags and an explanation; the explanation is typed out and the
// first keyword drives the home page's goods list, priced for the stored province.
import { computed, ref } from 'vue'
import { showToast } from '@/platform/ui'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { analyzeSearchQuery, type AiSearchReply } from '@/api/catalog'
import { storedProvince } from '@/utils/currentProvince'
import { DEFAULT_PROVINCE } from '@/utils/priceCalculator'
import { EXAMPLE_NEEDS } from '#shared/types/assistant.ts'
import { useHomePage } from './home/useHomePage'

export { EXAMPLE_NEEDS, INPUT_EXAMPLE } from '#shared/types/assistant.ts'
export const DEFAULT_TAGS = ['华东地区', '箱包类目', '现货直发'] as const
export const TYPE_INTERVAL_MS = 40
export const QUERY_MAX = 200
const FAILED = '搜索解析失败'

export interface AiSearchResult {
  keywords: string[]
  category: string
  thinking: string
  /** The category the first keyword names, whose goods are shown; null for a search of product names. */
  categoryId: number | null
}

/** Whether the reply counts as a success: `code` 200 (number or text), `success` true, or `data` without `error`. */
export function isAnalysisSuccess(reply: AiSearchReply | null | undefined): boolean {
  if (!reply || typeof reply !== 'object') return false
  if (reply.code === 200 || reply.code === '200') return true
  if (reply.success === true) return true
  return reply.data !== undefined && reply.data !== null && !reply.error
}

/** The analysis: under `ai` inside `data`, else `data` itself, else the reply's top level. */
export function readAnalysis(reply: AiSearchReply): AiSearchResult {
  const data = reply.data
  let source: Record<string, unknown> = reply
  if (data && typeof data === 'object') {
    const ai = (data as Record<string, unknown>).ai
    source = ai && typeof ai === 'object' ? (ai as Record<string, unknown>) : (data as Record<string, unknown>)
  }
  const keywords = Array.isArray(source.keywords) ? source.keywords.map((k) => String(k)) : []
  const categoryId = source.category_id
  return {
    keywords,
    category: typeof source.category === 'string' ? source.category : '',
    thinking: typeof source.thinking === 'string' ? source.thinking : '',
    categoryId: typeof categoryId === 'number' && Number.isInteger(categoryId) && categoryId > 0 ? categoryId : null,
  }
}

export function useAiSearch() {
  const home = useHomePage()
  const searchText = ref('')
  const tags = ref<string[]>([...DEFAULT_TAGS])
  const thinkingFull = ref('')
  const thinkingShown = ref('')
  const searching = ref(false)
  const typing = ref(false)
  const collapsed = ref(false)
  const timers = usePageTimers()
  let timer: TimerHandle | undefined

  function stopTyping(): void {
    timers.cancel(timer)
    timer = undefined
  }

  function clearThinking(): void {
    thinkingFull.value = ''
    thinkingShown.value = ''
  }

  /** Types the text out one code point every 40 ms. */
  function typeOut(text: string): void {
    stopTyping()
    thinkingFull.value = text
    thinkingShown.value = ''
    const points = [...text]
    let next = 0
    typing.value = true
    timer = timers.every(TYPE_INTERVAL_MS, () => {
      thinkingShown.value += points[next] ?? ''
      next += 1
      if (next >= points.length) {
        stopTyping()
        typing.value = false
      }
    })
  }

  async function handleAiSearch(text: string = searchText.value): Promise<void> {
    const query = text.trim()
    if (query === '') {
      tags.value = [...DEFAULT_TAGS]
      stopTyping()
      clearThinking()
      typing.value = false
      searching.value = false
      return
    }
    searching.value = true
    stopTyping()
    clearThinking()
    try {
      const reply = await analyzeSearchQuery(query)
      console.log('搜索解析结果:', reply)
      if (isAnalysisSuccess(reply)) {
        const analysis = readAnalysis(reply!)
        console.log('解析类目:', analysis.category)
        tags.value = analysis.keywords.length > 0 ? analysis.keywords : [...DEFAULT_TAGS]
        if (analysis.thinking !== '') typeOut(analysis.thinking)
        else typing.value = false
        const first = analysis.keywords[0]
        if (first !== undefined) {
          // A first tag that is a category's name shows that category; any other searches names.
          home.updateSearchParams(
            analysis.categoryId !== null ? { keyword: '', category_id: analysis.categoryId } : { keyword: first, category_id: null },
          )
          await home.refreshGoodsList()
        }
      } else {
        console.error('搜索解析失败:', reply)
        showToast({ title: typeof reply?.msg === 'string' && reply.msg ? reply.msg : FAILED, icon: 'none' })
      }
    } catch (err) {
      console.error('搜索解析失败:', err)
      const msg = (err as { msg?: unknown } | null)?.msg
      showToast({ title: typeof msg === 'string' && msg ? msg : FAILED, icon: 'none' })
    } finally {
      searching.value = false
    }
  }

  /** A tap on the notice line searches for the first example need. */
  function searchExample(): Promise<void> {
    searchText.value = EXAMPLE_NEEDS[0]
    return handleAiSearch(EXAMPLE_NEEDS[0])
  }

  const showThinking = computed(() => searching.value || thinkingShown.value !== '')
  const thinkingTitle = computed(() => (searching.value || typing.value ? 'AI 思考中' : 'AI 思考结果'))

  /** Scrolling the goods past 100 px folds the boxes above them. */
  function onGoodsScroll(scrollTop: number): void {
    collapsed.value = scrollTop > 100
  }

  let loaded = false
  /** The first load shows the catalogue without a keyword, priced for the stored province. */
  async function pageLoaded(): Promise<void> {
    if (loaded) return
    loaded = true
    home.selectedProvince.value = storedProvince() ?? DEFAULT_PROVINCE
    tags.value = [...DEFAULT_TAGS]
    await home.refreshGoodsList()
  }

  function pageUnloaded(): void {
    loaded = false
    stopTyping()
  }

  return {
    home,
    searchText,
    tags,
    thinkingFull,
    thinkingShown,
    searching,
    typing,
    collapsed,
    showThinking,
    thinkingTitle,
    handleAiSearch,
    searchExample,
    onGoodsScroll,
    pageLoaded,
    pageUnloaded,
    stopTyping,
  }
}
