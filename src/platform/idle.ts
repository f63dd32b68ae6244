// "When the browser is idle", for work that may wait (pages to come, hidden tabs): no
// request of the app under way, no page's code on its way, and a quiet moment of the
// main thread, so that such work never shares the network or the processor with what
// the user is waiting for.

let busy = 0
const waiters: (() => void)[] = []

/** Counts `work` as keeping the app busy until it settles; answers `work` itself. */
export function busyWhile<T>(work: Promise<T>): Promise<T> {
  busy += 1
  const done = () => {
    busy -= 1
    if (busy === 0) for (const resolve of waiters.splice(0)) resolve()
  }
  work.then(done, done)
  return work
}

function notBusy(): Promise<void> {
  return busy === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))
}

function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 200)
  })
}

const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Resolves once nothing keeps the app busy and the main thread has had an idle moment,
 * or after `maxWait` ms whatever is still running (a call that hangs holds nothing up
 * for good).
 */
export function whenIdle(maxWait = 5000): Promise<void> {
  const until = Date.now() + maxWait
  const cap = new Promise<void>((resolve) => setTimeout(resolve, maxWait))
  const quiet = (async () => {
    while (Date.now() < until) {
      // A macrotask first: a view whose code has just come is put in place, and starts its reads, before the look.
      await macrotask()
      await notBusy()
      await idleMoment()
      if (busy === 0) return
    }
  })()
  return Promise.race([quiet, cap])
}
