// Lighthouse's mobile scores of the buyer's home list and of a product page, on a
// signed-in device. Debian's Chromium is started with a remote-debugging port and the
// device's storage is written before the audits, which must keep it (no storage reset).
// The app keeps its page stack in memory, so a product page has no address of its own:
// it is reached by tapping a card, audited as a timespan (performance) and a snapshot
// (accessibility) of that one step.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateReport, startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'

export interface PageScores {
  performance: number | null
  accessibility: number | null
  /** How the page was audited: a full navigation, or a timespan plus a snapshot. */
  mode: string
  /** The performance metrics' values and the accessibility audits that failed, for the note. */
  details: string
}

type Lhr = { audits: Record<string, { score: number | null; displayValue?: string; scoreDisplayMode?: string }>; categories: Record<string, { score: number | null; auditRefs: { id: string }[] } | undefined> }

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
  ['interaction-to-next-paint', 'INP'],
]

function details(perf: Lhr | undefined, a11y: Lhr | undefined): string {
  const metrics = perf ? METRICS.flatMap(([id, name]) => (perf.audits[id]?.displayValue ? [`${name} ${perf.audits[id]!.displayValue}`] : [])) : []
  const failed = a11y?.categories.accessibility?.auditRefs.filter((r) => a11y.audits[r.id]?.score === 0 && a11y.audits[r.id]?.scoreDisplayMode === 'binary').map((r) => r.id) ?? []
  return [...metrics, ...(failed.length ? [`a11y fails: ${failed.join(', ')}`] : [])].join('; ')
}

const score = (value: number | null | undefined) => (value === null || value === undefined ? null : Math.round(value * 100))

async function debuggingUrl(port: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (res.ok) return `http://127.0.0.1:${port}`
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its debugging port')
}

export async function lighthouseScores(opts: {
  chromiumPath: string
  origin: string
  /** The device's storage, as the app's `tovrask:<key>` JSON values. */
  storage: Record<string, unknown>
  debuggingPort?: number
  /** Where to write the flow's whole report as JSON, to see which audits cost the points. */
  reportFile?: string
}): Promise<{ home: PageScores; product: PageScores }> {
  const port = opts.debuggingPort ?? 9333
  const profile = mkdtempSync(join(tmpdir(), 'tovrask-lh-'))
  const chrome = spawn(
    opts.chromiumPath,
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root with its sandbox, as in containers.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  try {
    const browser = await puppeteer.connect({ browserURL: await debuggingUrl(port), defaultViewport: null })
    try {
      const page = await browser.newPage()
      // An address the service answers itself (not with the app), so no app runs while the storage is written.
      await page.goto(opts.origin + '/api/v1/bench-storage').catch(() => undefined)
      await page.evaluate((entries) => {
        localStorage.clear()
        for (const [key, value] of entries) localStorage.setItem(`tovrask:${key}`, JSON.stringify(value))
      }, Object.entries(opts.storage))
      // Keeping the storage keeps the HTTP cache too: empty it, so the home page loads as on a first visit.
      const cdp = await page.createCDPSession()
      await cdp.send('Network.clearBrowserCache')
      await cdp.detach()

      const flow = await startFlow(page, { flags: { disableStorageReset: true, onlyCategories: ['performance', 'accessibility'] } })
      await flow.navigate(opts.origin + '/', { name: 'home' })
      await page.waitForSelector('[data-route="src/pages/buyer/BuyerMain"] .product-card', { timeout: 30_000 })
      await flow.startTimespan({ name: 'product' })
      await page.click('[data-route="src/pages/buyer/BuyerMain"] .product-card')
      await page.waitForSelector('[data-route="src/pages/buyer/productDtail/product"][data-active="true"]', { timeout: 30_000 })
      // Let the page's own requests and pictures settle before the step ends.
      await new Promise((r) => setTimeout(r, 3000))
      await flow.endTimespan()
      await flow.snapshot({ name: 'product' })
      const flowResult = await flow.createFlowResult()
      if (opts.reportFile) writeFileSync(opts.reportFile, generateReport(flowResult, 'json'))
      const { steps } = flowResult
      const [home, timespan, snapshot] = steps.map((s) => s.lhr as unknown as Lhr)
      return {
        home: {
          performance: score(home?.categories.performance?.score),
          accessibility: score(home?.categories.accessibility?.score),
          mode: 'navigation',
          details: details(home, home),
        },
        product: {
          performance: score(timespan?.categories.performance?.score),
          accessibility: score(snapshot?.categories.accessibility?.score),
          mode: 'timespan + snapshot',
          details: details(timespan, snapshot),
        },
      }
    } finally {
      await browser.disconnect()
    }
  } finally {
    chrome.kill()
    await new Promise((r) => setTimeout(r, 300))
    rmSync(profile, { recursive: true, force: true })
  }
}
