import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { envelope } from './envelope.ts'
import { MSG_NOT_FOUND } from './errors.ts'

export function usableStaticDir(dir: string | undefined): string | undefined {
  if (!dir) return undefined
  return existsSync(dir) && statSync(dir).isDirectory() ? dir : undefined
}

function isServicePath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/uploads/')
}

/**
 * The built app at "/", no directory listings. A GET for any other path that is
 * no file answers index.html, so a reload anywhere starts the app; API and
 * upload paths keep their JSON 404.
 */
export async function installStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    list: false,
    // The build writes .br and .gz copies beside its text files; they go to browsers that accept them.
    preCompressed: true,
    setHeaders(reply, file) {
      // The page must be fetched again after a deploy; the hashed assets never change.
      if (path.extname(file) === '.html') reply.header('Cache-Control', 'no-cache')
      else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  const hasIndex = existsSync(path.join(root, 'index.html'))
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '/'
    if (hasIndex && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(url)) {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      return
    }
    reply.status(404).send(envelope(404, MSG_NOT_FOUND))
  })
}
