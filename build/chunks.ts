// How the built app is cut into files. The start-up file holds the app shell, the entry
// page and what both main screens share; each identity's first screen (its main screen
// and the tab it opens on) has one file for the code those pages import and one small
// file per page; every other page is a chunk of its own, fetched when it opens or when
// the browser is idle. A signed-in device thus needs four JavaScript files before its
// first screen shows.
import type { Plugin } from 'vite'

export const APP_ROOTS = ['index.html', 'src/main.ts', 'src/pages/login/identitySelection.vue']
/** Each identity's main screen and the view of the tab it opens on. */
export const FIRST_SCREENS: Record<string, string[]> = {
  'buyer-first': ['src/pages/buyer/BuyerMain.vue', 'src/pages/buyer/home.vue'],
  'supplier-first': ['src/pages/supplier/SupplierMain.vue', 'src/pages/supplier/goods.vue'],
}

interface ModuleInfo {
  importedIds: readonly string[]
}

// Compiled single-file components import their parts under query-suffixed ids.
const bare = (id: string) => id.replace(/\0/g, '').split('?')[0]!.replace(/\\/g, '/')

/**
 * The part of each module that belongs to the start-up or a first screen, by module id.
 * A page opened by route keeps its own small file (its component and the parts
 * compiled from it), since the route loads it by itself.
 */
export function partition(ids: Iterable<string>, info: (id: string) => ModuleInfo | null, root: string): Map<string, string> {
  const all = [...ids]
  const prefix = root.replace(/\\/g, '/').replace(/\/?$/, '/')
  const file = (id: string) => (bare(id).startsWith(prefix) ? bare(id).slice(prefix.length) : bare(id))
  const closure = (roots: string[]) => {
    const out = new Set<string>()
    const stack = all.filter((id) => roots.includes(file(id)))
    while (stack.length) {
      const id = stack.pop()!
      if (out.has(id)) continue
      out.add(id)
      for (const dep of info(id)?.importedIds ?? []) stack.push(dep)
    }
    return out
  }
  const parts = new Map<string, string>()
  for (const m of closure(APP_ROOTS)) parts.set(m, 'app')
  const screens = Object.entries(FIRST_SCREENS).map(([name, roots]) => ({ name, roots, modules: closure(roots) }))
  // What every first screen imports loads with the start-up: a few controls and the main screen's frame.
  for (const m of screens[0]!.modules) if (screens.every((s) => s.modules.has(m)) && !parts.has(m)) parts.set(m, 'app')
  for (const { name, roots, modules } of screens) {
    for (const m of modules) if (!parts.has(m) && !roots.includes(file(m))) parts.set(m, name)
  }
  return parts
}

/**
 * Works out the parts once the module graph is complete; `groups` are the bundler's
 * chunk groups that put each part into its own file.
 */
export function firstScreenChunks(): { plugin: Plugin; groups: { name: string; test: (id: string) => boolean; priority: number }[] } {
  let parts = new Map<string, string>()
  let root = process.cwd()
  const plugin: Plugin = {
    name: 'tovrask-first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      parts = partition(this.getModuleIds(), (id) => this.getModuleInfo(id), root)
    },
  }
  const names = ['app', ...Object.keys(FIRST_SCREENS)]
  const groups = names.map((name, i) => ({ name, test: (id: string) => parts.get(id) === name, priority: names.length - i }))
  return { plugin, groups }
}
