// The repository's import graph as the source text states it: every `import … from`,
// `export … from`, side-effect `import '…'` and `import('…')`, resolved the way the
// app's bundler and the service's Node do (relative paths, `@/` for src/, `#shared/`
// for shared/). Packages are left out.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const SOURCE = /\.(ts|mts|mjs|js|vue)$/
const SKIP = new Set(['node_modules', 'dist', 'dist-e2e', '.git'])
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
]

export interface Edge {
  /** Both paths relative to the repository root, with forward slashes. */
  from: string
  to: string
}

/** Source files under a folder of the repository, relative to the root. */
export function sourceFiles(folder: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (SKIP.has(entry.name)) continue
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (SOURCE.test(entry.name)) out.push(relative(ROOT, path).split(sep).join('/'))
    }
  }
  walk(join(ROOT, folder))
  return out.sort()
}

export function specifiers(text: string): string[] {
  const found = new Set<string>()
  for (const pattern of SPECIFIERS) for (const match of text.matchAll(pattern)) found.add(match[1])
  return [...found]
}

/** Where a specifier written in `file` points, relative to the root; null for a package. */
export function resolveSpecifier(file: string, spec: string): string | null {
  let target: string
  if (spec.startsWith('.')) target = join(dirname(file), spec)
  else if (spec.startsWith('@/')) target = join('src', spec.slice(2))
  else if (spec.startsWith('#shared/')) target = join('shared', spec.slice('#shared/'.length))
  else return null
  return target.split(sep).join('/')
}

export function importEdges(folders: readonly string[]): Edge[] {
  const edges: Edge[] = []
  for (const folder of folders) {
    for (const from of sourceFiles(folder)) {
      for (const spec of specifiers(readFileSync(join(ROOT, from), 'utf8'))) {
        const to = resolveSpecifier(from, spec)
        if (to !== null) edges.push({ from, to })
      }
    }
  }
  return edges
}

/** The first path segment below `prefix`, or null when the path is not under it. */
export function folderUnder(prefix: string, path: string): string | null {
  if (!path.startsWith(prefix + '/')) return null
  const rest = path.slice(prefix.length + 1)
  const cut = rest.indexOf('/')
  return cut === -1 ? null : rest.slice(0, cut)
}

/** Every elementary cycle of a small directed graph, each listed once from its least member. */
export function cycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const nodes = [...graph.keys()].sort()
  const found: string[][] = []
  for (const start of nodes) {
    const path = [start]
    const onPath = new Set(path)
    const visit = (node: string) => {
      for (const next of [...(graph.get(node) ?? [])].sort()) {
        if (next === start) found.push([...path])
        else if (next > start && !onPath.has(next)) {
          path.push(next)
          onPath.add(next)
          visit(next)
          onPath.delete(next)
          path.pop()
        }
      }
    }
    visit(start)
  }
  return found
}

/** Which service module folders import which others. */
export function moduleGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const { from, to } of importEdges(['server/src/modules'])) {
    const a = folderUnder('server/src/modules', from)
    const b = folderUnder('server/src/modules', to)
    if (a === null) continue
    if (!graph.has(a)) graph.set(a, new Set())
    if (b !== null && b !== a) graph.get(a)!.add(b)
  }
  return graph
}
