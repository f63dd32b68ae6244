// The benchmark's tables: the service's figures beside their targets, and every request.
import type { Measured, ServiceBenchResult, Tree } from './service.ts'

/**
 * Turns a benchmark result into two reports: rows that judge the last tree against fixed targets,
 * and a text table with every measured request. Both find a run by its tree's label and its size,
 * and both go through the sizes in ascending order. Small formatters shared by the two turn a
 * missing or non-finite figure into a dash, while the judging side turns a missing p95 into
 * Infinity so that it fails its limit.
 */
export type Cell = string
/**
 * Each column is as wide as its longest cell, heading included. A row may have fewer cells than
 * the heading: it counts as empty when widths are taken, and its line simply ends early.
 */
export function table(head: Cell[], rows: Cell[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (r: Cell[]) => '| ' + r.map((c, i) => (c ?? '').padEnd(widths[i]!)).join(' | ') + ' |'
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n')
}

/** A figure in ms; a run that answered nothing has none (its p95 comes through JSON as null). */
export const ms = (x: number | null | undefined) =>
  x === null || x === undefined || !Number.isFinite(x) ? '–' : x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2)
const rate = (x: number | null | undefined) => (x === null || x === undefined || !Number.isFinite(x) ? '–' : x.toFixed(0))
export const met = (ok: boolean | null) => (ok === null ? '–' : ok ? 'met' : 'not met')
/** A p95 that a run without answers left as null (or NaN) counts as endless. */
const finite = (x: number | null | undefined) => (typeof x === 'number' && Number.isFinite(x) ? x : Infinity)
/**
 * Dividing without rounding keeps fractions: 10,000 gives 10k and 1,500,000 gives 1.5M.
 */
const sizeName = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n))

/**
 * `met` is null for a row that is shown but not judged.
 */
interface Target {
  measure: string
  values: string[]
  target: string
  met: boolean | null
}

/** Targets of the service, per database: each list at the largest size and its growth from the smallest. */
export function serviceTargets(result: ServiceBenchResult, trees: Tree[]): Target[] {
  const targets: Target[] = []
  // The comparator matters: the default sort compares as text and would put 10000 before 5000,
  // giving the wrong smallest and largest.
  const sizes = [...new Set(result.runs.map((r) => r.size))].sort((a, b) => a - b)
  const largest = sizes.at(-1)!
  const smallest = sizes[0]!
  const run = (tree: Tree, size: number) => result.runs.find((r) => r.tree === tree.label && r.size === size)
  const after = trees.at(-1)!
  // The last tree's run at the largest size decides which lists get rows; without that run there
  // are none.
  const listNames = run(after, largest)?.lists.map((l) => l.name) ?? []
  const db = result.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  // The middle page's number grows with the data; it is the same list at every size.
  const sameList = (name: string) => name.replace(/page \d+ \(middle\)/, 'page (middle)')
  const byList = (tree: Tree, size: number, name: string) => run(tree, size)?.lists.find((l) => sameList(l.name) === sameList(name))
  for (const name of listNames) {
    const values = trees.map((t) => byList(t, largest, name)).map((m) => (m && Number.isFinite(m.service.p95) ? `${ms(m.service.p95)} ms` : '–'))
    // `finite` is needed for the verdict: a bare null <= 20 is true in JavaScript, so a run
    // without answers would pass.
    targets.push({ measure: `${name}, ${db}, ${sizeName(largest)} rows: p95 at ${result.concurrency} clients`, values, target: '≤ 20 ms', met: finite(byList(after, largest, name)?.service.p95) <= 20 })
    if (largest !== smallest) {
      const growth = (t: Tree) => {
        const big = byList(t, largest, name)
        const small = byList(t, smallest, name)
        // With a list missing this is NaN, and with no p95 at the largest size it is Infinity.
        // Either prints as a dash and fails the `<= 2` check.
        return big && small ? finite(big.service.p95) / finite(small.service.p95) : NaN
      }
      targets.push({
        measure: `  p95 at ${sizeName(largest)} / at ${sizeName(smallest)} rows`,
        values: trees.map((t) => (Number.isFinite(growth(t)) ? `${growth(t).toFixed(1)}×` : '–')),
        target: '≤ 2×',
        met: growth(after) <= 2,
      })
    }
  }
  for (const name of listNames.filter((n) => n === 'home list, page 1' || n.startsWith('cart read'))) {
    for (const size of sizes) {
      const share = (t: Tree) => {
        const m = byList(t, size, name)
        // The service's rate as a percentage of bare Fastify's in the same measurement: 10,000
        // against 40,000 is 25.0 %, which just meets the target.
        return m ? (100 * m.service.rate) / m.bare.rate : NaN
      }
      targets.push({ measure: `${name}, ${db}, ${sizeName(size)}: share of bare Fastify's rate`, values: trees.map((t) => `${share(t).toFixed(1)} %`), target: '≥ 25 %', met: share(after) >= 25 })
    }
  }
  if (result.dialect === 'sqlite') {
    // A statement's own cost is its p95 at one client; its slowest run also holds whatever paused the thread.
    const slowest = (t: Tree) => {
      // Keeps the highest p95 among the lists' first `slowest` entries. The comparison is strict,
      // so on a tie the earlier list is named.
      const lists = run(t, largest)?.lists ?? []
      let worst: { ms: number; list: string } = { ms: 0, list: '' }
      for (const m of lists) {
        const x = m.probeOne?.statements.slowest[0]?.p95Ms ?? 0
        if (x > worst.ms) worst = { ms: x, list: m.name }
      }
      return worst
    }
    targets.push({
      measure: `slowest SQLite statement on the main thread (its p95, one client), any list, ${sizeName(largest)} rows`,
      values: trees.map((t) => `${ms(slowest(t).ms)} ms (${slowest(t).list})`),
      target: '≤ 1 ms',
      met: slowest(after).ms <= 1,
    })
    const beside = (t: Tree) => run(t, largest)?.contention
    // Shown for comparison only: the time beside the search is printed with the time alone, and no
    // verdict is given.
    targets.push({
      measure: `order detail p50 while another client repeats the orders keyword search, ${sizeName(largest)}`,
      values: trees.map((t) => {
        const c = beside(t)
        return c ? `${ms(c.beside.p50)} ms, ${c.beside.requests} in ${result.seconds} s (alone ${ms(c.alone.p50)} ms)` : '–'
      }),
      target: 'as alone',
      met: null,
    })
  }
  return targets
}

