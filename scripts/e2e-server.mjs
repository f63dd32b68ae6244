// The service the browser tests drive: a fresh SQLite database in DATA_DIR, seeded,
// serving the freshly built app.
import { rmSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = process.env.DATA_DIR
if (!dataDir) throw new Error('DATA_DIR must name the browser tests’ data folder')
rmSync(dataDir, { recursive: true, force: true })
// The tests' own build: the same app, plus a hook to open pages directly.
buildIfStale({ outDir: 'dist-e2e', env: { VITE_TEST_HOOKS: '1' } })

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    SEED_ON_FIRST_RUN: '1',
    STATIC_DIR: 'dist-e2e',
    DATABASE_URL: '',
    NODE_ENV: 'test',
    // Codes go to a file the tests read; all sign-ins come from 127.0.0.1.
    SMS_SENDER: 'file',
    SMS_DAILY_PER_CLIENT: '100000',
    CHECK_USER_PER_MINUTE: '100000',
    SIGNIN_PER_MINUTE: '100000',
    // A machine running the browser tests side by side is loaded to the full: no overload refusals.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
