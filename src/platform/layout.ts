// The app's column and its size unit. Sizes are designed in 1/750 of the
// phone's width ("rpx"); on a wider screen the app keeps a phone's width,
// centred, so `--rpx` follows the column, not the window.

/** The element inside which the app's pages, fixed bars and pop-ups live. */
export const APP_ROOT_ID = 'app-root'
export const APP_ROOT_SELECTOR = `#${APP_ROOT_ID}`

/** The widest the app's column gets on a desktop or tablet. */
export const MAX_APP_WIDTH = 480

const DESIGN_WIDTH = 750

/** The app column's width in CSS pixels. */
export function appWidth(): number {
  const win = window.innerWidth || document.documentElement.clientWidth || MAX_APP_WIDTH
  return Math.min(win, MAX_APP_WIDTH)
}

/** A size for inline styles computed in script, in the same unit as `Nrpx` in styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

export function rpxToPx(n: number): number {
  return (n * appWidth()) / DESIGN_WIDTH
}

let insetCache: number | undefined

/**
 * Height of the status bar the app draws under (`viewport-fit=cover`), from
 * `env(safe-area-inset-top)`: 0 on a desktop browser.
 */
export function statusBarHeight(): number {
  if (insetCache !== undefined) return insetCache
  if (typeof document === 'undefined' || !document.body) return 0
  // env() is only readable through layout, so measure a probe that uses it.
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  insetCache = Number.isFinite(h) && h > 0 ? h : 0
  return insetCache
}

/**
 * Keeps `--rpx` (and `--status-bar-height`) on the app's root element up to
 * date with the window; returns the function that stops it.
 */
export function installLayout(root: HTMLElement): () => void {
  const update = () => {
    insetCache = undefined
    root.style.setProperty('--rpx', `${appWidth() / DESIGN_WIDTH}px`)
    root.style.setProperty('--status-bar-height', `${statusBarHeight()}px`)
  }
  update()
  window.addEventListener('resize', update)
  window.addEventListener('orientationchange', update)
  return () => {
    window.removeEventListener('resize', update)
    window.removeEventListener('orientationchange', update)
  }
}
