// `npm run dev`: the service on SERVICE_PORT (default 3000) and Vite's dev server in front of it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const servicePort = process.env.SERVICE_PORT ?? '3000'
/**
 * Order decides precedence: the caller's environment can override SEED_ON_FIRST_RUN, while the
 * names after the spread win over it, so both children agree on the service port.
 */
const env = { SEED_ON_FIRST_RUN: '1', ...process.env, PORT: servicePort, STATIC_DIR: '', SERVICE_PORT: servicePort }

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { cwd: root, stdio: 'inherit', env }),
]
const stop = (signal) => children.forEach((c) => c.kill(signal))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
// Either child ending stops the other. Setting exitCode, unlike calling exit, lets this process
// wait for the remaining child.
for (const c of children) c.on('exit', (code) => { stop('SIGTERM'); process.exitCode = code ?? 0 })
