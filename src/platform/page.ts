// Page life cycle. Each page on the navigator's stack has one PageContext,
// provided to everything rendered inside it, so a hook registered by the page
// or by any component within it (an embedded tab view, a card) hears that
// page's load, show, hide and unload.
import { getCurrentInstance, inject, nextTick, onMounted, onUnmounted, ref, watch, type InjectionKey, type Ref } from 'vue'
import { onSystemBack } from './backStack'
import type { RouteRecord } from './navigator'
import { APP_ROOT_SELECTOR } from './layout'

export { default as PageScroll } from './host/PageScroll.vue'

export type PageQuery = Record<string, string>
export type PageHook = () => void
export type PageLoadHook = (query: PageQuery) => void

type Kind = 'load' | 'show' | 'hide' | 'unload'

export class PageContext {
  /** Load has run (it runs once, when the page's component is first in place). */
  loaded = false
  /** Shown and not hidden since. */
  visible = false
  unloaded = false
  /** The page's own scroll container, once rendered. */
  scrollElement: HTMLElement | null = null
  /** A title the page set for itself while open; the route's title otherwise. */
  readonly title: Ref<string | null> = ref(null)
  /**
   * Where the page's pop-ups go: a layer inside the page, so a pop-up left open
   * hides with its page when another page opens on top.
   */
  readonly overlay: HTMLElement | null = typeof document === 'undefined' ? null : pageOverlayElement()

  private readonly hooks: Record<Kind, Set<(query: PageQuery) => void>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
  }

  constructor(
    readonly route: RouteRecord,
    readonly query: PageQuery,
  ) {}

  add(kind: Kind, fn: (query: PageQuery) => void): () => void {
    // Wrapped so that the same function registered twice runs twice and is removed once.
    const entry = (q: PageQuery) => fn(q)
    this.hooks[kind].add(entry)
    return () => this.hooks[kind].delete(entry)
  }

  load(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.fire('load')
  }

  show(): void {
    if (!this.loaded || this.visible || this.unloaded) return
    this.visible = true
    this.fire('show')
  }

  hide(): void {
    if (!this.visible || this.unloaded) return
    this.visible = false
    this.fire('hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.visible = false
    this.unloaded = true
    if (this.loaded) this.fire('unload')
  }

  private fire(kind: Kind): void {
    for (const hook of [...this.hooks[kind]]) {
      try {
        hook(this.query)
      } catch (err) {
        console.error(`[page] ${this.route.path} 的 ${kind} 钩子出错`, err)
      }
    }
  }
}

/**
 * Provided by the page host to each page. Component tests may provide their
 * own `new PageContext(route, query)` and drive it with load()/show()/hide()/unload().
 */
function pageOverlayElement(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'tv-page__overlays'
  return el
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The page this component is rendered in, or undefined outside any page. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

/** A pop-up that the system back action closes while it is open. */
export interface OverlaySheet {
  open: () => boolean
  close: () => void
}

/**
 * The teleport target of a pop-up: its page's own layer, or the app's root outside
 * any page. Pop-ups in `#app-root` would stay over the next page opened on top.
 * Given the pop-up's `open` and `close`, the system back action closes it (the
 * newest one open first) while its page is in front, before it closes the page.
 */
export function usePageOverlay(sheet?: OverlaySheet): HTMLElement | string {
  const ctx = usePageContext()
  if (sheet && getCurrentInstance()) {
    let release: (() => void) | undefined
    const stop = watch(
      sheet.open,
      (open) => {
        release?.()
        release = open ? onSystemBack(() => sheet.close(), ctx) : undefined
      },
      { immediate: true },
    )
    onUnmounted(() => {
      stop()
      release?.()
    })
  }
  const overlay = ctx?.overlay
  // A page's layer is in the document from the moment its frame is set up; a
  // context made without a frame (component tests) has none to offer.
  return overlay && overlay.isConnected ? overlay : APP_ROOT_SELECTOR
}

/** The route record of the page this component is rendered in. */
export function usePageRoute(): RouteRecord | undefined {
  return usePageContext()?.route
}

/** Sets the title the default bar shows for this page while it is open (the route's title otherwise). */
export function usePageTitle(): (title: string | null) => void {
  const ctx = usePageContext()
  return (title) => {
    if (ctx) ctx.title.value = title
  }
}

function register(kind: Kind, fn: (query: PageQuery) => void): void {
  const ctx = usePageContext()
  if (!ctx) {
    console.warn(`[page] onPage${kind[0]!.toUpperCase()}${kind.slice(1)} 只能在页面内组件的 setup 中调用`)
    return
  }
  const instance = getCurrentInstance()
  if (kind === 'load' && ctx.loaded) {
    // Registered after the page's load (a view mounted later, an async child):
    // it still gets the load, once the registering component is in place.
    let cancelled = false
    const replay = () => {
      if (!cancelled && !ctx.unloaded) fn(ctx.query)
    }
    if (instance && !instance.isMounted) {
      onMounted(replay)
      onUnmounted(() => (cancelled = true))
    } else {
      void nextTick(replay)
    }
    return
  }
  const remove = ctx.add(kind, fn)
  if (instance) onUnmounted(remove)
}

/** Runs once with the page's query when the page opens. */
export function onPageLoad(fn: PageLoadHook): void {
  register('load', fn)
}

/** Runs when the page comes to the front: after load, and on coming back to it. */
export function onPageShow(fn: PageHook): void {
  register('show', () => fn())
}

/** Runs when another page opens on top of this one. */
export function onPageHide(fn: PageHook): void {
  register('hide', () => fn())
}

/** Runs when the page closes (back, redirect, relaunch), before it is unmounted. */
export function onPageUnload(fn: PageHook): void {
  register('unload', () => fn())
}
