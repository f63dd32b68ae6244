// The application's life cycle: launch once, then show/hide as the app goes to
// the foreground or the background (tab hidden, web view paused, page left).

type Hook = () => void

const launchHooks: Hook[] = []
const showHooks: Hook[] = []
const hideHooks: Hook[] = []

let launched = false
let inForeground = false

function run(kind: string, hooks: Hook[]): void {
  for (const hook of [...hooks]) {
    try {
      hook()
    } catch (err) {
      console.error(`[app] ${kind} 钩子出错`, err)
    }
  }
}

function remover(hooks: Hook[], fn: Hook): () => void {
  return () => {
    const i = hooks.indexOf(fn)
    if (i >= 0) hooks.splice(i, 1)
  }
}

/** Runs once when the app starts. Registered after the start it never runs. */
export function onLaunch(fn: Hook): () => void {
  if (launched) {
    console.warn('[app] 应用已启动，onLaunch 注册被忽略')
    return () => {}
  }
  launchHooks.push(fn)
  return remover(launchHooks, fn)
}

/** Runs after launch and each time the app comes back to the foreground. */
export function onAppShow(fn: Hook): () => void {
  showHooks.push(fn)
  return remover(showHooks, fn)
}

/** Runs each time the app goes to the background. */
export function onAppHide(fn: Hook): () => void {
  hideHooks.push(fn)
  return remover(hideHooks, fn)
}

function toForeground(): void {
  if (inForeground) return
  inForeground = true
  run('show', showHooks)
}

function toBackground(): void {
  if (!inForeground) return
  inForeground = false
  run('hide', hideHooks)
}

/** Starts the app: launch hooks, then show hooks, then follows the page's visibility. */
export function startApp(): void {
  if (launched) return
  launched = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') toBackground()
    else toForeground()
  })
  // A page being left (or frozen into the back-forward cache) may never report
  // "hidden" first.
  window.addEventListener('pagehide', toBackground)
  window.addEventListener('pageshow', () => {
    if (document.visibilityState !== 'hidden') toForeground()
  })
  run('launch', launchHooks)
  launchHooks.length = 0
  toForeground()
}
