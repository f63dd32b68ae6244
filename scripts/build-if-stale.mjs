// Builds the app when dist/ is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * The parent of scripts/ is the base for the sources, the output and Vite, so the caller's working
 * directory does not matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCES = ['src', 'shared', 'static', 'build', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json']

/**
 * A missing path gives 0, which never wins the maximum, so optional sources may be absent.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  // Starts from the folder's own time, because deleting or renaming an entry changes that and no
  // remaining file's.
  let latest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

export function buildIfStale({ quiet = false, outDir = 'dist', env = {} } = {}) {
  const marker = join(root, outDir, 'index.html')
  const builtAt = existsSync(marker) ? statSync(marker).mtimeMs : 0
  const sourcesAt = Math.max(...SOURCES.map((s) => newest(join(root, s))))
  // A builtAt of 0 means no build exists. Equal times count as fresh.
  if (builtAt && builtAt >= sourcesAt) return false
  if (!quiet) console.log(builtAt ? 'The app changed since the last build; building…' : 'Building the app…')
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir], {
    cwd: root,
    stdio: quiet ? 'ignore' : 'inherit',
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) {
    console.error('The app failed to build.')
    // The status is null when Vite was ended by a signal or could not start, hence the 1.
    process.exit(result.status ?? 1)
  }
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale()
