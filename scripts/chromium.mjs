// Finds the Chromium that browser tests and the benchmark drive: CHROMIUM_PATH, else one on PATH,
// else the Linux build that comes inside the @sparticuz/chromium package, so a machine with only
// Node can run the browser tests.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The system's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium() {
  const candidates = []
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) candidates.push(join(dir, name))
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // try the next one
    }
  }
  return undefined
}

/** Whether this platform has a packaged build to fall back on. */
export function packagedChromiumSupported() {
  return process.platform === 'linux' && process.arch === 'x64'
}

/**
 * The Chromium to drive, as { executablePath, source }: the system's when there is one,
 * else the packaged build (unpacked into the temporary folder on first use), else undefined.
 */
export async function resolveChromium() {
  const system = findChromium()
  if (system) return { executablePath: system, source: 'system' }
  if (!packagedChromiumSupported()) return undefined
  try {
    const require = createRequire(import.meta.url)
    const packaged = require('@sparticuz/chromium')
    const executablePath = await packaged.executablePath()
    if (missingLibraries(executablePath)) useBundledLibraries(join(dirname(require.resolve('@sparticuz/chromium')), '..', '..', 'bin'))
    if (missingLibraries(executablePath)) return undefined
    return { executablePath, source: 'package' }
  } catch {
    return undefined
  }
}

function missingLibraries(executablePath) {
  const r = spawnSync('ldd', [executablePath], { encoding: 'utf8' })
  return r.status !== 0 || r.stdout.includes('not found')
}

// The package's build needs NSS and NSPR, which a bare machine lacks (a system Chromium brings them);
// the package carries a copy, unpacked beside the browser and put on the library path of this
// process, which the browsers it starts inherit.
function useBundledLibraries(binDir) {
  const libDir = join(tmpdir(), 'al2023', 'lib')
  if (!existsSync(join(libDir, 'libnss3.so'))) {
    mkdirSync(join(tmpdir(), 'al2023'), { recursive: true })
    const tar = brotliDecompressSync(readFileSync(join(binDir, 'al2023.tar.br')))
    const r = spawnSync('tar', ['-x', '-C', join(tmpdir(), 'al2023')], { input: tar })
    if (r.status !== 0) return
  }
  const current = process.env.LD_LIBRARY_PATH
  if (!current?.split(delimiter).includes(libDir)) process.env.LD_LIBRARY_PATH = current ? `${libDir}${delimiter}${current}` : libDir
}

export const NO_CHROMIUM = packagedChromiumSupported()
  ? 'No Chromium found for the browser tests, and the packaged one (@sparticuz/chromium) could not be unpacked. Run npm install again, install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.'
  : `No Chromium found for the browser tests, and there is no packaged build for ${process.platform}/${process.arch}. Install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable.`
