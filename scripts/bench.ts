// `npm run bench`: the figures of speed beside their targets, as tables. Not part of `npm test`:
// these are figures to watch, not pass/fail checks.
//   - the built app: entry and route chunk sizes, first screens in Chromium at phone size with
//     4× CPU slowdown (unthrottled, slow 4G, fast 3G, with every byte and request until then),
//     Lighthouse's mobile scores of the home and product pages;
//   - the service (server/bench/service.ts) on SQLite and on a throw-away PostgreSQL, at each
//     size, every list at 100 clients and at one, beside bare Fastify sending the same bytes;
//   - the contact filter on hostile texts, and listProducts' filters one by one.
// BENCH_BASELINE=<git ref> measures that checkout too, in a temporary worktree, in the same run,
// and prints both. Shorter runs: BENCH_SIZES (10000,100000,1000000), or BENCH_PRODUCTS /
// BENCH_ORDERS for one size; BENCH_SECONDS per load run (5); BENCH_DATABASES (sqlite,postgres);
// BENCH_ONLY=<regexp> for some lists; BENCH_APP=0 / BENCH_SERVICE=0 skip a part.
// Ports (all settable): BENCH_APP_PORT 4502 (the app's service), BENCH_CDP_PORT 4503
// (Lighthouse's Chromium), BENCH_SERVICE_PORT 4510 and BENCH_BARE_PORT 4520 (service.ts: one
// port from there on per checkout).
// BENCH_REPORT=<file> keeps every figure as JSON.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { buildIfStale } from './build-if-stale.mjs'
import { resolveChromium, NO_CHROMIUM } from './chromium.mjs'
import { DEMO_BUYER_PHONE } from '../server/src/seed/index.ts'
import type { ServiceBenchResult, Tree } from '../server/bench/service.ts'
import { met, ms, serviceDetail, serviceTargets, table, type Cell } from '../server/bench/tables.ts'
import { signIn } from '../server/bench/service.ts'
import { benchContactFilter } from './bench-contact-filter.ts'
import { FAST_3G, firstScreen, SLOW_4G, type FirstScreenRun, type NetworkProfile } from './bench-first-screen.ts'
import { lighthouseScores, type PageScores } from './bench-lighthouse.ts'

/**
 * The repository root, one level above scripts/, so git and the child processes run there whatever
 * directory the caller is in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4502)
const CDP_PORT = Number(process.env.BENCH_CDP_PORT ?? 4503)
const DAY = 86_400_000
/**
 * entryRender waits for a child of the element with this data-route, in the baseline as well; a
 * route name the app does not render ends in its 30 s timeout.
 */
const ENTRY_ROUTE = 'src/pages/login/identitySelection'
/** No network throttling (CDP's -1), the CPU still slowed. */
const UNTHROTTLED: NetworkProfile = { name: 'unthrottled network', latency: 0, download: -1, upload: -1 }
/**
 * Measured in this order. serviceBench treats any name but sqlite as PostgreSQL.
 */
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((d) => d.trim())

/**
 * Does not throw when git exits with an error, so callers look at stdout or status themselves.
 */
