// Timers that belong to a page: every delay, tick and delayed navigation a page
// starts ends with it. They are cleared when the page unloads (back, redirect,
// relaunch) and when the component that made them unmounts, so a delayed back
// can never close the page that opened after its own.
import { getCurrentInstance, onUnmounted } from 'vue'
import { usePageContext, type PageContext } from './page'

export interface TimerHandle {
  readonly id: number
}

export interface PageTimers {
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): TimerHandle
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerHandle
  /**
   * A delayed back, redirect or reload of this page: runs `fn` after `ms`, and
   * only while the page is in front. When another page covers it at that moment,
   * `fn` waits until this page shows again.
   */
  navigateAfter(ms: number, fn: () => void): TimerHandle
  /**
   * Resolves true after `ms`, or false as soon as the timers are cleared or the
   * page goes: the caller stops there, its clean-up (`finally`) still runs.
   */
  wait(ms: number): Promise<boolean>
  cancel(handle: TimerHandle | null | undefined): void
  /** Cancels everything pending; the timers stay usable. */
  clear(): void
  /** The page has gone: nothing pending runs, and nothing new starts. */
  readonly ended: boolean
}

type Native = ReturnType<typeof setTimeout>

let nextId = 1

/**
 * Timers bound to nothing but `end()`: for code that runs outside a page's
 * set-up. Pages use usePageTimers().
 */
export function createTimers(page?: PageContext): PageTimers & { end(): void } {
  const running = new Map<number, { native: Native; repeat: boolean }>()
  // Navigations that came due while the page was covered, run on its next show.
  const waiting = new Map<number, () => void>()
  const sleepers = new Map<number, (done: boolean) => void>()
  let ended = false
  let stopShow: (() => void) | undefined

  function start(ms: number, fn: () => void, repeat: boolean): TimerHandle {
    const id = nextId++
    if (ended) return { id }
    const run = () => {
      if (!repeat) running.delete(id)
      try {
        fn()
      } catch (err) {
        console.error('[timers] 定时任务出错', err)
      }
    }
    const native = repeat ? setInterval(run, ms) : setTimeout(run, ms)
    running.set(id, { native, repeat })
    return { id }
  }

  function flushWaiting(): void {
    if (!page?.visible) return
    const due = [...waiting.values()]
    waiting.clear()
    for (const fn of due) fn()
  }

  const timers: PageTimers & { end(): void } = {
    after: (ms, fn) => start(ms, fn, false),
    every: (ms, fn) => start(ms, fn, true),
    navigateAfter(ms, fn) {
      const handle = start(
        ms,
        () => {
          if (!page || page.visible) return fn()
          waiting.set(handle.id, fn)
          stopShow ??= page.add('show', flushWaiting)
        },
        false,
      )
      return handle
    },
    wait(ms) {
      if (ended) return Promise.resolve(false)
      return new Promise((resolve) => {
        const handle = start(
          ms,
          () => {
            sleepers.delete(handle.id)
            resolve(true)
          },
          false,
        )
        sleepers.set(handle.id, resolve)
      })
    },
    cancel(handle) {
      if (!handle) return
      waiting.delete(handle.id)
      const sleeper = sleepers.get(handle.id)
      sleepers.delete(handle.id)
      sleeper?.(false)
      const entry = running.get(handle.id)
      if (!entry) return
      running.delete(handle.id)
      if (entry.repeat) clearInterval(entry.native)
      else clearTimeout(entry.native)
    },
    clear() {
      for (const { native, repeat } of running.values()) {
        if (repeat) clearInterval(native)
        else clearTimeout(native)
      }
      running.clear()
      waiting.clear()
      const woken = [...sleepers.values()]
      sleepers.clear()
      for (const resolve of woken) resolve(false)
    },
    get ended() {
      return ended
    },
    end() {
      timers.clear()
      ended = true
      stopShow?.()
      stopShow = undefined
    },
  }
  return timers
}

/**
 * The timers of the page this component is rendered in, cleared when the page
 * unloads or the component unmounts, whichever comes first. Outside a component
 * (unit tests of a page's logic) they are plain timers.
 */
export function usePageTimers(): PageTimers {
  const page = usePageContext()
  const timers = createTimers(page)
  const stopUnload = page?.add('unload', () => timers.end())
  if (getCurrentInstance()) {
    onUnmounted(() => {
      stopUnload?.()
      timers.end()
    })
  }
  return timers
}
