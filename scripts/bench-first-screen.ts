// The signed-in buyer's first screen under a throttled network and a slowed CPU: the time
// from navigation start to the first product card, and what the page fetched on the way.
// `firstScreen` is used by `npm run bench`; run this file alone for the figures of one build:
//   tsx scripts/bench-first-screen.ts [runs]     (BENCH_PORT, default 4392; dist/ is built when stale)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'

export interface NetworkProfile {
  name: string
  /** Round-trip time added to every request, ms. */
  latency: number
  /** Bytes per second. */
  download: number
  upload: number
}

// Lighthouse's mobile "slow 4G" and DevTools' "Fast 3G".
export const SLOW_4G: NetworkProfile = { name: 'slow 4G (150 ms, 1.6 Mbit/s)', latency: 150, download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8 }
export const FAST_3G: NetworkProfile = { name: 'fast 3G (562.5 ms, 1.44 Mbit/s)', latency: 562.5, download: (1.44 * 1000 * 1000) / 8, upload: (675 * 1000) / 8 }

export interface FirstScreenRun {
  /** ms from navigation start until the first product card is in the document. */
  firstCard: number
  /** Bytes on the wire (headers included) of the responses finished when the card showed. */
  bytes: number
  /** Requests started before the card showed, the document included. */
  requests: number
  /** JavaScript files fetched until the card showed. */
  jsFiles: number
  cssBytes: number
}

const CARD = '[data-route="src/pages/buyer/BuyerMain"] .product-card'

/** One cold load of the app with `storage` on the device, in a fresh context. */
export async function firstScreenRun(browser: Browser, origin: string, storage: Record<string, unknown>, net: NetworkProfile, cpu = 4): Promise<FirstScreenRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: net.latency, downloadThroughput: net.download, uploadThroughput: net.upload })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.addInitScript(
      ({ selector, entries }) => {
        for (const [key, value] of entries) localStorage.setItem(`tovrask:${key}`, JSON.stringify(value))
        const w = window as unknown as { __firstCard?: number }
        new MutationObserver((_, obs) => {
          if (document.querySelector(selector)) {
            w.__firstCard = performance.now()
            obs.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      },
      { selector: CARD, entries: Object.entries(storage) },
    )
    await page.goto(origin + '/')
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 120_000, polling: 50 })
    const firstCard = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)
    // From the page's own resource timing, on the same clock as the card: what had been
    // asked for when the card showed, and the bytes (headers included) that had arrived.
    const seen = await page.evaluate((until) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const all = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime <= until)
      const done = all.filter((e) => e.responseEnd <= until)
      // No named helper in here: the script runner would wrap it in a function the page lacks.
      return {
        started: all.map((e) => new URL(e.name).pathname),
        bytes: (nav?.transferSize ?? 0) + done.reduce((n, e) => n + e.transferSize, 0),
        cssBytes: done.filter((e) => new URL(e.name).pathname.endsWith('.css')).reduce((n, e) => n + e.transferSize, 0),
      }
    }, firstCard)
    if (process.env.FIRST_SCREEN_WATERFALL) {
      const rows = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)} ${String(e.transferSize).padStart(7)} ${e.name.replace(location.origin, '')}`),
      )
      console.log(`first card at ${firstCard.toFixed(0)} ms\n  start    end    bytes\n` + rows.join('\n'))
    }
    const jsFiles = seen.started.filter((p) => p.endsWith('.js')).length
    const { bytes, cssBytes } = seen
    return { firstCard, bytes, requests: seen.started.length + 1, jsFiles, cssBytes }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Medians of `runs` cold loads on each profile. */
export async function firstScreen(browser: Browser, origin: string, storage: Record<string, unknown>, runs = 3, profiles = [SLOW_4G, FAST_3G]) {
  const out: { profile: NetworkProfile; runs: FirstScreenRun[]; median: FirstScreenRun }[] = []
  for (const profile of profiles) {
    const all: FirstScreenRun[] = []
    for (let i = 0; i < runs; i++) all.push(await firstScreenRun(browser, origin, storage, profile))
    const pick = (k: keyof FirstScreenRun) => median(all.map((r) => r[k]))
    out.push({ profile, runs: all, median: { firstCard: pick('firstCard'), bytes: pick('bytes'), requests: pick('requests'), jsFiles: pick('jsFiles'), cssBytes: pick('cssBytes') } })
  }
  return out
}

async function main() {
  const { buildIfStale } = await import('./build-if-stale.mjs')
  const { findChromium, NO_CHROMIUM } = await import('./chromium.mjs')
  const { openDatabase } = await import('../server/src/db/index.ts')
  const { issueSession } = await import('../server/src/modules/auth/service.ts')
  const { DEMO_BUYER_PHONE } = await import('../server/src/seed/index.ts')
  const root = fileURLToPath(new URL('..', import.meta.url))
  const port = Number(process.env.BENCH_PORT ?? 4392)
  const origin = `http://127.0.0.1:${port}`
  const runs = Number(process.argv[2] ?? 3)
  buildIfStale({ quiet: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrask-first-screen-'))
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED_ON_FIRST_RUN: '1', STATIC_DIR: 'dist', DATABASE_URL: '', NODE_ENV: 'test', LOG_LEVEL: 'warn' },
  })
  // Not left running when the script is stopped.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.on(signal, () => (service.kill(), process.exit(1)))
  try {
    let up = false
    for (let i = 0; i < 300 && !up; i++) {
      up = await fetch(origin + '/').then((r) => r.ok, () => false)
      if (!up) await new Promise((r) => setTimeout(r, 100))
    }
    if (!up) throw new Error('the service did not start')
    const { db, close } = openDatabase(undefined, dataDir)
    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    const { token } = await issueSession(db, { now: () => Date.now() }, user.id, 'buyer')
    await close()
    const now = Date.now()
    const storage = { token, buyerLogin: true, last_active_time: now, token_expire_time: now + 90 * 86_400_000, defaultProvince: '浙江' }
    const executablePath = findChromium()
    if (!executablePath) throw new Error(NO_CHROMIUM)
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
    try {
      for (const r of await firstScreen(browser, origin, storage, runs)) {
        const m = r.median
        console.log(
          `${r.profile.name}, 4× CPU: first card ${m.firstCard.toFixed(0)} ms (runs ${r.runs.map((x) => x.firstCard.toFixed(0)).join(', ')}); ` +
            `${(m.bytes / 1024).toFixed(0)} KB in ${m.requests} requests, JS in ${m.jsFiles} files, CSS ${(m.cssBytes / 1024).toFixed(1)} KB`,
        )
      }
    } finally {
      await browser.close()
    }
  } finally {
    service.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
