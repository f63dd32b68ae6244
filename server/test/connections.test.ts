// Clients that hold a connection without finishing their request are cut off in bounded
// time while ordinary clients keep getting answers; connections beyond the cap are closed
// at once; an overloaded service answers 503. These run the service on a real socket.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServiceConfig } from '../src/config.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function listening(config: Partial<ServiceConfig>): Promise<number> {
  t = await createTestApp({ config })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A raw connection that runs `script` once connected; `closed` resolves with the ms until the service closed it. */
function rawClient(port: number, script: (socket: net.Socket) => void) {
  const started = Date.now()
  const socket = net.connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  // Read whatever comes, so the service's end of the connection is seen.
  socket.resume()
  socket.on('connect', () => script(socket))
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
  return { socket, closed }
}

/** Writes one character of `text` every `everyMs`, until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer)
    socket.write(text[i++ % text.length]!)
  }, everyMs)
  socket.on('close', () => clearInterval(timer))
}

const HEAD = 'POST /api/v1/user/verify_token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n'

async function ordinaryCall(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/user/verify_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  await res.text()
  return res.status
}

const LIMITS = { requestTimeoutMs: 2000, headersTimeoutMs: 1000, idleTimeoutMs: 60_000 }
// Node checks these timeouts once a second; the rest is room for a busy machine.
const SLACK_MS = 4000

describe('slow clients', () => {
  const cases: [string, number, (socket: net.Socket) => void][] = [
    ['connects and sends nothing', LIMITS.headersTimeoutMs, () => undefined],
    ['trickles its headers', LIMITS.headersTimeoutMs, (s) => trickle(s, HEAD, 100)],
    ['sends its headers and never the body', LIMITS.requestTimeoutMs, (s) => s.write(`${HEAD}Content-Length: 100\r\n\r\n`)],
    ['trickles its body', LIMITS.requestTimeoutMs, (s) => {
      s.write(`${HEAD}Content-Length: 100000\r\n\r\n`)
      trickle(s, '{"a":1}', 100)
    }],
  ]
  it.each(cases)('a client that %s is cut off in bounded time; others are answered meanwhile', async (_label, limit, script) => {
    const port = await listening(LIMITS)
    const slow = rawClient(port, script)
    let open = true
    void slow.closed.then(() => (open = false))
    const answers: number[] = []
    while (open) {
      answers.push(await ordinaryCall(port))
      await sleep(200)
    }
    const heldMs = await slow.closed
    expect(heldMs).toBeGreaterThanOrEqual(limit - 100)
    expect(heldMs).toBeLessThan(limit + SLACK_MS)
    expect(answers.length).toBeGreaterThan(2)
    expect(new Set(answers)).toEqual(new Set([200]))
  }, 30_000)

  it('closes a kept-alive connection that waits too long for its next request', async () => {
    const port = await listening({ ...LIMITS, keepAliveTimeoutMs: 1000 })
    let reply = ''
    const client = rawClient(port, (s) => {
      s.on('data', (chunk: Buffer) => (reply += chunk.toString()))
      s.write(`${HEAD}Content-Length: 2\r\n\r\n{}`)
    })
    const heldMs = await client.closed
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(heldMs).toBeLessThan(1000 + SLACK_MS)
  }, 30_000)
})

describe('the cap on connections', () => {
  it('closes connections beyond the cap at once, and takes new ones once others have gone', async () => {
    const port = await listening({ ...LIMITS, headersTimeoutMs: 1000, requestTimeoutMs: 1000, maxConnections: 3 })
    const held = [0, 1, 2].map(() => rawClient(port, () => undefined))
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))))
    await sleep(100)
    const extra = rawClient(port, () => undefined)
    expect(await extra.closed).toBeLessThan(LIMITS.headersTimeoutMs)
    for (const c of held) c.socket.destroy()
    await Promise.all(held.map((c) => c.closed))
    await expect.poll(() => ordinaryCall(port).catch(() => 0), { timeout: 5000 }).toBe(200)
  }, 30_000)
})

describe('an overloaded service', () => {
  it('answers 503 with Retry-After and the busy msg', async () => {
    // Any heap in use is over a 1 MB limit: the guard trips at its first sample.
    t = await createTestApp({ config: { overloadHeapUsedMb: 1 } })
    const call = () => t!.api('POST', 'user/verify_token', { rawBody: '' })
    await expect.poll(async () => (await call()).status, { timeout: 5000 }).toBe(503)
    const res = await call()
    expect(res.body).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.headers['retry-after']).toBe('10')
  })

  it('is off when every limit is 0', async () => {
    t = await createTestApp({ config: { overloadHeapUsedMb: 0, overloadEventLoopDelayMs: 0, overloadRssMb: 0 } })
    expect(t.app.hasDecorator('isUnderPressure')).toBe(false)
  })
})
