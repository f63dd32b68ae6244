// How long a phone takes to show a page's first content, in Chromium at 390×844 with the
// CPU slowed fourfold and, when asked, a throttled network; with every byte and request
// the page had loaded by then (not only the entry file), from a cold cache each run.
import type { Browser } from '@playwright/test'

export interface Network {
  name: string
  /** Round trip added to every request. */
  latencyMs: number
  downloadKbps: number
  uploadKbps: number
}

/** Lighthouse's mobile throttling: 150 ms round trip, 1.6 Mbit/s. */
export const SLOW_4G: Network = { name: 'slow 4G', latencyMs: 150, downloadKbps: 1638.4, uploadKbps: 750 }
/** Chrome DevTools' "Fast 3G". */
export const FAST_3G: Network = { name: 'fast 3G', latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675 }

export interface FirstScreen {
  /** Milliseconds from navigation start to the first match of the selector, one per run. */
  ms: number[]
  /** Bytes on the wire (headers included) and requests finished by then, medians over the runs. */
  bytes: number
  requests: number
  scripts: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** `storage` is written as the app's `tovrask:<key>` values before the app starts. */
export async function firstScreen(
  browser: Browser,
  opts: { origin: string; selector: string; storage: Record<string, unknown>; network?: Network; cpuSlowdown?: number; runs?: number },
): Promise<FirstScreen> {
  const ms: number[] = []
  const bytes: number[] = []
  const requests: number[] = []
  const scripts: number[] = []
  for (let i = 0; i < (opts.runs ?? 5); i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown ?? 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (opts.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: opts.network.latencyMs,
        downloadThroughput: (opts.network.downloadKbps * 1024) / 8,
        uploadThroughput: (opts.network.uploadKbps * 1024) / 8,
      })
    }
    const loaded = new Map<string, { bytes: number; script: boolean }>()
    const types = new Map<string, string>()
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => loaded.set(e.requestId, { bytes: e.encodedDataLength, script: types.get(e.requestId) === 'Script' }))
    await page.addInitScript(
      ({ selector, entries }) => {
        for (const [key, value] of entries) localStorage.setItem(`tovrask:${key}`, JSON.stringify(value))
        const w = window as unknown as { __firstScreen?: number }
        new MutationObserver((_, obs) => {
          if (document.querySelector(selector)) {
            w.__firstScreen = performance.now()
            obs.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      },
      { selector: opts.selector, entries: Object.entries(opts.storage) },
    )
    await page.goto(opts.origin + '/')
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, undefined, { timeout: 120_000 })
    const done = [...loaded.values()]
    ms.push(await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen))
    bytes.push(done.reduce((s, r) => s + r.bytes, 0))
    requests.push(done.length)
    scripts.push(done.filter((r) => r.script).length)
    await context.close()
  }
  return { ms, bytes: median(bytes), requests: median(requests), scripts: median(scripts) }
}
