// Finds the Chromium that browser tests and the benchmark drive: CHROMIUM_PATH, else one on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const candidates = []
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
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

export const NO_CHROMIUM =
  'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.'
