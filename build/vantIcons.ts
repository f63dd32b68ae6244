// Vant's icon style sheet carries its whole font inline (25 KB as base64) and a rule for
// each of its 259 icons. In the build the font becomes a file of its own, which the
// browser fetches only once an icon is drawn and never again, and the style sheet keeps
// the rules of the icons that the app's code or Vant's controls can name.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[a-z]+"\))*/
const RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*";?\s*\}/g

/** Every quoted word in the texts: a superset of the icon names they can use. */
export function quotedWords(texts: Iterable<string>): Set<string> {
  const words = new Set<string>()
  for (const text of texts) for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(m[1]!)
  return words
}

/**
 * The icon style sheet with the font at `fontUrl` and only the rules of `used` icons.
 * A cell's arrow points the way it is told (`arrow-up`, `arrow-down`, `arrow-left`), so
 * "arrow" keeps the whole family. Undefined when `css` holds no inline icon font.
 */
export function rewriteIconCss(css: string, used: ReadonlySet<string>, fontUrl: string): string | undefined {
  if (!FONT.test(css)) return undefined
  const keep = (name: string) => used.has(name) || (used.has('arrow') && name.startsWith('arrow-'))
  return css.replace(FONT, `url(${fontUrl}) format("woff2")`).replace(RULE, (rule, name: string) => (keep(name) ? rule : ''))
}

/** The inline font's bytes, when `css` carries it. */
export function inlineIconFont(css: string): Buffer | undefined {
  const m = FONT.exec(css)
  return m ? Buffer.from(m[1]!, 'base64') : undefined
}

function sourceTexts(dir: string, ext: RegExp): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...sourceTexts(full, ext))
    else if (ext.test(name) && !name.includes('.test.')) out.push(readFileSync(full, 'utf8'))
  }
  return out
}

export function vantIcons(): Plugin {
  let root = process.cwd()
  return {
    name: 'tovrask-vant-icons',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_, bundle) {
      let used: Set<string> | undefined
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const font = inlineIconFont(css)
        if (!font) continue
        used ??= quotedWords([...sourceTexts(join(root, 'src'), /\.(vue|ts)$/), ...sourceTexts(join(root, 'node_modules/vant/es'), /\.mjs$/)])
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
        // The font sits beside the style sheet, in the same folder of the build.
        asset.source = rewriteIconCss(css, used, `./${fontFile.split('/').pop()}`)!
      }
    },
  }
}
