// Turns a buyer's purchase description into keyword tags. The text is split with
// Intl.Segmenter, whose dictionary breaks many trade words apart ("连|衣裙"), so
// the catalogue's own vocabulary is matched first: category names and their
// parts, and words that occur in the names of products on sale.

/** What the catalogue knows: its terms (with the category each belongs to) and product names. */
export interface Vocabulary {
  /** Category names and their word parts → the category's display name. */
  categoryTerms: ReadonlyMap<string, string>
  /** Category display names → the category's id. */
  categoryIds: ReadonlyMap<string, number>
  /** Names of products on sale, for finding words of a description inside them. */
  productNames: readonly string[]
}

/** A word that names a use of goods, read as the catalogue's categories that serve it. */
export interface UseReading {
  word: string
  categories: string[]
}

export interface Analysis {
  /** The tags; a tag that is a category's name stands for that category. */
  keywords: string[]
  category: string
  /** The terms that come from the catalogue, in the description's order. */
  catalogueTerms: string[]
  /** Tags that are a category's name → that category's id. */
  categoryTags: ReadonlyMap<string, number>
  uses: UseReading[]
}

/** Words of a purchase description that say nothing about the goods. */
const STOP_WORDS = new Set([
  '我', '我们', '我要', '我是', '我想', '想要', '想进', '需要', '要找', '帮我', '帮忙', '请问', '一下', '一些', '一批', '一点',
  '找', '找些', '进货', '采购', '批发', '拿货', '推荐', '来自', '行业', '做', '的', '了', '和', '与', '及', '或', '还有', '比较',
  '性价比', '价格', '便宜', '实惠', '划算', '高', '低', '好', '质量', '产品', '商品', '货', '货源', '尾货', '库存', '清仓', '处理',
  '国内', '电商', '卖家', '商家', '店铺', '类目', '品类', '宝妈', '社区', '团购', '投放', '引流', '一般', '东西', '什么', '哪些',
  '有没有', '可以', '能', '给', '用', '适合', '主要', '左右', '以上', '以下', '现货', '直发',
])

/** Trade words the segmenter tears apart; kept whole so they can be recognised or dropped as a unit. */
const TRADE_WORDS = ['性价比', '尾货', '宝妈', '团购', '电商', '卖家', '类目', '直播间', '福利品', '清仓', '引流', '现货', '直发', '有没有']

/**
 * Words buyers use for what goods are for, or for a whole trade, that no category
 * is named: each reads as the categories that serve it, of those the catalogue has.
 */
const USE_WORDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['服装', ['女装', '男装', '童装']],
  ['衣服', ['女装', '男装', '童装']],
  // Giveaways of a live-stream room or a group buy: small goods every household uses.
  ['福利品', ['家居日用', '服饰配件', '数码配件']],
  ['赠品', ['家居日用', '服饰配件', '数码配件']],
])

const MAX_TERM = 8
const MAX_KEYWORDS = 6
const MAX_KEYWORD_CHARS = 20

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

/** The word-like parts of a text as the segmenter finds them. */
export function segmentWords(text: string): string[] {
  return [...segmenter.segment(text)].filter((s) => s.isWordLike).map((s) => s.segment)
}

const chars = (text: string): string[] => [...text]

// Filler words of two or more characters: a product word holding one ("季清仓" of "换季清仓") is no goods word.
const LONG_FILLER = [...STOP_WORDS, ...TRADE_WORDS].filter((w) => [...w].length >= 2)


function isMeaningful(word: string): boolean {
  return chars(word).length >= 2 && !STOP_WORDS.has(word) && !/^\d+$/.test(word)
}

/** Which characters of the text belong to a filler word ("清仓" of "夏季清仓"). */
function fillerMask(text: string[]): boolean[] {
  const mask = text.map(() => false)
  const joined = text.join('')
  for (const word of LONG_FILLER) {
    let from = joined.indexOf(word)
    while (from !== -1) {
      // indexOf counts UTF-16 units; map back to code points.
      const start = [...joined.slice(0, from)].length
      for (let k = 0; k < [...word].length; k++) mask[start + k] = true
      from = joined.indexOf(word, from + word.length)
    }
  }
  return mask
}

/** The longest substring at `at` that some product name contains (2 characters at least), touching no filler. */
function longestProductWord(text: string[], at: number, mask: readonly boolean[], names: readonly string[]): string | undefined {
  for (let len = Math.min(MAX_TERM, text.length - at); len >= 2; len--) {
    if (mask.slice(at, at + len).some(Boolean)) continue
    const candidate = text.slice(at, at + len).join('')
    if (/[\p{P}\s]/u.test(candidate) || /^\d+$/.test(candidate)) continue
    if (names.some((name) => name.includes(candidate))) return candidate
  }
  return undefined
}

/**
 * The keywords of a description, catalogue terms first and in their order of
 * appearance, then other words worth a tag; and the category the first
 * catalogue term belongs to ("" when none does).
 */
