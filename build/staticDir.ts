/*
 * Makes one folder available to both halves of Vite: a middleware streams files from it in
 * development, and a recursive copy adds it to the output once the bundle is written. The output
 * path is known only after Vite has resolved its config.
 */
import type { Plugin } from 'vite'
import { cpSync, existsSync, statSync, createReadStream } from 'node:fs'
import { join, normalize, extname, resolve } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.css': 'text/css; charset=utf-8',
}

/** Serves `static/` under `/static/` in development and copies it into the build. */
export function staticDir(dir = 'static'): Plugin {
  const root = resolve(dir)
  let outDir = 'dist'
  return {
    name: 'tovrask-static-dir',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // The mount has already stripped `/static` from req.url, and the query is cut before
        // decoding so an encoded `%3F` stays in the file name.
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
        const file = join(root, rel)
        if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      if (existsSync(root)) cpSync(root, join(outDir, 'static'), { recursive: true })
    },
  }
}
