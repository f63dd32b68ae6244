// The floor beside each measured request: a bare Fastify process (no logger, no hooks,
// no database) that answers each recorded address with the very bytes and headers the
// service sent for it. Reads the recordings (JSON, see BareReply) from the file named by
// its first argument, listens on BENCH_BARE_PORT (0: any free port) and prints the port.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'

export interface BareReply {
  url: string
  status: number
  headers: Record<string, string>
  /** base64 */
  body: string
}

const recorded = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as BareReply[]
const replies = new Map(recorded.map((r) => [r.url, { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') }]))

const app = Fastify({ logger: false })
app.all('/*', (request, reply) => {
  const r = replies.get(request.url)
  if (!r) return reply.status(404).send()
  return reply.status(r.status).headers(r.headers).send(r.body)
})
await app.listen({ port: Number(process.env.BENCH_BARE_PORT ?? 0), host: '127.0.0.1' })
console.log(String((app.server.address() as AddressInfo).port))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