const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' })
/**
 * Sorts a copy, so the runs keep their order for printing. An even count gives the upper middle
 * value: four runs pick index 2. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

// The checkouts measured

/** The baseline checked out beside this one, with this one's node_modules, its app built. */
function prepareBaseline(ref: string): Tree & { remove(): void } {
  // For a ref it cannot resolve, rev-parse --short leaves stdout empty and writes to stderr, so an
  // empty string means failure.
  const commit = git('rev-parse', '--short', ref).stdout.trim()
  if (!commit) throw new Error(`BENCH_BASELINE: no commit ${ref}`)
  const dir = mkdtempSync(join(tmpdir(), 'tovrask-baseline-'))
  // mkdtempSync serves only to find an unused name; the folder goes again and git worktree add
  // creates it.
  rmSync(dir, { recursive: true })
  const added = git('worktree', 'add', '--detach', dir, commit)
  if (added.status !== 0) throw new Error(`git worktree add failed: ${added.stderr}`)
  // The git command drops the worktree's record along with its folder, --force covering untracked
  // and changed files. rmSync then clears what may be left and accepts a missing folder. A linked
  // node_modules is removed as a link, so the shared packages stay.
  const remove = () => {
    git('worktree', 'remove', '--force', dir)
    rmSync(dir, { recursive: true, force: true })
  }
  // The worktree exists from here on, so a failed install or build removes it before the error
  // leaves. On success that duty passes to the caller with the returned remove.
  try {
    // By default the baseline builds and runs on this checkout's packages. Set this when the two
    // lock files differ too much for that; npm ci then installs what the baseline's own lock file
    // names.
    if (process.env.BENCH_BASELINE_NPM_CI === '1') {
      if (spawnSync('npm', ['ci', '--ignore-scripts=false'], { cwd: dir, stdio: 'inherit' }).status !== 0) throw new Error('npm ci failed in the baseline')
    } else {
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
    }
    // Progress goes to stderr, which keeps it out of the tables on stdout.
    console.error(`baseline ${commit}: building its app…`)
    const build = spawnSync(process.execPath, [join(dir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] })
    if (build.status !== 0) throw new Error('the baseline app failed to build')
  } catch (err) {
    remove()
    throw err
  }
  return { label: `before (${commit})`, root: dir, remove }
}

// The built app

function entryAssets(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Counts the scripts named in the page plus the chunks it preloads; chunks a route fetches later
  // are not in the HTML and so not in the sum. The patterns need double quotes and, in links, rel
  // before href.
  const js = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]!)
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]!)
  return { js, css }
}

/**
 * Each file is compressed by itself, as it would be sent, and the bytes are added before the
 * division: 40 960 and 20 480 compressed bytes give 60 KB. An empty list gives 0.
 */
const gzipKb = (dist: string, files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f.replace(/^\//, '')))).length, 0) / 1024

/**
 * One checkout's app figures, sizes in units of 1024 bytes after gzip. Single runs are kept beside
 * the medians so the tables can show the spread.
 */
interface AppFigures {
  entryJsKb: number
  entryJsFiles: number
  entryCssKb: number
  /** The entry page's first render, unthrottled network: one time per run. */
  entry: number[]
  /** The first product card: unthrottled, slow 4G, fast 3G. */
  cards: { profile: NetworkProfile; runs: FirstScreenRun[]; median: FirstScreenRun }[]
  /**
   * A string is the message of a failed audit, which leaves the other figures usable.
   */
  lighthouse: { home: PageScores; product: PageScores } | string
}

/**
 * Starts the checkout's own server and returns once its root page answers with success. The
 * variables after the spread win over the caller's, DATABASE_URL among them. Whoever receives the
 * process must kill it.
 */
async function startApp(tree: Tree, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: tree.root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(APP_PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_ON_FIRST_RUN: '1', STATIC_DIR: 'dist', SMS_SENDER: 'file', DATABASE_URL: '', NODE_ENV: '' },
  })
  // Up to 600 tries with 100 ms between them, so at least a minute for start and seeding. A
  // refused connection and an error status both lead to the next try.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${APP_PORT}/`)).ok) return child
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The caller has no handle on the process yet, so it has to be stopped here.
  child.kill()
  throw new Error(`the service of ${tree.label} did not start`)
}

