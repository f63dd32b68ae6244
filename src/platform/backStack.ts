// What the system back action closes before it closes a page: sheets, dialogs
// and previews drawn over a page (or over the whole app), newest first.
import type { PageContext } from './page'

interface BackHandler {
  run: () => void
  /** The page the pop-up lives in; none for something drawn over the whole app. */
  owner?: PageContext
}

const handlers: BackHandler[] = []

/**
 * While registered, the system back action calls `handler` (the newest one first)
 * instead of leaving the page. A handler with an `owner` page answers only while
 * that page is in front: a sheet left open on a page beneath does not take the
 * back action of the page on top. Returns the function that unregisters it.
 */
export function onSystemBack(handler: () => void, owner?: PageContext): () => void {
  const entry: BackHandler = owner ? { run: handler, owner } : { run: handler }
  handlers.push(entry)
  return () => {
    const at = handlers.lastIndexOf(entry)
    if (at !== -1) handlers.splice(at, 1)
  }
}

/** The newest handler that answers while `front` is the page in front. */
export function backHandlerFor(front: PageContext | undefined): (() => void) | undefined {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const entry = handlers[i]!
    if (!entry.owner || entry.owner === front) return entry.run
  }
  return undefined
}
