// A small HTTP/1.1 load generator: `connections` keep-alive sockets, each sending its next
// request as soon as the last reply is complete (as autocannon does), for a while, in a few
// processes of their own so the clients' work is neither the server's nor one core's limit.
// Run as a script it is one of those processes: a JSON job on stdin, a JSON result on stdout.
import { spawn } from 'node:child_process'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

export interface LoadRequest {
  method?: string
  /** Path and query. */
  path: string
  headers?: Record<string, string>
  body?: string
}

export interface LoadJob {
  host?: string
  port: number
  /** Taken in turn, each connection starting at its own offset. */
  requests: LoadRequest[]
  connections: number
  seconds: number
  warmupSeconds?: number
}

export interface LoadResult {
  /** Replies with a 2xx status per second over the measured seconds; the latencies are theirs. */
  rate: number
  p50: number
  p95: number
  p99: number
  max: number
  requests: number
  /** Every reply, the warm-up's too. */
  total: number
  /** Replies with a status other than 2xx, and broken connections. */
  errors: number
  /** Body bytes per reply, as sent (compressed when it was). */
  bytesPerReply: number
}

interface ProcessResult {
  latencies: number[]
  total: number
  errors: number
  bytes: number
  elapsed: number
}

const CRLF2 = Buffer.from('\r\n\r\n')

function encodeRequest(r: LoadRequest, host: string): Buffer {
  const headers: Record<string, string> = { host, connection: 'keep-alive', ...r.headers }
  if (r.body !== undefined) headers['content-length'] = String(Buffer.byteLength(r.body))
  const head = `${r.method ?? 'GET'} ${r.path} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`
  return Buffer.concat([Buffer.from(head), Buffer.from(r.body ?? '')])
}

/**
 * One reply's framing: Content-Length or chunked. Returns the reply's total length in
 * `buf` and its body length once complete, else null.
 */
function parseReply(buf: Buffer): { length: number; status: number; body: number } | null {
  const headEnd = buf.indexOf(CRLF2)
  if (headEnd < 0) return null
  const head = buf.toString('latin1', 0, headEnd)
  const status = Number(head.slice(9, 12))
  const start = headEnd + 4
  const lengthMatch = /\r\ncontent-length:\s*(\d+)/i.exec(head)
  if (lengthMatch) {
    const body = Number(lengthMatch[1])
    return buf.length >= start + body ? { length: start + body, status, body } : null
  }
  if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
    let at = start
    let body = 0
    for (;;) {
      const lineEnd = buf.indexOf('\r\n', at)
      if (lineEnd < 0) return null
      const size = parseInt(buf.toString('latin1', at, lineEnd), 16)
      const next = lineEnd + 2 + size + 2
      if (buf.length < next) return null
      body += size
      at = next
      if (size === 0) return { length: at, status, body }
    }
  }
  return { length: start, status, body: 0 }
}

/** This process's share of a job. */
async function runConnections(job: LoadJob): Promise<ProcessResult> {
  const host = job.host ?? '127.0.0.1'
  const encoded = job.requests.map((r) => encodeRequest(r, `${host}:${job.port}`))
  const warmUntil = performance.now() + (job.warmupSeconds ?? 1) * 1000
  const until = warmUntil + job.seconds * 1000
  const latencies: number[] = []
  let total = 0
  let errors = 0
  let bytes = 0

  const connection = (offset: number) =>
    new Promise<void>((resolve) => {
      let next = offset
      let pending = Buffer.alloc(0)
      let sentAt = 0
      const socket = net.connect({ host, port: job.port, noDelay: true })
      const send = () => {
        if (performance.now() >= until) {
          socket.end()
          return
        }
        sentAt = performance.now()
        socket.write(encoded[next++ % encoded.length]!)
      }
      socket.on('connect', send)
      socket.on('data', (chunk) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk])
        const reply = parseReply(pending)
        if (!reply) return
        pending = pending.subarray(reply.length)
        const now = performance.now()
        total++
        if (sentAt >= warmUntil) {
          // A refusal (an overload guard's 503) is not a served request.
          if (reply.status < 200 || reply.status > 299) errors++
          else {
            latencies.push(now - sentAt)
            bytes += reply.body
          }
        }
        send()
      })
      socket.on('error', () => {
        errors++
        resolve()
      })
      socket.on('close', () => resolve())
    })
  const started = performance.now()
  await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i)))
  return { latencies, total, errors, bytes, elapsed: (performance.now() - Math.max(started, warmUntil)) / 1000 }
}

const pct = (sorted: Float64Array, p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN)

/** Runs `job` over up to `processes` processes (BENCH_LOAD_PROCESSES, 2 by default). */
export async function runLoad(job: LoadJob, processes = Number(process.env.BENCH_LOAD_PROCESSES ?? 2)): Promise<LoadResult> {
  const count = Math.max(1, Math.min(processes, job.connections))
  const shares = Array.from({ length: count }, (_, i) => Math.floor(job.connections / count) + (i < job.connections % count ? 1 : 0))
  const self = fileURLToPath(import.meta.url)
  const results = await Promise.all(
    shares.map(
      (connections, i) =>
        new Promise<ProcessResult>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', self], { stdio: ['pipe', 'pipe', 'inherit'] })
          let out = ''
          child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d))
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as ProcessResult) : reject(new Error(`load process exited ${code}`))))
          // Offsets differ between processes too, so their connections do not walk the list in step.
          const requests = [...job.requests.slice(i % job.requests.length), ...job.requests.slice(0, i % job.requests.length)]
          child.stdin.end(JSON.stringify({ ...job, requests, connections }))
        }),
    ),
  )
  const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort()
  const elapsed = Math.max(...results.map((r) => r.elapsed))
  const bytes = results.reduce((s, r) => s + r.bytes, 0)
  return {
    rate: all.length / elapsed,
    p50: pct(all, 50),
    p95: pct(all, 95),
    p99: pct(all, 99),
    max: all.length ? all[all.length - 1]! : NaN,
    requests: all.length,
    total: results.reduce((s, r) => s + r.total, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    bytesPerReply: all.length ? bytes / all.length : 0,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let input = ''
  process.stdin.setEncoding('utf8')
  for await (const chunk of process.stdin) input += chunk
  const result = await runConnections(JSON.parse(input) as LoadJob)
  process.stdout.write(JSON.stringify(result))
}