export function analyzeQuery(query: string, vocabulary: Vocabulary): Analysis {
  const text = chars(query.trim())
  const catalogueTerms: string[] = []
  const otherWords: string[] = []
  const uses: UseReading[] = []
  let category = ''
  let plain: string[] = []
  const mask = fillerMask(text)

  const flushPlain = (): void => {
    if (plain.length === 0) return
    for (const word of segmentWords(plain.join(''))) if (isMeaningful(word)) otherWords.push(word)
    plain = []
  }
  const categoryOf = (term: string): string | undefined => {
    const own = vocabulary.categoryTerms.get(term)
    if (own !== undefined) return own
    // A product word that holds a category's name ("收纳箱" holds "收纳") belongs to that category.
    for (const [name, owner] of vocabulary.categoryTerms) if (term.includes(name)) return owner
    return undefined
  }
  const useOf = (word: string): string[] => (USE_WORDS.get(word) ?? []).filter((name) => vocabulary.categoryIds.has(name))

  let i = 0
  while (i < text.length) {
    // The longest known word here: a category term, a use word or trade word, or a word of a product name.
    let known: string | undefined
    for (let len = Math.min(MAX_TERM, text.length - i); len >= 2; len--) {
      const candidate = text.slice(i, i + len).join('')
      if (vocabulary.categoryTerms.has(candidate) || useOf(candidate).length > 0 || TRADE_WORDS.includes(candidate)) {
        known = candidate
        break
      }
    }
    const productWord = longestProductWord(text, i, mask, vocabulary.productNames)
    if (productWord && chars(productWord).length > chars(known ?? '').length) known = productWord
    if (known === undefined) {
      plain.push(text[i]!)
      i += 1
      continue
    }
    flushPlain()
    const owner = vocabulary.categoryTerms.get(known)
    const served = owner === undefined ? useOf(known) : []
    if (owner !== undefined) {
      // The category itself, by its full name ("家居" of "家居日用" is 家居日用).
      catalogueTerms.push(owner)
      if (category === '') category = owner
    } else if (served.length > 0) {
      if (!uses.some((u) => u.word === known)) uses.push({ word: known, categories: served })
      catalogueTerms.push(...served)
      if (category === '') category = served[0]!
    } else if (TRADE_WORDS.includes(known)) {
      if (isMeaningful(known)) otherWords.push(known)
    } else {
      catalogueTerms.push(known)
      const of = categoryOf(known)
      if (category === '' && of !== undefined) category = of
    }
    i += chars(known).length
  }
  flushPlain()

  // Words found in product names go first, each group in its order: they are the
  // most particular, and the service puts the first that finds goods in front.
  const inNames = (w: string) => vocabulary.productNames.some((name) => name.includes(w))
  const ordered = [...catalogueTerms.filter(inNames), ...catalogueTerms.filter((w) => !inNames(w))]
  const keywords: string[] = []
  const categoryTags = new Map<string, number>()
  for (const word of [...ordered, ...otherWords]) {
    const tag = chars(word).slice(0, MAX_KEYWORD_CHARS).join('')
    if (keywords.includes(tag)) continue
    keywords.push(tag)
    const id = vocabulary.categoryIds.get(tag)
    if (id !== undefined) categoryTags.set(tag, id)
    if (keywords.length === MAX_KEYWORDS) break
  }
  return { keywords, category, catalogueTerms: [...new Set(catalogueTerms)], categoryTags, uses }
}

/** How the goods of the first tag were looked for, and how many are on sale. */
export interface SearchOutcome {
  tag: string
  byCategory: boolean
  matches: number
}

const MAX_THINKING = 300

/** The explanation the page types out: what was understood and what was searched, as the catalogue has it. */
export function thinkingText(query: string, analysis: Analysis, outcome: SearchOutcome | undefined): string {
  const quoted = chars(query.trim()).slice(0, 60).join('')
  const parts = [`您的需求是"${quoted}"。`]
  if (analysis.keywords.length === 0 || outcome === undefined) {
    parts.push('没有识别出具体的商品词，可以补充品类、材质或用途再试一次。')
  } else {
    parts.push(`识别出的关键词：${analysis.keywords.join('、')}。`)
    for (const use of analysis.uses) parts.push(`"${use.word}"对应平台的${use.categories.join('、')}类目。`)
    if (analysis.category && !analysis.uses.some((u) => u.categories.includes(analysis.category))) {
      parts.push(`对应类目：${analysis.category}。`)
    }
    const where = outcome.byCategory ? `已按类目"${outcome.tag}"查找` : `已按"${outcome.tag}"在商品名称中查找`
    parts.push(
      outcome.matches > 0
        ? `${where}，共有 ${outcome.matches} 个在售商品，价格已按您的收货省份计算。`
        : `暂时没有与"${outcome.tag}"匹配的在售商品，可以换个说法或去掉一些条件再试。`,
    )
  }
  return chars(parts.join('')).slice(0, MAX_THINKING).join('')
}
