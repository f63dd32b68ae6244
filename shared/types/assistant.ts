// The purchase-search assistant's record, exchanged between the app and the
// marketplace service, and the needs the page offers as examples. Both programs
// import this file; keep it free of browser and Node APIs.

/** The analysis of a purchase description (POST `analyzeSearchQuery`). */
export interface AssistantAnalysis {
  /** The tags; the first drives the goods list. */
  keywords: string[]
  /** The category understood; only logged by the app. */
  category: string
  /** The explanation typed out on the page. */
  thinking: string
  /** The category the first keyword names, whose goods the list shows; null when it names none (then it is a name search). */
  category_id: number | null
}

/** The needs that scroll in the page's notice line; a tap searches the first. */
export const EXAMPLE_NEEDS = ['我来自直播行业，我要找直播间投放的福利品', '我是宝妈社区团购推荐一些性价比高的家居产品', '我要找性价比高的女装尾货'] as const

/** The example in the search box's placeholder. */
export const INPUT_EXAMPLE = '我是国内电商卖家，我做服装类目，帮我找性价比高的引流产品。'

/** Body of POST `analyzeSearchQuery`: the buyer's purchase description. */
export interface AnalyzeSearchRequest {
  query: string
}
