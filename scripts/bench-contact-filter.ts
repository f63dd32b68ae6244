// Contact screening on hostile texts at 1, 2, 4 and 8 times the longest text
// limit. Every size up to the limit should stay well under 20 ms, and time
// should grow in step with the size: a pattern that backtracks over long runs
// shows up here as a fourfold step per doubling.
import { fileURLToPath } from 'node:url'
import { ContactFilter, TEXT_LIMITS } from '#shared/contactFilter.ts'

const RUNS = 7

const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size)

/** Hostile texts by name, each built at the requested length. */
const HOSTILE: Record<string, (size: number) => string> = {
  'digit run': (n) => fill('1', n),
  'phone-like digit run': (n) => fill('13579024680', n),
  '"v" then blanks': (n) => 'v' + ' '.repeat(n - 1),
  '"v" then blanks and x': (n) => 'v' + ' '.repeat(n / 2 - 1) + 'x' + ' '.repeat(n / 2 - 1),
  'letters before "@"': (n) => fill('a', n - 2) + '@b',
  'letters, no "@"': (n) => fill('a', n),
  'dotted word': (n) => fill('a.', n),
  'dotted word, bad ending': (n) => fill('a'.repeat(250) + '.((((((( ', n),
  'Chinese text': (n) => fill('商品质量很好欢迎选购', n),
  'Chinese with 点': (n) => fill('好点', n),
  'nested look-alikes': (n) => fill('13oOlI零一幺洞中间加', n),
  'look-alikes with blanks': (n) => '13' + fill('o l O I - ', n - 2),
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export function benchContactFilter(): { input: string; size: number; ms: number }[] {
  const longest = Math.max(...Object.values(TEXT_LIMITS))
  const rows: { input: string; size: number; ms: number }[] = []
  for (const [input, make] of Object.entries(HOSTILE)) {
    for (const factor of [1, 2, 4, 8]) {
      const size = longest * factor
      const text = make(size)
      ContactFilter.validateText(text) // warm-up, so the first run does not carry compilation
      const times: number[] = []
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now()
        ContactFilter.validateText(text)
        times.push(performance.now() - t0)
      }
      rows.push({ input, size: text.length, ms: median(times) })
    }
  }
  return rows
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const rows = benchContactFilter()
  const sizes = [...new Set(rows.map((r) => r.size))]
  console.log(['input'.padEnd(26), ...sizes.map((s) => `${s} chars`.padStart(12))].join(' '))
  for (const input of new Set(rows.map((r) => r.input))) {
    const cells = rows.filter((r) => r.input === input).map((r) => `${r.ms.toFixed(2)} ms`.padStart(12))
    console.log([input.padEnd(26), ...cells].join(' '))
  }
}
