// The benchmark's tables read what the runs measured: a list that answered nothing in its
// run (its p95 comes through JSON as null) reads "–" and not met, never a crash or a figure.
import { describe, expect, it } from 'vitest'
import type { LoadResult } from './load.ts'
import type { Measured, ServiceBenchResult, Tree, TreeRun } from './service.ts'
import { serviceDetail, serviceTargets } from './tables.ts'

/**
 * Fixtures and expectations for the two table builders, with no server or database involved. The
 * helpers stack up: one measured load goes into a list, lists go into a run, and four runs (two
 * trees at two sizes) make the single result both tests read. One of those lists has no p95, so
 * each test checks the dash beside ordinary figures.
 */
const load = (rate: number, p95: number | null): LoadResult => ({ rate, p50: p95 ?? NaN, p95: p95 as number, p99: p95 as number, max: p95 as number, requests: rate * 4, total: rate * 5, errors: 0, bytesPerReply: 900 }) as LoadResult
/**
 * The one-client p95 is a tenth of the loaded one. Null is passed on by hand because null / 10 is
 * 0 in JavaScript, which would print as a real figure.
 */
const list = (name: string, p95: number | null, rate = 100): Measured => ({ name, bytes: 900, encoding: 'br', service: load(rate, p95), one: load(rate, p95 === null ? null : p95 / 10), bare: load(40_000, 1), probe: null, probeOne: null })
const run = (tree: string, size: number, lists: Measured[]): TreeRun => ({
  tree,
  size,
  market: { rows: size, buyerId: 1, supplierId: 1, suppliers: 1, buyers: 1, lines: size, buyerOrders: 1, collections: 1, afterSales: 1, seconds: 1 } as TreeRun['market'],
  startSeconds: 1,
  lists,
  cartSql: null,
  contention: null,
})
/**
 * Runs are matched to trees by label, and the last tree is the one the targets judge.
 */
const trees: Tree[] = [{ label: 'before', root: '' }, { label: 'after', root: '' }]
const result: ServiceBenchResult = {
  dialect: 'postgres',
  concurrency: 100,
  seconds: 4,
  runs: [
    run('before', 10_000, [list('home list, page 1', 50), list('home list, page 316 (middle) by number', 60)]),
    run('after', 10_000, [list('home list, page 1', 10), list('home list, page 316 (middle) by number', 10)]),
    // The run before answered nothing on the deep page at 1M: no p95 at all.
    run('before', 1_000_000, [list('home list, page 1', 400), list('home list, page 31654 (middle) by number', null, 0)]),
    run('after', 1_000_000, [list('home list, page 1', 15), list('home list, page 31654 (middle) by number', 40)]),
  ],
}

describe('the service tables', () => {
  it('give a run without answers no figure and judge by the checkout measured last, the middle page compared across sizes', () => {
    // Keyed by measure, so rows sharing a measure overwrite each other; the two looked up here
    // have unique names.
    const rows = Object.fromEntries(serviceTargets(result, trees).map((t) => [t.measure, [...t.values, t.met]]))
    expect(rows['home list, page 1, PostgreSQL, 1M rows: p95 at 100 clients']).toEqual(['400 ms', '15.0 ms', true])
    expect(rows['home list, page 31654 (middle) by number, PostgreSQL, 1M rows: p95 at 100 clients']).toEqual(['–', '40.0 ms', false])
    // Both growth rows carry the same measure text, so they are filtered from the array in list
    // order: 400 / 50 and 15 / 10 for page 1, then no figure and 40 / 10 for the middle page.
    const growth = serviceTargets(result, trees).filter((t) => t.measure.startsWith('  p95 at 1M'))
    expect(growth.map((t) => [...t.values, t.met])).toEqual([
      ['8.0×', '1.5×', true],
      ['–', '4.0×', false],
    ])
  })

  it('print every request, a run without answers as "–"', () => {
    const text = serviceDetail(result, trees)
    expect(text).toContain('0 req/s, p95 –, one client p50 –')
    expect(text).toContain('100 req/s, p95 10.0')
  })
})
