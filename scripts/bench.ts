// `npm run bench`: sizes, first render and token checks per second, printed as a table.
// Not part of `npm test`: these are figures to watch, not pass/fail checks.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { buildIfStale } from './build-if-stale.mjs'
import { findChromium, NO_CHROMIUM } from './chromium.mjs'
import { openDatabase } from '../server/src/db/index.ts'
import { issueSession } from '../server/src/modules/auth/service.ts'
import { benchContactFilter } from './bench-contact-filter.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const PORT = Number(process.env.BENCH_PORT ?? 4392)
const origin = `http://127.0.0.1:${PORT}`
const rows: [string, string, string][] = []

function entryAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  const js = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1])
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1])
  return { js, css }
}

function gzipKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(root, 'dist', f.replace(/^\//, '')))).length, 0) / 1024
}

async function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, SEED_ON_FIRST_RUN: '1', STATIC_DIR: 'dist', DATABASE_URL: '', NODE_ENV: 'test', LOG_LEVEL: 'warn' },
  })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(origin + '/')).ok) return child
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the service did not start')
}

async function firstRender(runs = 5): Promise<number[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // Note the moment the entry page's layer first holds content, measured from navigation start.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstRender?: number }
      new MutationObserver((_, obs) => {
        const layer = document.querySelector('[data-route="src/pages/login/identitySelection"]')
        if (layer && layer.childElementCount > 0) {
          w.__firstRender = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(origin + '/')
    await page.waitForFunction(() => (window as unknown as { __firstRender?: number }).__firstRender !== undefined)
    times.push(await page.evaluate(() => (window as unknown as { __firstRender: number }).__firstRender))
    await context.close()
  }
  await browser.close()
  return times
}

async function verifyRate(token: string, seconds = 5, concurrency = 32): Promise<number> {
  const until = Date.now() + seconds * 1000
  let done = 0
  let failed = 0
  async function worker() {
    while (Date.now() < until) {
      const res = await fetch(origin + '/api/v1/user/verify_token', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      })
      const body = (await res.json()) as { data?: { valid?: boolean } }
      if (body.data?.valid) done++
      else failed++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  if (failed) console.warn(`${failed} token checks did not answer valid`)
  return done / seconds
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

buildIfStale({ quiet: true })
const { js, css } = entryAssets()
rows.push(['entry JavaScript (gzip)', `${gzipKb(js).toFixed(1)} KB`, 'budget 120 KB'])
rows.push(['entry CSS (gzip)', `${gzipKb(css).toFixed(1)} KB`, ''])

const dataDir = mkdtempSync(join(tmpdir(), 'tovrask-bench-'))
const service = await startService(dataDir)
try {
  const times = await firstRender()
  rows.push(['entry page first render (median of 5)', `${median(times).toFixed(0)} ms`, `budget 1000 ms; runs ${times.map((t) => t.toFixed(0)).join(', ')}`])

  const { db, close } = await openDatabase(undefined, dataDir)
  const user = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const { token } = await issueSession(db, { now: () => Date.now() }, user.id, 'buyer')
  await close()
  rows.push(['user/verify_token (32 concurrent, 5 s)', `${(await verifyRate(token)).toFixed(0)} req/s`, 'SQLite, one process'])
} finally {
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
}

// Contact screening on hostile texts: the worst input at each size, to show the growth.
const screening = benchContactFilter()
for (const size of [...new Set(screening.map((r) => r.size))]) {
  const worst = screening.filter((r) => r.size === size).sort((a, b) => b.ms - a.ms)[0]
  rows.push([`contact filter, worst hostile text, ${size} chars`, `${worst.ms.toFixed(1)} ms`, worst.input])
}

const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), ['measure', 'value', 'note'][i].length))
const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
console.log(line(['measure', 'value', 'note']))
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
for (const r of rows) console.log(line(r))

// The catalogue list over 100 000 products (SQLite, or the PostgreSQL of DATABASE_URL).
console.log('\nlistProducts with 100 000 products (budget: p95 under 20 ms on SQLite for a filtered first page)')
const { spawnSync } = await import('node:child_process')
spawnSync(process.execPath, ['--import', 'tsx', 'server/bench/list-products.ts', '100000'], { cwd: root, stdio: 'inherit', env: { ...process.env, RUNS: process.env.RUNS ?? '200' } })