/** Milliseconds until the entry page's first content, 4× CPU slowdown, from a cold start each run. */
async function entryRender(browser: Browser, origin: string, runs = 5): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    // A new context has no stored session and no cache, so each run is a signed-out first visit,
    // which shows the entry route.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Installed before navigation, so the observer is watching before the app renders. The
    // function runs inside the page and cannot see variables of this module, hence the selector as
    // an argument. performance.now() counts from navigation start, so the stored number is already
    // the result.
    await page.addInitScript((selector) => {
      const w = window as unknown as { __firstRender?: number }
      new MutationObserver((_, obs) => {
        if (document.querySelector(selector)) {
          w.__firstRender = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    }, `[data-route="${ENTRY_ROUTE}"] > *`)
    await page.goto(origin + '/')
    // Tells only that the time has been recorded; its own polling delay does not enter the figure.
    await page.waitForFunction(() => (window as unknown as { __firstRender?: number }).__firstRender !== undefined, undefined, { timeout: 30_000 })
    times.push(await page.evaluate(() => (window as unknown as { __firstRender: number }).__firstRender))
    await context.close()
  }
  return times
}

/**
 * Takes the bundle sizes from dist, then starts the server, signs a buyer in and times the pages
 * with Playwright and Lighthouse. dist must be built already: main does that for this checkout,
 * prepareBaseline for the other.
 */
async function appFigures(tree: Tree, chromiumPath: string): Promise<AppFigures> {
  const dist = join(tree.root, 'dist')
  // Read first, so a missing build fails before there is a server to stop.
  const { js, css } = entryAssets(dist)
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrask-bench-app-'))
  const service = await startApp(tree, dataDir)
  const origin = `http://127.0.0.1:${APP_PORT}`
  try {
    const token = await signIn(origin, dataDir, DEMO_BUYER_PHONE, 'buyer')
    const now = Date.now()
    // The same signed-in device serves the first screens and Lighthouse. The expiry is 90 × 86 400
    // 000 = 7 776 000 000 ms ahead, far beyond the length of a run.
    const signedIn = { token, buyerLogin: true, last_active_time: now, token_expire_time: now + 90 * DAY, defaultProvince: '浙江' }
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking'] })
    let figures: Omit<AppFigures, 'lighthouse' | 'entryJsKb' | 'entryJsFiles' | 'entryCssKb'>
    try {
      console.error(`${tree.label}: first screens…`)
      // The two awaits run one after the other, so entry renders and card loads do not compete for
      // the processor. Three runs on each of three profiles make nine card loads.
      figures = { entry: await entryRender(browser, origin), cards: await firstScreen(browser, origin, signedIn, 3, [UNTHROTTLED, SLOW_4G, FAST_3G]) }
    } finally {
      // Closed before Lighthouse starts a Chromium of its own, so the two do not disturb each
      // other's timings.
      await browser.close()
    }
    let lighthouse: AppFigures['lighthouse']
    try {
      console.error(`${tree.label}: Lighthouse…`)
      lighthouse = await lighthouseScores({ chromiumPath, origin, storage: signedIn, debuggingPort: CDP_PORT, reportFile: process.env.BENCH_LIGHTHOUSE_REPORT })
    } catch (err) {
      // Only the first line is kept, because the text ends up in a table cell.
      lighthouse = err instanceof Error ? err.message.split('\n')[0]! : String(err)
    }
    return { entryJsKb: gzipKb(dist, js), entryJsFiles: js.length, entryCssKb: gzipKb(dist, css), ...figures, lighthouse }
  } finally {
    service.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The service

const hasPostgres = () => existsSync('/usr/lib/postgresql') || spawnSync('sh', ['-c', 'command -v pg_ctl']).status === 0

/**
 * Runs the service bench as a separate process and picks its result from stdout. A returned string
 * is the reason there are no figures; main prints it and goes on to the next database.
 */
function serviceBench(database: string, trees: Tree[]): ServiceBenchResult | string {
  const script = [process.execPath, '--import', 'tsx', 'server/bench/service.ts']
  let command = script
  // JSON.stringify leaves out functions, so the child gets each checkout's label and root but not
  // remove.
  const env: Record<string, string | undefined> = { ...process.env, BENCH_TREES: JSON.stringify(trees) }
  // Three cases: sqlite overrides the caller's DATABASE_URL, PostgreSQL uses one that is set, and
  // without one the script runs inside with-postgres.mjs.
  if (database === 'sqlite') env.DATABASE_URL = ''
  else if (!process.env.DATABASE_URL) {
    if (!hasPostgres()) return 'skipped: no PostgreSQL found and no DATABASE_URL'
    command = [process.execPath, 'scripts/with-postgres.mjs', ...script]
  }
  console.error(`service on ${database}…`)
  // Blocks until the bench ends. stderr passes straight through, so progress shows live, while
  // stdout is held for parsing. Node ends a child whose output exceeds maxBuffer, hence the 256
  // MB.
  const result = spawnSync(command[0]!, command.slice(1), { cwd: root, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 256 * 1024 * 1024 })
  // Other output may surround the result, so only the first line with this prefix counts. stdout
  // is null when the process could not be started.
  const line = (result.stdout ?? '').split('\n').find((l) => l.startsWith('BENCH_JSON '))
  // A result line is accepted whatever the exit status. Without one the status is reported, which
  // is null if a signal ended the child.
  return line ? (JSON.parse(line.slice('BENCH_JSON '.length)) as ServiceBenchResult) : `did not finish (exit ${result.status})`
}

// The run

async function main() {
  buildIfStale({ quiet: true })
  // The baseline first, so every table reads before → after; the last checkout is the one the targets judge.
  const trees: (Tree & { remove?: () => void })[] = []
  const baselineRef = process.env.BENCH_BASELINE
  if (baselineRef) trees.push(prepareBaseline(baselineRef))
  trees.push({ label: baselineRef ? 'after (this checkout)' : 'this checkout', root })
  const report: Record<string, unknown> = { trees }
  const out: string[] = []
  try {
    if (process.env.BENCH_APP !== '0') {
      const chromiumPath = (await resolveChromium())?.executablePath
      if (!chromiumPath) throw new Error(NO_CHROMIUM)
      // One entry per checkout in the order of trees, a message standing in for failed figures, so
      // the table columns stay aligned.
      const apps: (AppFigures | string)[] = []
      // One after another, because the checkouts share APP_PORT and CDP_PORT and would slow each
      // other down.
      for (const tree of trees) {
        try {
          apps.push(await appFigures(tree, chromiumPath))
        } catch (err) {
          apps.push(err instanceof Error ? err.message : String(err))
        }
      }
      report.app = apps
      const v = (f: (a: AppFigures) => string) => apps.map((a) => (typeof a === 'string' ? a.slice(0, 60) : f(a)))
      const last = apps.at(-1)!
      // With no figures for the judged checkout, met receives null instead of a comparison.
      const after = typeof last === 'string' ? null : last
      // Profiles are matched by identity, so a row can only ask for one of the constants
      // appFigures passes to firstScreen; an equal copy would not be found.
      const card = (a: AppFigures, profile: NetworkProfile) => a.cards.find((c) => c.profile === profile)!
      const screen = (a: AppFigures, profile: NetworkProfile) => {
        const { runs, median: m } = card(a, profile)
        return `${ms(m.firstCard)} ms (${runs.map((r) => r.firstCard.toFixed(0)).join(', ')}); ${(m.bytes / 1024).toFixed(0)} KB in ${m.requests} requests, JS in ${m.jsFiles} files`
      }
      const lh = (a: AppFigures, page: 'home' | 'product', cat: 'performance' | 'accessibility') => (typeof a.lighthouse === 'string' ? a.lighthouse.slice(0, 40) : String(a.lighthouse[page][cat] ?? '–'))
      // Callers compare the result with null rather than test its truth, so a score of 0 still
      // counts as a score and misses its target.
      const lhScore = (page: 'home' | 'product', cat: 'performance' | 'accessibility') => (after && typeof after.lighthouse !== 'string' ? after.lighthouse[page][cat] : null)
      // Each measure has one cell per checkout, then target and verdict. Verdicts use unrounded
      // values with inclusive limits: 120.04 KB prints as 120.0 KB yet misses the 120 KB target.
      const rows: Cell[][] = [
        ['entry JavaScript (gzip)', ...v((a) => `${a.entryJsKb.toFixed(1)} KB in ${a.entryJsFiles} files`), '≤ 120 KB', met(after ? after.entryJsKb <= 120 : null)],
        ['entry CSS (gzip)', ...v((a) => `${a.entryCssKb.toFixed(1)} KB`), '', ''],
        ['entry page first render, 4× CPU', ...v((a) => `${ms(median(a.entry))} ms (${a.entry.map((x) => x.toFixed(0)).join(', ')})`), '≤ 1000 ms', met(after ? median(after.entry) <= 1000 : null)],
        ['first product card, signed-in buyer, unthrottled network, 4× CPU', ...v((a) => screen(a, UNTHROTTLED)), '', ''],
        [`first product card, ${SLOW_4G.name}, 4× CPU`, ...v((a) => screen(a, SLOW_4G)), '≤ 1500 ms', met(after ? card(after, SLOW_4G).median.firstCard <= 1500 : null)],
        [`first product card, ${FAST_3G.name}, 4× CPU`, ...v((a) => screen(a, FAST_3G)), '', ''],
        ['Lighthouse mobile performance, home', ...v((a) => lh(a, 'home', 'performance')), '≥ 95', met(lhScore('home', 'performance') === null ? null : lhScore('home', 'performance')! >= 95)],
        ['Lighthouse mobile performance, product page', ...v((a) => lh(a, 'product', 'performance')), '≥ 95', met(lhScore('product', 'performance') === null ? null : lhScore('product', 'performance')! >= 95)],
        ['Lighthouse mobile accessibility, home', ...v((a) => lh(a, 'home', 'accessibility')), '≥ 95', met(lhScore('home', 'accessibility') === null ? null : lhScore('home', 'accessibility')! >= 95)],
        ['Lighthouse mobile accessibility, product page', ...v((a) => lh(a, 'product', 'accessibility')), '≥ 95', met(lhScore('product', 'accessibility') === null ? null : lhScore('product', 'accessibility')! >= 95)],
      ]
      if (after && typeof after.lighthouse !== 'string') rows.push(['Lighthouse details (last column)', `home: ${after.lighthouse.home.details}`, '', ''], ['', `product: ${after.lighthouse.product.details}`, '', ''])
      out.push('The app (median of the runs; first screens from a cold cache)\n' + table(['measure', ...trees.map((t) => t.label), 'target', ''], rows))
    }

    if (process.env.BENCH_SERVICE !== '0') {
      for (const database of DATABASES) {
        const result = serviceBench(database, trees)
        // Stored before the type is checked, so the report also keeps the reason for a skipped or
        // failed database.
        report[database] = result
        // Kept as soon as measured: an hour's figures must outlive any fault in the tables below.
        if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(report, null, 1))
        if (typeof result === 'string') {
          out.push(`The service on ${database}: ${result}`)
          continue
        }
        const targets = serviceTargets(result, trees)
        out.push(
          `The service on ${result.dialect}: targets\n` +
            table(['measure', ...trees.map((t) => t.label), 'target', ''], targets.map((t) => [t.measure, ...t.values, t.target, met(t.met)])),
        )
        out.push(`The service on ${result.dialect}: every request (${result.seconds} s a run after 1 s of warm-up)\n` + serviceDetail(result, trees))
      }
    }

    // Runs in this process on this checkout's filter, so its table has no baseline column.
    const screening = benchContactFilter()
    const rows: Cell[][] = []
    for (const size of [...new Set(screening.map((r) => r.size))]) {
      // The slowest median at this length: of 0.4, 2.1 and 0.9 ms the row shows 2.1 and names its
      // text. The sizes come from the same rows, so there is a first element.
      const worst = screening.filter((r) => r.size === size).sort((a, b) => b.ms - a.ms)[0]!
      rows.push([`contact filter, worst hostile text, ${size} chars`, `${worst.ms.toFixed(1)} ms`, worst.input])
    }
    out.push(table(['measure', 'this checkout', 'input'], rows))
  } finally {
    // Only the baseline carries remove, so this checkout's folder is left alone. It runs after an
    // error too.
    for (const tree of trees) tree.remove?.()
  }
  // The tables are printed together after the clean-up; an error thrown in the block above means
  // none of them appear.
  console.log('\n' + out.join('\n\n'))
  // Writes the file anew with everything gathered. When the service part is skipped, this is the
  // only write.
  if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(report, null, 1))

  // The catalogue list's filters one by one over 100 000 products, one client at a time.
  if (process.env.BENCH_LIST_QUERIES !== '0') {
    console.log('\nlistProducts filters with 100 000 products, one client')
    // Measures this checkout alone, in a child that prints straight to the terminal below the
    // heading. A RUNS set by the caller wins over 200.
    spawnSync(process.execPath, ['--import', 'tsx', 'server/bench/list-products.ts', '100000'], { cwd: root, stdio: 'inherit', env: { ...process.env, RUNS: process.env.RUNS ?? '200' } })
  }
}

// There is no entry-point check, so importing this module starts the whole run. A rejection ends
// the process with a failing status.
await main()
