// Screening of the free texts one party writes and the other reads (product
// name, description and SKU option note, order remarks, the remark of a
// refusal to ship): contact details must not pass, so that trade stays on the
// platform. The service imports this module too and screens the same fields
// with the same rules, so it stays free of app-only imports and browser APIs.
import { isMobilePhone, MOBILE_PHONE_PATTERN } from './mobile.ts'

export { isMobilePhone }

export type ContactType = 'phone' | 'wechat' | 'qq' | 'email' | 'url'

export interface ContactHit {
  type: ContactType
  /** The matched text, unchanged. */
  value: string
  /** Index of its first UTF-16 code unit in the searched text. */
  position: number
}

export interface ContactCheckResult {
  hasContact: boolean
  exceedsNumberLimit: boolean
  /** Digits and digit characters counted before masking. */
  numberCount: number
  filteredText: string
  /** By rising position. */
  detectedContacts: ContactHit[]
  /** The contact warning, then the digit warning, each only when it applies. */
  warnings: string[]
}

/**
 * The most characters (UTF-16 code units) each screened text may hold, checked
 * by the app's inputs and the service's schemas before any pattern runs.
 */
export const TEXT_LIMITS = {
  productName: 50,
  productDesc: 2000,
  specDesc: 200,
  orderRemark: 200,
  refusalRemark: 120,
  // The publishing form's other texts: the service screens them too, and the
  // shipper's fields are capped to what its columns hold.
  productSn: 50,
  packageType: 50,
  specName: 20,
  specValue: 30,
  attributeKey: 20,
  attributeValue: 100,
  sender: 20,
  address: 100,
} as const

export const DEFAULT_NUMBER_LIMIT = 5

// Characters read as digits. The letters are case-sensitive: o and l, O and I.
const NUMBER_MAP: Readonly<Record<string, string>> = {
  零: '0', 〇: '0', o: '0', O: '0', 洞: '0',
  一: '1', 壹: '1', 幺: '1', l: '1', I: '1',
  二: '2', 贰: '2', 两: '2', 俩: '2',
  三: '3', 叁: '3',
  四: '4', 肆: '4',
  五: '5', 伍: '5',
  六: '6', 陆: '6',
  七: '7', 柒: '7',
  八: '8', 捌: '8',
  九: '9', 玖: '9',
}
const NUMBER_CHARS = new RegExp(`[${Object.keys(NUMBER_MAP).join('')}]`, 'g')
const COUNTED_CHARS = new RegExp(`[0-9${Object.keys(NUMBER_MAP).join('')}]`, 'g')

const KIND_NAMES: Readonly<Record<string, string>> = {
  phone: '手机号',
  wechat: '微信号',
  qq: 'QQ号',
  email: '邮箱',
  url: '网址',
}

const PHONE_PATTERNS: readonly RegExp[] = [
  /1[3-9]\d{9}/g,
  /1[3-9]\d[\s\-]?\d{4}[\s\-]?\d{4}/g,
  /0\d{2,3}[\s\-]?\d{7,8}/g,
  /[48]00[\s\-]?\d{3}[\s\-]?\d{4}/g,
  /[一二三四五六七八九零壹贰叁肆伍陆柒捌玖幺洞]{11,}/g,
  /1[3-9][0-9零一二三四五六七八九壹贰叁肆伍陆柒捌玖幺洞oOlI\s\-]{8,}/g,
]
// Case is ignored here, so the look-alike class also takes L and i.
const MIXED_PHONE = /1[3-9][\d零一二三四五六七八九壹贰叁肆伍陆柒捌玖幺洞oOlI中间打电话给联系找加]{9,}/gi
const MIXED_FILLER = /[中间打电话给联系找加\s\-]/g
const CHINESE_NUMERAL = /[零一二三四五六七八九壹贰叁肆伍陆柒捌玖幺洞]/
const FIXED_LINE_NUMBER = /^0\d{2,3}\d{7,8}$/

