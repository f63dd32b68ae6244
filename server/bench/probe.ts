// Loaded into the service under test (node --import tsx --import <this file> ...), from
// any checkout: watches the event loop's delay and how long each SQLite statement held
// the main thread, and answers over the IPC channel the benchmark opened, each command
// { probe } with { probe: 'answer', command, value }: 'reset' starts a new window, 'read'
// answers its ProbeReport, 'capture' and 'stop-capture' record the statements run between
// them (SQLite or PostgreSQL) with their parameters, for the benchmark to run directly.
import { createRequire } from 'node:module'
import path from 'node:path'
import { createHistogram, monitorEventLoopDelay } from 'node:perf_hooks'

export interface StatementFigure {
  sql: string
  count: number
  totalMs: number
  /**
   * The run below which 95 % of this statement's runs stayed: its own cost. The slowest
   * single run also holds whatever paused the thread meanwhile (a garbage collection,
   * another process on the core).
   */
  p95Ms: number
  maxMs: number
  /** Runs that held the thread longer than a millisecond. */
  overOneMs: number
}

export interface ProbeReport {
  /** The process's CPU time over the window, user and system, in milliseconds. */
  cpuMs: number
  loop: { p50: number; p99: number; max: number }
  statements: {
    count: number
    totalMs: number
    p99: number
    maxMs: number
    overOneMs: number
    /** The statements with the highest p95, slowest first. */
    slowest: StatementFigure[]
  }
}

export interface CapturedStatement {
  sql: string
  parameters: unknown[]
  reader: boolean
}

const loop = monitorEventLoopDelay({ resolution: 1 })
loop.enable()
const durations = createHistogram()
type Tally = Omit<StatementFigure, 'p95Ms'> & { histogram: ReturnType<typeof createHistogram> }
let bySql = new Map<string, Tally>()
let captured: CapturedStatement[] | null = null
let cpuFrom = process.cpuUsage()

// The service's own better-sqlite3 (its checkout's node_modules), so its statements are the ones timed.
const require = createRequire(path.join(process.cwd(), 'package.json'))
type Statement = { source: string; reader: boolean }
type Method = (this: Statement, ...args: unknown[]) => unknown
try {
  const Database = require('better-sqlite3') as new (file: string) => { prepare(sql: string): object; close(): void }
  const scratch = new Database(':memory:')
  const proto = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<string, Method>
  scratch.close()
  for (const name of ['all', 'get', 'run']) {
    const original = proto[name]!
    proto[name] = function timed(this: Statement, ...args: unknown[]) {
      captured?.push({ sql: this.source, parameters: (Array.isArray(args[0]) ? args[0] : args) as unknown[], reader: this.reader })
      const started = process.hrtime.bigint()
      try {
        return original.apply(this, args)
      } finally {
        const ns = Number(process.hrtime.bigint() - started)
        durations.record(Math.max(1, ns))
        let figure = bySql.get(this.source)
        if (!figure) bySql.set(this.source, (figure = { sql: this.source, count: 0, totalMs: 0, maxMs: 0, overOneMs: 0, histogram: createHistogram() }))
        figure.histogram.record(Math.max(1, ns))
        figure.count++
        figure.totalMs += ns / 1e6
        if (ns / 1e6 > figure.maxMs) figure.maxMs = ns / 1e6
        if (ns > 1e6) figure.overOneMs++
      }
    }
  }
} catch {
  // No SQLite in this service (PostgreSQL only): the loop's delay is still measured.
}
try {
  const pgModule = require('pg') as { Client: { prototype: Record<string, (...args: unknown[]) => unknown> } }
  const query = pgModule.Client.prototype.query!
  pgModule.Client.prototype.query = function capturing(this: unknown, ...args: unknown[]) {
    if (captured && typeof args[0] === 'string') captured.push({ sql: args[0], parameters: (args[1] as unknown[]) ?? [], reader: /^\s*(select|with)\b/i.test(args[0]) })
    return query.apply(this, args)
  }
} catch {
  // No PostgreSQL client in this checkout.
}

const ms = (ns: number) => ns / 1e6

function report(): ProbeReport {
  const figures: StatementFigure[] = [...bySql.values()].map(({ histogram, ...f }) => ({ ...f, p95Ms: ms(histogram.percentile(95)) }))
  const cpu = process.cpuUsage(cpuFrom)
  return {
    cpuMs: (cpu.user + cpu.system) / 1000,
    loop: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) },
    statements: {
      count: durations.count,
      totalMs: figures.reduce((s, f) => s + f.totalMs, 0),
      p99: durations.count ? ms(durations.percentile(99)) : 0,
      maxMs: durations.count ? ms(durations.max) : 0,
      overOneMs: figures.reduce((s, f) => s + f.overOneMs, 0),
      slowest: figures.sort((a, b) => b.p95Ms - a.p95Ms).slice(0, 3),
    },
  }
}

const commands: Record<string, () => unknown> = {
  reset() {
    loop.reset()
    durations.reset()
    bySql = new Map()
    cpuFrom = process.cpuUsage()
    return null
  },
  read: report,
  capture() {
    captured = []
    return null
  },
  'stop-capture'() {
    const statements = captured
    captured = null
    return statements
  },
}

process.on('message', (message: { probe?: string }) => {
  const command = commands[message?.probe ?? '']
  if (command) process.send?.({ probe: 'answer', command: message.probe, value: command() })
})
