/** A mistake in how a command was called; the tool prints it with the usage and exits 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UsageError'
  }
}

export interface ParsedArgs {
  positional: string[]
  options: Map<string, string | true>
}

/** "--name value", "--name=value" and bare "--flag". */
export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = []
  const options = new Map<string, string | true>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (!arg.startsWith('--') || arg === '--') {
      positional.push(arg)
      continue
    }
    const eq = arg.indexOf('=')
    if (eq > 2) {
      options.set(arg.slice(2, eq), arg.slice(eq + 1))
    } else {
      const next = argv[i + 1]
      if (next !== undefined && !next.startsWith('--')) {
        options.set(arg.slice(2), next)
        i++
      } else {
        options.set(arg.slice(2), true)
      }
    }
  }
  return { positional, options }
}

/** Checks that only the known options (and no stray words) were given; answers a reader for them. */
export function optionReader(args: ParsedArgs, known: readonly string[]) {
  if (args.positional.length > 0) throw new UsageError(`多余的参数 (unexpected argument): ${args.positional.join(' ')}`)
  for (const name of args.options.keys()) {
    if (!known.includes(name)) throw new UsageError(`未知选项 (unknown option): --${name}`)
  }
  const text = (name: string): string | undefined => {
    const v = args.options.get(name)
    if (v === true) throw new UsageError(`--${name} 需要一个值 (needs a value)`)
    return v
  }
  return {
    text,
    required(name: string): string {
      const v = text(name)
      if (v === undefined) throw new UsageError(`缺少 --${name} (missing --${name})`)
      return v
    },
  }
}

/** Display width of a text in a terminal: CJK and full-width characters take two columns. */
export function displayWidth(text: string): number {
  let width = 0
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    width += (cp >= 0x1100 && cp <= 0x115f) || (cp >= 0x2e80 && cp <= 0xa4cf) || (cp >= 0xac00 && cp <= 0xd7a3) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0xfe30 && cp <= 0xfe4f) || (cp >= 0xff00 && cp <= 0xff60) || (cp >= 0xffe0 && cp <= 0xffe6) || (cp >= 0x20000 && cp <= 0x3fffd) ? 2 : 1
  }
  return width
}

/** A plain text table, columns padded to the widest cell. */
export function formatTable(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(displayWidth(h), ...rows.map((r) => displayWidth(r[i] ?? ''))))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c + ' '.repeat(widths[i]! - displayWidth(c)))
      .join('  ')
      .trimEnd()
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}