const WECHAT_KEYWORD_ID = /(?:微信|weixin|wechat|VX|vx|wx|WX|v信|威信|薇信)[\s:：]*[a-zA-Z0-9_\-]{5,20}/gi
const WECHAT_AFTER_VERB = /(?:加|联系|找)[\s:：]*[a-zA-Z][a-zA-Z0-9_\-]{5,19}/g
// "v", blanks, an optional x, blanks, a colon, then the id. Written as
// [vV]\s*[xX]?\s*[：:]... the two blank runs meet when there is no x, and
// every way of splitting a long blank run between them is tried before the
// colon fails (quadratic). Tying the second run to the x matches the same texts
// with a single way to read the blanks.
const WECHAT_V_COLON = /[vV]\s*(?:[xX]\s*)?[：:]\s*[\w\-]{5,20}/g

const QQ_PATTERNS: readonly RegExp[] = [
  /(?:QQ|qq|Qq|扣扣|企鹅|🐧)[\s:：]*[1-9]\d{4,10}/gi,
  /(?:加|联系|找)[\s:：]*[1-9]\d{4,10}/g,
]

// Its length bound keeps every attempt short, so it stays a pattern.
const WEB_ADDRESS =
  /(?:https?:\/\/)?(?:www\.)?[-a-zA-Z0-9@:%._\+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b(?:[-a-zA-Z0-9()@:%_\+.~#?&\/=]*)/gi

/** A match of one pattern: its text and where it starts. */
export interface TextMatch {
  value: string
  position: number
}

function matchesOf(pattern: RegExp, text: string): TextMatch[] {
  const out: TextMatch[] = []
  for (const m of text.matchAll(pattern)) out.push({ value: m[0], position: m.index })
  return out
}

const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
const isAsciiDigit = (c: number) => c >= 48 && c <= 57
// [a-zA-Z0-9._%+-]
const isMailboxChar = (c: number) =>
  isAsciiLetter(c) || isAsciiDigit(c) || c === 46 || c === 95 || c === 37 || c === 43 || c === 45
// [a-zA-Z0-9.-]
const isDomainChar = (c: number) => isAsciiLetter(c) || isAsciiDigit(c) || c === 46 || c === 45
// [\u4e00-\u9fa5a-zA-Z0-9]; 点 (U+70B9) is one of them
const isSpeltAddressChar = (c: number) => (c >= 0x4e00 && c <= 0x9fa5) || isAsciiLetter(c) || isAsciiDigit(c)
const DIAN = 0x70b9 // 点
const MIDDLE_DOT = 0xb7 // ·

function letterRunEnd(text: string, from: number): number {
  let i = from
  while (i < text.length && isAsciiLetter(text.charCodeAt(i))) i++
  return i
}

/**
 * The e-mail pattern [a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,} (case
 * ignored), searched through the whole text, in one pass. As a pattern it
 * retries the run before an "@" from every one of its characters, which is
 * quadratic on a long run of letters or digits.
 *
 * The mailbox part cannot hold "@", so a match ends its mailbox at the first
 * "@" after its start: the start is the earliest mailbox character of the run
 * that ends at that "@" (not before the end of the previous match). The domain
 * runs over domain characters after the "@", backing off from the longest, so
 * its last "." followed by two letters ends it, with every letter that follows.
 */
export function matchEmails(text: string): TextMatch[] {
  const out: TextMatch[] = []
  const n = text.length
  let resume = 0
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    let start = at
    while (start > resume && isMailboxChar(text.charCodeAt(start - 1))) start--
    if (start === at) continue
    let domainEnd = at + 1
    while (domainEnd < n && isDomainChar(text.charCodeAt(domainEnd))) domainEnd++
    for (let dot = domainEnd - 3; dot >= at + 2; dot--) {
      if (text.charCodeAt(dot) === 46 && isAsciiLetter(text.charCodeAt(dot + 1)) && isAsciiLetter(text.charCodeAt(dot + 2))) {
        const end = letterRunEnd(text, dot + 1)
        out.push({ value: text.slice(start, end), position: start })
        resume = end
        break
      }
    }
  }
  return out
}

/**
 * The pattern (?:www)?[\u4e00-\u9fa5a-zA-Z0-9]+(?:点|·)[a-zA-Z]{2,} (an address
 * with 点 or · for its dot), searched through the whole text, in one pass. As a
 * pattern it retries every run of ideographs, letters and digits from each of
 * its characters, which is quadratic on ordinary Chinese text.
 *
 * The run is greedy and backs off, so a match from any start in a run ends at
 * the run's last separator followed by two letters: a 点 inside the run (点 is
 * itself an ideograph) or a · just after it. The leading "www" is part of the
 * run either way, so it changes no match.
 */
export function matchSpeltAddresses(text: string): TextMatch[] {
  const out: TextMatch[] = []
  const n = text.length
  let resume = 0
  let i = 0
  while (i < n) {
    if (!isSpeltAddressChar(text.charCodeAt(i))) {
      i++
      continue
    }
    let runEnd = i
    while (runEnd < n && isSpeltAddressChar(text.charCodeAt(runEnd))) runEnd++
    const start = Math.max(i, resume)
    for (let sep = runEnd; sep > start; sep--) {
      const c = text.charCodeAt(sep)
      if ((sep === runEnd ? c === MIDDLE_DOT : c === DIAN) && isAsciiLetter(text.charCodeAt(sep + 1)) && isAsciiLetter(text.charCodeAt(sep + 2))) {
        const end = letterRunEnd(text, sep + 1)
        out.push({ value: text.slice(start, end), position: start })
        resume = end
        break
      }
    }
    i = runEnd
  }
  return out
}

/** The WeChat pattern "v" [x] ":" id, in its linear form. */
export function matchWechatVColon(text: string): TextMatch[] {
  return matchesOf(WECHAT_V_COLON, text)
}

const asHits = (type: ContactType, matches: TextMatch[]): ContactHit[] =>
  matches.map(({ value, position }) => ({ type, value, position }))

function convertChineseNumbers(text: string): string {
  return text.replace(NUMBER_CHARS, (c) => NUMBER_MAP[c])
}

function detectMixedPhones(text: string): ContactHit[] {
  return asHits(
    'phone',
    matchesOf(MIXED_PHONE, text).filter((m) => MOBILE_PHONE_PATTERN.test(convertChineseNumbers(m.value.replace(MIXED_FILLER, '')))),
  )
}

function detectPhones(text: string): ContactHit[] {
  const hits = detectMixedPhones(text)
  const starts = new Set(hits.map((h) => h.position))
  for (const pattern of PHONE_PATTERNS) {
    for (const m of matchesOf(pattern, text)) {
      if (starts.has(m.position)) continue
      if (CHINESE_NUMERAL.test(m.value)) {
        const digits = convertChineseNumbers(m.value)
        if (!MOBILE_PHONE_PATTERN.test(digits) && !FIXED_LINE_NUMBER.test(digits)) continue
      }
      hits.push({ type: 'phone', ...m })
      starts.add(m.position)
    }
  }
  return hits
}

function detectWechat(text: string): ContactHit[] {
  return asHits('wechat', [...matchesOf(WECHAT_KEYWORD_ID, text), ...matchesOf(WECHAT_AFTER_VERB, text), ...matchWechatVColon(text)])
}

function detectQQ(text: string): ContactHit[] {
  return asHits('qq', QQ_PATTERNS.flatMap((p) => matchesOf(p, text)))
}

function detectEmail(text: string): ContactHit[] {
  return asHits('email', matchEmails(text))
}

function detectUrl(text: string): ContactHit[] {
  return asHits('url', [...matchesOf(WEB_ADDRESS, text), ...matchSpeltAddresses(text)])
}

/** Every hit, in the order of gathering: phones, WeChat, QQ, e-mail, web addresses. */
function gather(text: string): ContactHit[] {
  return [...detectPhones(text), ...detectWechat(text), ...detectQQ(text), ...detectEmail(text), ...detectUrl(text)]
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Replaces every hit by "***". Overlapping hits are joined into one span
 * first, so a hit never masks ordinary text beyond the hits around it.
 */
function mask(text: string, hits: readonly ContactHit[]): string {
  const spans = hits.map((h) => [h.position, h.position + h.value.length]).sort((a, b) => a[0] - b[0])
  let out = ''
  let copied = 0
  let i = 0
  while (i < spans.length) {
    const [start] = spans[i]
    let end = spans[i][1]
    for (i++; i < spans.length && spans[i][0] < end; i++) end = Math.max(end, spans[i][1])
    out += text.slice(copied, start) + '***'
    copied = end
  }
  return out + text.slice(copied)
}

function filter(text: unknown): Pick<ContactCheckResult, 'hasContact' | 'filteredText' | 'detectedContacts'> {
  if (!isText(text)) return { hasContact: false, filteredText: typeof text === 'string' ? text : '', detectedContacts: [] }
  const hits = gather(text)
  // By rising position; hits that share a position in the reverse of their gathering order.
  const detectedContacts = hits
    .map((hit, order) => ({ hit, order }))
    .sort((a, b) => a.hit.position - b.hit.position || b.order - a.order)
    .map((e) => e.hit)
  return { hasContact: detectedContacts.length > 0, filteredText: mask(text, hits), detectedContacts }
}

function getContactDetails(text: unknown): ContactHit[] {
  if (!isText(text)) return []
  return gather(text).sort((a, b) => a.position - b.position)
}

function check(text: unknown): boolean {
  return isText(text) && gather(text).length > 0
}

function getWarningMessage(hits: ReadonlyArray<{ type: string }> | null | undefined): string {
  if (!Array.isArray(hits) || hits.length === 0) return ''
  const kinds = [...new Set(hits.map((h: { type: string }) => h.type))]
  return '检测到' + kinds.map((k) => KIND_NAMES[k] ?? k).join('、') + '，为保障交易安全，请勿在商品信息中留下联系方式'
}

function countNumbers(text: unknown): number {
  if (!isText(text)) return 0
  return text.match(COUNTED_CHARS)?.length ?? 0
}

function checkNumberLimit(text: unknown, limit: number = DEFAULT_NUMBER_LIMIT): boolean {
  return countNumbers(text) > limit
}

function validateText(text: unknown, limit: number = DEFAULT_NUMBER_LIMIT): ContactCheckResult {
  if (!isText(text)) {
    return {
      hasContact: false,
      exceedsNumberLimit: false,
      numberCount: 0,
      filteredText: typeof text === 'string' ? text : '',
      detectedContacts: [],
      warnings: [],
    }
  }
  const { hasContact, filteredText, detectedContacts } = filter(text)
  const numberCount = countNumbers(text)
  const exceedsNumberLimit = numberCount > limit
  const warnings: string[] = []
  if (hasContact) warnings.push(getWarningMessage(detectedContacts))
  if (exceedsNumberLimit) warnings.push('输入的数字不能超过' + limit + '个（当前' + numberCount + '个）')
  return { hasContact, exceedsNumberLimit, numberCount, filteredText, detectedContacts, warnings }
}

/** Contact screening: fixed tables, no state; every operation depends on its arguments alone. */
export const ContactFilter = Object.freeze({
  convertChineseNumbers,
  normalizeText: convertChineseNumbers,
  detectMixedPhones,
  detectPhones,
  detectWechat,
  detectQQ,
  detectEmail,
  detectUrl,
  check,
  filter,
  getContactDetails,
  getWarningMessage,
  countNumbers,
  checkNumberLimit,
  validateText,
  isMobilePhone,
})
