// The app's own query-string holder, installed only where the platform has none.
// One text per name: appending joins values with ",", and getAll splits at ",".

type Init = string | Record<string, unknown> | null | undefined

function decode(text: string): string {
  return decodeURIComponent(text)
}

export class URLSearchParamsPolyfill {
  private readonly pairs = new Map<string, string>()

  constructor(init?: Init) {
    if (typeof init === 'string') {
      const text = init.startsWith('?') ? init.slice(1) : init
      if (text === '') return
      for (const piece of text.split('&')) {
        const parts = piece.split('=')
        const name = parts[0]
        if (!name) continue
        // Only the text between the first and a second "=" is the value.
        this.set(decode(name), decode(parts[1] ?? ''))
      }
    } else if (init && typeof init === 'object') {
      for (const name of Object.keys(init)) this.set(name, init[name])
    }
  }

  append(name: string, value: unknown): void {
    const old = this.pairs.get(name)
    this.pairs.set(name, old !== undefined ? `${old},${String(value)}` : String(value))
  }

  delete(name: string): void {
    this.pairs.delete(name)
  }

  has(name: string): boolean {
    return this.pairs.has(name)
  }

  set(name: string, value: unknown): void {
    this.pairs.set(name, String(value))
  }

  get(name: string): string | null {
    const text = this.pairs.get(name)
    return text === undefined || text === '' ? null : text
  }

  getAll(name: string): string[] {
    const text = this.pairs.get(name)
    return text === undefined || text === '' ? [] : text.split(',')
  }

  toString(): string {
    return [...this.pairs].map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&')
  }

  keys(): IterableIterator<string> {
    return this.pairs.keys()
  }

  values(): IterableIterator<string> {
    return this.pairs.values()
  }

  entries(): IterableIterator<[string, string]> {
    return this.pairs.entries()
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.pairs.entries()
  }
}

/** Installs the class as the global `URLSearchParams` when the platform offers none. */
export function installURLSearchParams(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  if (typeof scope.URLSearchParams !== 'undefined') return false
  scope.URLSearchParams = URLSearchParamsPolyfill
  console.log('URLSearchParams polyfill loaded for compatibility')
  return true
}
