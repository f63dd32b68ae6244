// The app's page stack. Navigation is not URL routing: pages are opened with
// an absolute route path and a query, stand on a stack of their own, and stay
// mounted while hidden beneath the top page, as on a phone.
import { shallowReactive, shallowRef, markRaw, type Component } from 'vue'
import { backHandlerFor, onSystemBack } from './backStack'
import { PageContext, type PageQuery } from './page'

export interface RouteRecord {
  /** Absolute route path, e.g. '/src/pages/login/identitySelection'. */
  path: string
  title: string
  /** The page shown first at launch. */
  entry?: boolean
  /** The system back action on this page leaves the app. */
  quit?: boolean
  /** The page does not scroll as a whole; its content scrolls in its own areas. */
  noPageScroll?: boolean
  /** The page draws its own title bar below the status bar. */
  customBar?: boolean
  noPullDown?: boolean
  noBounce?: boolean
  whiteBar?: boolean
  component: () => Promise<{ default: Component }>
}

export interface PageEntry {
  /** Unique per opened page, so the same route can stand twice. */
  readonly id: number
  readonly route: RouteRecord
  readonly query: PageQuery
  readonly ctx: PageContext
}

export interface PageInfo {
  /** Route path without its leading '/'. */
  route: string
  query: PageQuery
}

const DEFAULT_TITLE = 'Tovrask'

const table = new Map<string, RouteRecord>()
const stack = shallowReactive<PageEntry[]>([])
let nextId = 1

/** The live stack, bottom first; read by the page host. */
export const pageStack: readonly PageEntry[] = stack

/**
 * How the stack last changed, for the page host's transitions: a page opened on
 * top, pages closed by back, the top page replaced, or the whole stack relaunched.
 */
export type StackChange = 'push' | 'back' | 'replace' | 'relaunch'
export const lastStackChange = shallowRef<StackChange>('relaunch')

export function installRoutes(routes: RouteRecord[]): void {
  table.clear()
  for (const r of routes) table.set(normalisePath(r.path), r)
}

function normalisePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses "a=1&b=%E4%B8%AD" into texts; a later repeat of a key wins. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = normalisePath(q < 0 ? url : url.slice(0, q))
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

function createEntry(url: string): PageEntry {
  const { path, query } = parsePageUrl(url)
  const route = table.get(path)
  if (!route) throw new Error(`页面不存在: ${path}`)
  return markRaw({ id: nextId++, route, query, ctx: markRaw(new PageContext(route, query)) })
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function changed(): void {
  if (typeof document !== 'undefined') document.title = top()?.route.title || DEFAULT_TITLE
}

/** Runs a stack change; an unknown route rejects before anything changes. */
function navigate(url: string, change: (entry: PageEntry) => void): Promise<void> {
  let entry: PageEntry
  try {
    entry = createEntry(url)
  } catch (err) {
    return Promise.reject(err)
  }
  change(entry)
  changed()
  // The new page loads and shows once its component is in place (pageMounted).
  return Promise.resolve()
}

/** Opens a page on top; the current one is hidden and kept. */
export function navigateTo(url: string): Promise<void> {
  return navigate(url, (entry) => {
    lastStackChange.value = 'push'
    top()?.ctx.hide()
    stack.push(entry)
  })
}

/** Closes the top page and opens this one in its place. */
export function redirectTo(url: string): Promise<void> {
  return navigate(url, (entry) => {
    lastStackChange.value = 'replace'
    stack.pop()?.ctx.unload()
    stack.push(entry)
  })
}

/** Closes every page and opens this one. */
export function reLaunch(url: string): Promise<void> {
  return navigate(url, (entry) => {
    lastStackChange.value = 'relaunch'
    for (let i = stack.length - 1; i >= 0; i--) stack[i]!.ctx.unload()
    stack.splice(0, stack.length, entry)
  })
}

/** Closes `delta` pages; never the bottom one. */
export function navigateBack(delta = 1): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return Promise.resolve()
  lastStackChange.value = 'back'
  for (let i = 0; i < count; i++) {
    top()!.ctx.unload()
    stack.pop()
  }
  changed()
  top()!.ctx.show()
  return Promise.resolve()
}

/** The open pages, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return stack.map((e) => ({ route: e.route.path.slice(1), query: { ...e.query } }))
}

/** Called by the page host once a page's component has mounted: its load, then its show when in front. */
export function pageMounted(entry: PageEntry): void {
  if (!stack.includes(entry)) return
  entry.ctx.load()
  if (top() === entry) entry.ctx.show()
}

const SENTINEL = '__tovraskBack'

export { onSystemBack }

/**
 * Does what the system back action does: closes the newest pop-up of the page in
 * front, or else the page itself. Answers false when there was nothing to close
 * (the entry page: the caller leaves the app).
 */
export function systemBack(): boolean {
  const handler = backHandlerFor(top()?.ctx)
  if (handler) {
    handler()
    return true
  }
  const page = top()
  if (!page || stack.length <= 1 || page.route.quit) return false
  void navigateBack()
  return true
}

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true
}

/**
 * Makes the browser's back button the system back action: one history entry
 * above the app's own is kept as a sentinel, and leaving it reads as "back".
 * The app's address never changes. Returns the function that stops it.
 */
export function startSystemBack(): () => void {
  if (!isSentinel(history.state)) history.pushState({ [SENTINEL]: true }, '')
  const onPopState = (event: PopStateEvent) => {
    if (isSentinel(event.state)) return
    // Something drawn over the page (a sheet, a dialog, a picture preview) takes the back action first.
    const page = top()
    if (!backHandlerFor(page?.ctx) && (!page || stack.length <= 1 || page.route.quit)) {
      // Leave the app: step back past the entry the app was opened on.
      history.back()
      return
    }
    history.pushState({ [SENTINEL]: true }, '')
    systemBack()
  }
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}
