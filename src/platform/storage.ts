// The device's synchronous key-value store. Every key the app writes carries
// PREFIX, so a wipe leaves other programs' entries on the same origin alone,
// and every value is kept as JSON, so a text comes back as a text and a
// number as a number.

const PREFIX = 'tovrask:'

interface Backend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

function memoryBackend(): Backend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

let fallback: Backend | undefined

// Some web views refuse localStorage (private mode, disabled storage); the app
// then keeps its data for the session only instead of failing on every call.
function backend(): Backend {
  try {
    const ls = globalThis.localStorage
    if (ls) return ls
  } catch {
    // access itself can throw
  }
  fallback ??= memoryBackend()
  return fallback
}

const reportedCorrupt = new Set<string>()

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = backend().getItem(PREFIX + key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch (err) {
    if (!reportedCorrupt.has(key)) {
      reportedCorrupt.add(key)
      console.warn(`[storage] 无法读取 "${key}"，按空值处理`, err)
    }
    return undefined
  }
}

/** Stores any JSON-representable value; `undefined` removes the key. */
export function setStorage(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorage(key)
    return
  }
  backend().setItem(PREFIX + key, JSON.stringify(value))
  reportedCorrupt.delete(key)
}

export function removeStorage(key: string): void {
  backend().removeItem(PREFIX + key)
  reportedCorrupt.delete(key)
}

/** The app's own keys, without their prefix. */
export function storageKeys(): string[] {
  const store = backend()
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i)
    if (k !== null && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}

/** Removes every key the app wrote, and nothing else. */
export function clearStorage(): void {
  for (const key of storageKeys()) removeStorage(key)
}