export function serviceDetail(result: ServiceBenchResult, trees: Tree[]): string {
  const rows: Cell[][] = []
  const sizes = [...new Set(result.runs.map((r) => r.size))].sort((a, b) => a - b)
  for (const size of sizes) {
    // Kept in tree order with undefined for a missing run, so that cells stay under their tree's
    // heading.
    const runs = trees.map((t) => result.runs.find((r) => r.tree === t.label && r.size === size))
    const names = runs[0]?.lists.map((l) => l.name) ?? []
    for (const name of names) {
      // Names match exactly here, since only runs of one size are compared. The underscore keeps
      // the `ms` formatter reachable inside the loop.
      const ms_ = runs.map((r) => r?.lists.find((l) => l.name === name))
      const cells: Cell[] = [`${sizeName(size)}`, name]
      const refused = (m: Measured) => (m.service.errors + m.one.errors > 0 ? `, ${m.service.errors + m.one.errors} refused` : '')
      for (const m of ms_) cells.push(m ? `${rate(m.service.rate)} req/s, p95 ${ms(m.service.p95)}, one client p50 ${ms(m.one.p50)}${refused(m)}` : '–')
      // The columns after the trees describe the last tree alone. Each push below adds one cell
      // even when there is no data, or later cells would slide under the wrong heading.
      const a = ms_.at(-1)
      cells.push(a ? `${rate(a.bare.rate)} (${((100 * a.service.rate) / a.bare.rate).toFixed(1)} %)` : '–')
      cells.push(a ? `${a.bytes} B ${a.encoding}` : '')
      const worst = a?.probeOne?.statements.slowest[0]
      cells.push(a?.probeOne ? `${ms(worst?.p95Ms ?? 0)} (max ${ms(a.probeOne.statements.maxMs)}) / p99 ${ms(a.probeOne.loop.p99)} (max ${ms(a.probeOne.loop.max)}) ms` : '')
      // CPU milliseconds times 1000, over all requests of the run, gives microseconds each: 250 ms
      // over 500 requests is 500 µs.
      cells.push(a?.probe ? `${rate((1000 * a.probe.cpuMs) / a.service.total)} µs` : '')
      rows.push(cells)
    }
    for (const [i, r] of runs.entries()) {
      if (!r) continue
      const m = r.market
      // Only three cells, so the description sits in the first tree's column whichever tree it is
      // about, and widens that column.
      rows.push([
        sizeName(size),
        `  data of ${trees[i]!.label}`,
        `${m.rows} products over ${m.suppliers} suppliers, ${m.rows} orders (${m.lines} lines) over ${m.buyers} buyers; the demo buyer ${m.buyerOrders} orders; ${m.collections} collections, ${m.afterSales} open cases; loaded in ${m.seconds.toFixed(0)} s, service started in ${r.startSeconds.toFixed(0)} s`,
      ])
      if (r.cartSql) rows.push([sizeName(size), `  cart read's ${r.cartSql.statements} statements run directly (${trees[i]!.label})`, `${rate(r.cartSql.rate)} reads/s`])
    }
  }
  const head = ['rows', 'request', ...trees.map((t) => `${t.label}: ${result.concurrency} clients`), `bare Fastify, same bytes as ${trees.at(-1)!.label}`, 'reply', 'one client: slowest main-thread statement p95 / event-loop delay', 'CPU a request']
  return table(head, rows)
}
