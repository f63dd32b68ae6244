import type { Plugin } from 'postcss'

// Vant's icon font comes inline (a data: woff2) followed by a copy on a third-party CDN,
// which browsers fetch as well: the app's Content-Security-Policy refuses that fetch (a
// refusal in every page's console), and a phone app should not tell a CDN about its
// users. A font's remote sources are dropped wherever a source of its own remains.

const REMOTE = /^url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i

/** The comma-separated items of a value, commas inside parentheses and quotes left alone. */
function items(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!
    if (quote) {
      if (c === quote && value[i - 1] !== '\\') quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  out.push(value.slice(start).trim())
  return out
}

/** An @font-face `src` without its remote sources, unless nothing else would remain. */
export function withoutRemoteSources(src: string): string {
  const sources = items(src)
  const own = sources.filter((s) => !REMOTE.test(s))
  return own.length > 0 && own.length < sources.length ? own.join(',') : src
}

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'tovrask-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = withoutRemoteSources(decl.value)
        })
      },
    },
  }
}
localFontsPlugin.postcss = true
