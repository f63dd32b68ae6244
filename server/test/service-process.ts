// The service as a process of its own, started as `npm start` starts it (main.ts under
// tsx), for tests that need several instances side by side. Every wait is bounded, and
// a process still running when the test's process ends is killed with it.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const STARTED_RE = /^Tovrask 已启动: (http:\/\/\S+?)\/?$/m

/** One JSON line of the service's log. */
export type LogLine = { msg?: string; level?: number } & Record<string, unknown>

export interface ServiceProcess {
  /** The origin it listens on, e.g. http://127.0.0.1:40123 */
  url: string
  /** The JSON log lines it has written so far. */
  logs(): LogLine[]
  /** All it wrote, for failure messages. */
  output(): string
  /** SIGTERM, then SIGKILL when it has not ended after `graceMs`. */
  stop(graceMs?: number): Promise<void>
}

const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

function ended(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

/**
 * Starts an instance with exactly `settings` (plus PATH, HOME and TMPDIR, so nothing of
 * the test's own environment leaks in) and answers once it listens; PORT=0 picks a free port.
 */
export async function startService(settings: Record<string, string>, timeoutMs = 30_000): Promise<ServiceProcess> {
  const inherited = Object.fromEntries(['PATH', 'HOME', 'TMPDIR'].flatMap((k) => (process.env[k] === undefined ? [] : [[k, process.env[k]!]])))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))

  let out = ''
  let err = ''
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
  const output = () => `${out}${err ? `\n--- stderr ---\n${err}` : ''}`

  const stop = async (graceMs = 5000) => {
    if (await ended(child, 0)) return
    child.kill('SIGTERM')
    if (await ended(child, graceMs)) return
    child.kill('SIGKILL')
    await ended(child, 2000)
  }

  const url = await new Promise<string>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer)
      clearInterval(poll)
      reject(new Error(`the service ${why}:\n${output()}`))
    }
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs} ms`), timeoutMs)
    const poll = setInterval(() => {
      const started = STARTED_RE.exec(out)
      if (!started) return
      clearTimeout(timer)
      clearInterval(poll)
      resolve(started[1]!)
    }, 20)
    child.once('exit', (code, signal) => fail(`ended (${code ?? signal}) before it listened`))
  }).catch(async (error: unknown) => {
    await stop(0)
    throw error
  })

  return {
    url,
    logs() {
      const lines: LogLine[] = []
      for (const line of out.split('\n')) {
        if (!line.startsWith('{')) continue
        try {
          lines.push(JSON.parse(line) as LogLine)
        } catch {
          // A line still being written.
        }
      }
      return lines
    },
    output,
    stop,
  }
}

/** Polls `check` until it answers a value other than undefined/false; throws after `timeoutMs`. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 10_000, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    if (value !== undefined && value !== false) return value
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}
