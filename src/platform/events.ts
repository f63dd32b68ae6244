// The app-wide event bus: pages and stores talk through named events
// ("refreshOrderList", "selectedAddress", ...) without knowing each other.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void

interface Entry {
  fn: Listener
  once: boolean
}

const listeners = new Map<string, Entry[]>()

function add(name: string, fn: Listener, once: boolean): () => void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once })
  listeners.set(name, list)
  return () => off(name, fn)
}

/** Listens to `name` until `off`; returns a function that stops listening. */
export function on(name: string, fn: Listener): () => void {
  return add(name, fn, false)
}

/** Listens to the next `name` only. */
export function once(name: string, fn: Listener): () => void {
  return add(name, fn, true)
}

/** Stops `fn` listening to `name`, or every listener of `name` when no `fn` is given. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((e) => e.fn !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name)
  if (!list) return
  // Listeners added or removed while this event runs take effect from the next one.
  for (const entry of [...list]) {
    if (entry.once) off(name, entry.fn)
    try {
      entry.fn(...args)
    } catch (err) {
      console.error(`[events] "${name}" 的监听函数出错`, err)
    }
  }
}
