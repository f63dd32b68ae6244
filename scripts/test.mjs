// `npm test`: type checks, unit and component tests, service tests (SQLite, or the
// PostgreSQL of DATABASE_URL), then the browser tests in Chromium.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { resolveChromium, NO_CHROMIUM } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => `node_modules/.bin/${name}`

/**
 * Runs one command to its end and stops the whole run if it fails, so a later step can rely on the
 * earlier ones having passed.
 */
function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${title} failed.`)
    process.exit(r.status ?? 1)
  }
}

step('Type checks (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('Type checks (service)', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
step('Unit, component and service tests', bin('vitest'), ['run'])
/**
 * This must come before the browser step: it may add to this process's LD_LIBRARY_PATH, and step()
 * copies process.env at the moment it is called, so Playwright inherits the change.
 */
const browser = await resolveChromium()
if (!browser) {
  console.error(NO_CHROMIUM)
  process.exit(1)
}
if (browser.source === 'package') console.log(`\nNo system Chromium found: the browser tests use the packaged one (${browser.executablePath}).`)
step('Browser tests', bin('playwright'), ['test'])
