// Keyset paging shared by every list: a cursor names the last row a page held (or the
// last one a bounded scan looked at), and the next page starts after it, so rows removed
// or added meanwhile never make a page skip or repeat one. `page` stays as the Parts
// describe it: without a cursor, page N is read by offset; with one, it only labels the page.
import { Type } from '@sinclair/typebox'
import type { PagedResult } from '#shared/types/api.ts'
import { Refusal } from '../../http/envelope.ts'

/** Keys of the last row seen, then `~` and the total the first page counted when that is not exact. */
export const CURSOR_PATTERN = '^-?\\d{1,16}(\\.-?\\d{1,16}){0,2}(~\\d{1,9})?$'
export const CursorSchema = Type.String({ maxLength: 64, pattern: CURSOR_PATTERN })

/** An order list's `status`: one state, or several comma-joined ("3,4,5,6,13,14"). */
export const OrderStates = Type.String({ maxLength: 80, pattern: '^-?\\d{1,3}(,-?\\d{1,3}){0,19}$' })

export const MSG_BAD_CURSOR = '参数错误：cursor 格式不正确'

/**
 * A total that cannot come from a count kept up to date (a keyword, or a filter no count
 * is kept by) counts matches only up to this many: a total of 200 means 200 or more.
 */
export const TOTAL_CAP = 200
/**
 * The same for the lists whose `total` the app does not read (both order lists, the goods
 * tab), for a keyword with few candidates. For one with many, those lists count nothing
 * beyond the page: see `listedSoFar`.
 */
export const UNREAD_TOTAL_CAP = 100

/**
 * The total of a list whose `total` the app does not read, for a keyword held by many rows:
 * the matches listed up to this page (the cursor carries how many came before), plus one
 * when more follow; a lower bound, counted by nothing beyond the pages.
 */
export function listedSoFar(position: PagePosition, shown: number, more: boolean): Total {
  const before = position.cursor?.total ?? (position.page - 1) * position.size
  return { n: before + shown + (more ? 1 : 0), exact: false, carry: before + shown }
}
/** ... and looks at no more rows than this while counting them. */
export const COUNT_BUDGET = 5000
/**
 * A page that filters the rows of its index one by one (by keyword, stock, province) looks
 * at no more than this many; when they hold less than a page, it answers what it found with
 * a cursor at the last row it looked at, and the next page goes on from there.
 */
export const SCAN_BUDGET = 20000

export interface Cursor {
  keys: number[]
  /** The bounded total of the list's first page, passed on so later pages need not count again. */
  total?: number
}

export function parseCursor(text: string | undefined, arity: number): Cursor | null {
  if (text === undefined || text === '') return null
  const [keyText, totalText] = text.split('~')
  const keys = keyText!.split('.').map(Number)
  if (keys.length !== arity || keys.some((k) => !Number.isSafeInteger(k))) throw new Refusal(400, MSG_BAD_CURSOR)
  return totalText === undefined ? { keys } : { keys, total: Number(totalText) }
}

export function cursorText(keys: readonly number[], total?: number): string {
  return keys.join('.') + (total === undefined ? '' : `~${total}`)
}

/** Where a page starts: after a cursor, or (without one) at an offset. */
export interface PagePosition {
  page: number
  size: number
  cursor: Cursor | null
  /** Rows to skip: only when asked by page number without a cursor. */
  offset: number
}

export function pagePosition(page: number, size: number, cursor: Cursor | null): PagePosition {
  return { page, size, cursor, offset: cursor ? 0 : (page - 1) * size }
}

/** A counted total: exact, or bounded (see TOTAL_CAP) and then carried on in the cursor. */
export interface Total {
  n: number
  exact: boolean
  /** What the cursor carries on instead of `n`, when that differs. */
  carry?: number
}

/**
 * The reply of one page. `rows` holds up to `size` rows, `more` says whether rows follow
 * and `next` the keys to go on after. `last_page` is at least the next page when rows
 * follow, whatever the total says: a kept count read a moment before another request's
 * row committed is one short of the rows read next. Otherwise, with an exact total and
 * no cursor, it is counted from the total as it always was, else it is this page.
 */
export function pagedResult<T>(
  rows: T[],
  position: PagePosition,
  total: Total,
  more: boolean,
  next: readonly number[] | undefined,
): PagedResult<T> {
  const { page, size, cursor } = position
  const counted = Math.max(1, Math.ceil(total.n / size))
  const lastPage = more ? Math.max(page + 1, counted) : total.exact && !cursor ? counted : page
  const result: PagedResult<T> = { data: rows, total: total.n, current_page: page, last_page: lastPage }
  if (more && next) result.next_cursor = cursorText(next, total.exact ? undefined : (total.carry ?? total.n))
  return result
}

/** A list that matches nothing: one empty last page. */
export function emptyResult<T>(page: number): PagedResult<T> {
  return { data: [], total: 0, current_page: page, last_page: 1 }
}

/**
 * How many keyword candidates a page still checks one by one before it reads its index in
 * order instead: about √(page size × rows in scope), where both ways cost the same, within
 * bounds.
 */
export function candidateLimit(size: number, scope: number): number {
  return Math.min(2000, Math.max(200, Math.round(Math.sqrt(size * Math.max(scope, 1)))))
}

/** The first window of a row-by-row scan, then the size of each further one. */
export const SCAN_WINDOWS = { first: 256, next: 2048 } as const

/**
 * A row-by-row scan in list order, in windows: each looks at a bounded number of rows after
 * the last one the scan has looked at, and the scan stops once a page (and one more row) has
 * matched, the range ends, or SCAN_BUDGET rows have been looked at. Small windows keep each
 * statement planned for the few rows it will likely read (a planner told "up to 20 000"
 * would rather sort the whole range).
 */
export async function windowedScan<K>(options: {
  size: number
  /** SCAN_BUDGET and SCAN_WINDOWS, as the caller reads them. */
  budget: number
  windows: { first: number; next: number }
  /** The last row seen before the scan, if any. */
  after: K | undefined
  /** The keys of at most `limit` matching rows among the `window` rows after `after`, in order. */
  matches: (after: K | undefined, window: number, limit: number) => Promise<K[]>
  /** The key of the `window`-th row after `after`; undefined when the range ends sooner. */
  windowEnd: (after: K | undefined, window: number) => Promise<K | undefined>
}): Promise<{ keys: K[]; more: boolean; next?: K }> {
  const { size } = options
  const keys: K[] = []
  let after = options.after
  let looked = 0
  for (let window = options.windows.first; looked < options.budget; window = options.windows.next) {
    window = Math.min(window, options.budget - looked)
    keys.push(...(await options.matches(after, window, size + 1 - keys.length)))
    if (keys.length > size) return { keys: keys.slice(0, size), more: true, next: keys[size - 1] }
    const end = await options.windowEnd(after, window)
    if (end === undefined) return { keys, more: false }
    after = end
    looked += window
  }
  return { keys, more: true, next: after }
}
