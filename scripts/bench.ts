// `npm run bench`: sizes, first render, Lighthouse scores, request rates against the bare
// queries, token checks and contact screening, printed as one table with the targets.
// Not part of `npm test`: these are figures to watch, not pass/fail checks.
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { buildIfStale } from './build-if-stale.mjs'
import { resolveChromium, NO_CHROMIUM } from './chromium.mjs'
import { openDatabase } from '../server/src/db/index.ts'
import { issueSession } from '../server/src/modules/auth/service.ts'
import { DEMO_BUYER_PHONE } from '../server/src/seed/index.ts'
import type { LoadResult, ServiceVsBareResult } from '../server/bench/service-vs-bare.ts'
import { benchContactFilter } from './bench-contact-filter.ts'
import { lighthouseScores } from './bench-lighthouse.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const PORT = Number(process.env.BENCH_PORT ?? 4392)
const origin = `http://127.0.0.1:${PORT}`
const DAY = 86_400_000
const ENTRY_ROUTE = 'src/pages/login/identitySelection'
const HOME_ROUTE = 'src/pages/buyer/BuyerMain'
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)

type Row = [measure: string, value: string, target: string, note: string]
const rows: Row[] = []
const row = (measure: string, value: string, target = '', note = '') => rows.push([measure, value, target, note])

function entryAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  const js = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1])
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1])
  return { js, css }
}

function gzipKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(root, 'dist', f.replace(/^\//, '')))).length, 0) / 1024
}

/** Each built page's own chunk (not the shared ones it imports), from the build's manifest, by route. */
function routeChunks(): { route: string; js: number; css: number }[] {
  const manifestFile = join(root, 'dist', '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) return []
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, { file: string; css?: string[] }>
  const paths = [...readFileSync(join(root, 'src', 'routes.ts'), 'utf8').matchAll(/route\('\/(src\/pages\/[^']+)'/g)].map((m) => m[1])
  return paths.flatMap((route) => {
    const chunk = manifest[`${route}.vue`]
    return chunk ? [{ route, js: gzipKb([chunk.file]), css: gzipKb(chunk.css ?? []) }] : []
  })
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

/**
 * Milliseconds from navigation start until `selector` first matches, at a phone's size
 * with the CPU slowed fourfold; one fresh context per run, `storage` written before the app starts.
 */
async function firstRender(browser: Browser, selector: string, storage: Record<string, unknown>, runs = 5): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(
      ({ selector, entries }) => {
        for (const [key, value] of entries) localStorage.setItem(`tovrask:${key}`, JSON.stringify(value))
        const w = window as unknown as { __firstRender?: number }
        new MutationObserver((_, obs) => {
          if (document.querySelector(selector)) {
            w.__firstRender = performance.now()
            obs.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      },
      { selector, entries: Object.entries(storage) },
    )
    await page.goto(origin + '/')
    await page.waitForFunction(() => (window as unknown as { __firstRender?: number }).__firstRender !== undefined, undefined, { timeout: 30_000 })
    times.push(await page.evaluate(() => (window as unknown as { __firstRender: number }).__firstRender))
    await context.close()
  }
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

/** server/bench/service-vs-bare.ts in a process of its own, on SQLite or (wrapped) PostgreSQL; its result line. */
function serviceVsBare(command: string[], env: Record<string, string>): ServiceVsBareResult | string {
  const result = spawnSync(command[0], command.slice(1), { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 })
  const lines = (result.stdout ?? '').split('\n')
  for (const line of lines) if (line && !line.startsWith('BENCH_JSON ')) console.error(line)
  const json = lines.find((l) => l.startsWith('BENCH_JSON '))
  return json ? (JSON.parse(json.slice('BENCH_JSON '.length)) as ServiceVsBareResult) : `did not finish (exit ${result.status})`
}

function serviceRows(label: string, r: ServiceVsBareResult | string) {
  if (typeof r === 'string') {
    row(`listProducts / getOrderDetail, ${label}`, r, '', '')
    return
  }
  const fmt = (x: LoadResult) => `${x.rate.toFixed(0)} req/s, p95 ${x.p95.toFixed(1)} ms`
  for (const name of ['listProducts', 'getOrderDetail'] as const) {
    const { service, bare } = r[name]
    row(`${name}, ${label}, ${r.concurrency} clients`, fmt(service), 'p95 ≤ 20 ms', `p50 ${service.p50.toFixed(1)} ms`)
    row(`  bare query of the same rows`, fmt(bare), '', `p50 ${bare.p50.toFixed(1)} ms`)
    row(`  service / bare`, `${((100 * service.rate) / bare.rate).toFixed(0)} %`, '≥ 70 %', '')
  }
  row(
    `  data (${label})`,
    `${r.products} products, ${r.orders} orders, ${r.lines} lines`,
    '',
    `loaded in ${r.loadSeconds.products.toFixed(0)} s + ${r.loadSeconds.orders.toFixed(0)} s`,
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const hasPostgres = () => ['/usr/lib/postgresql'].some((d) => existsSync(d)) || spawnSync('sh', ['-c', 'command -v pg_ctl']).status === 0

buildIfStale({ quiet: true })
const { js, css } = entryAssets()
row('entry JavaScript (gzip)', `${gzipKb(js).toFixed(1)} KB`, '≤ 120 KB')
row('entry CSS (gzip)', `${gzipKb(css).toFixed(1)} KB`)
const chunks = routeChunks()
if (chunks.length === 0) row('route chunks', 'no dist/.vite/manifest.json', '', 'build.manifest is off')
for (const c of chunks) row(`  route chunk ${c.route.replace(/^src\/pages\//, '')}`, `${c.js.toFixed(1)} KB`, '', c.css ? `own CSS ${c.css.toFixed(1)} KB` : '')

const dataDir = mkdtempSync(join(tmpdir(), 'tovrask-bench-'))
const service = await startService(dataDir)
try {
  const { db, close } = openDatabase(undefined, dataDir)
  const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
  const { token } = await issueSession(db, { now: () => Date.now() }, user.id, 'buyer')
  await close()
  const now = Date.now()
  const signedIn = { token, buyerLogin: true, last_active_time: now, token_expire_time: now + 90 * DAY, defaultProvince: '浙江' }

  const executablePath = (await resolveChromium())?.executablePath
  if (!executablePath) throw new Error(NO_CHROMIUM)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const entry = await firstRender(browser, `[data-route="${ENTRY_ROUTE}"] > *`, {})
    row('entry page first render, 4× CPU slowdown', `${median(entry).toFixed(0)} ms`, '≤ 1000 ms', `median of 5: ${entry.map((t) => t.toFixed(0)).join(', ')}`)
    const home = await firstRender(browser, `[data-route="${HOME_ROUTE}"] .product-card`, signedIn)
    row('home list first card, signed-in buyer, 4× CPU', `${median(home).toFixed(0)} ms`, '≤ 1500 ms', `median of 5: ${home.map((t) => t.toFixed(0)).join(', ')}`)
  } finally {
    await browser.close()
  }

  try {
    // BENCH_LIGHTHOUSE_REPORT=file.json keeps the whole report.
    const lh = await lighthouseScores({ chromiumPath: executablePath, origin, storage: signedIn, reportFile: process.env.BENCH_LIGHTHOUSE_REPORT })
    for (const [name, s] of [['home page', lh.home], ['product page', lh.product]] as const) {
      row(`Lighthouse mobile performance, ${name}`, String(s.performance ?? '–'), '≥ 95', `${s.mode}; ${s.details}`)
      row(`Lighthouse mobile accessibility, ${name}`, String(s.accessibility ?? '–'), '', s.mode)
    }
  } catch (err) {
    row('Lighthouse', 'failed', '≥ 95', err instanceof Error ? err.message.split('\n')[0] : String(err))
  }

  row('user/verify_token (32 concurrent, 5 s)', `${(await verifyRate(token)).toFixed(0)} req/s`, '', 'SQLite, one process')
} finally {
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
}

const svc = [process.execPath, '--import', 'tsx', 'server/bench/service-vs-bare.ts', String(PRODUCTS), String(ORDERS)]
serviceRows('SQLite', serviceVsBare(svc, { DATABASE_URL: '' }))
if (process.env.DATABASE_URL) serviceRows('PostgreSQL', serviceVsBare(svc, {}))
else if (hasPostgres()) serviceRows('PostgreSQL', serviceVsBare([process.execPath, 'scripts/with-postgres.mjs', ...svc], {}))
else row('listProducts / getOrderDetail, PostgreSQL', 'skipped', '', 'no PostgreSQL found and no DATABASE_URL')

// Contact screening on hostile texts: the worst input at each size, to show the growth.
const screening = benchContactFilter()
for (const size of [...new Set(screening.map((r) => r.size))]) {
  const worst = screening.filter((r) => r.size === size).sort((a, b) => b.ms - a.ms)[0]
  row(`contact filter, worst hostile text, ${size} chars`, `${worst.ms.toFixed(1)} ms`, '', worst.input)
}

const head: Row = ['measure', 'value', 'target', 'note']
const widths = head.map((h, i) => Math.max(...rows.map((r) => r[i].length), h.length))
const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
console.log(line(head))
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
for (const r of rows) console.log(line(r))

// The catalogue list's filters one by one over 100 000 products, one client at a time.
if (process.env.BENCH_LIST_QUERIES !== '0') {
  console.log('\nlistProducts filters with 100 000 products, one client (p95 ≤ 20 ms on SQLite for a filtered first page)')
  spawnSync(process.execPath, ['--import', 'tsx', 'server/bench/list-products.ts', '100000'], { cwd: root, stdio: 'inherit', env: { ...process.env, RUNS: process.env.RUNS ?? '200' } })
}
