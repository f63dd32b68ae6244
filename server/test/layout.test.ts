// Which folder may import which: the app (src/) and the service (server/) meet only
// in shared/, which imports neither; the service's modules import each other one way
// only, and the order core, which the other order modules build on, none of them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cycles, importEdges, moduleGraph, resolveSpecifier, ROOT, sourceFiles, specifiers } from './importGraph.ts'

const under = (folder: string) => (path: string) => path === folder || path.startsWith(folder + '/')

describe('the import reader', () => {
  it.each([
    ["import { a } from '../x.ts'", ['../x.ts']],
    ["import type {\n  A,\n  B,\n} from '#shared/types/api.ts'", ['#shared/types/api.ts']],
    ["export * from './y'\nexport { z } from \"@/z\"", ['./y', '@/z']],
    ["import './side-effect.css'", ['./side-effect.css']],
    ["const m = await import('../src/app.ts')\ntype T = typeof import('./t.ts')", ['../src/app.ts', './t.ts']],
    ["import Vue from 'vue'", ['vue']],
  ])('finds the specifiers of %j', (text, found) => {
    expect(specifiers(text).sort()).toEqual([...found].sort())
  })

  it.each([
    ['server/test/a.test.ts', '../../src/types/api.ts', 'src/types/api.ts'],
    ['server/src/modules/x/y.ts', '../../../../src/utils/contactFilter.ts', 'src/utils/contactFilter.ts'],
    ['src/api/orders.ts', '@/utils/request', 'src/utils/request'],
    ['src/api/orders.ts', '#shared/types/order.ts', 'shared/types/order.ts'],
    ['src/api/orders.ts', 'vant', null],
  ])('in %s, %s points at %s', (file, spec, target) => {
    expect(resolveSpecifier(file, spec)).toBe(target)
  })
})

describe('folder boundaries', () => {
  const edges = importEdges(['src', 'server', 'shared', 'e2e', 'scripts', 'build'])

  it.each([
    ['server', 'src'],
    ['src', 'server'],
    ['shared', 'src'],
    ['shared', 'server'],
    // The two identities' pages share only what lives in src/components and src/composables.
    ['src/pages/buyer', 'src/pages/supplier'],
    ['src/pages/supplier', 'src/pages/buyer'],
  ])('no file under %s/ imports from %s/', (from, to) => {
    const crossing = edges.filter((e) => under(from)(e.from) && under(to)(e.to)).map((e) => `${e.from} → ${e.to}`)
    expect(crossing).toEqual([])
  })

  // The app's own layers: the host underneath knows no page or view, and shared views
  // and logic know no page (their tests may mount one).
  it.each([
    ['src/platform', 'src/pages'],
    ['src/platform', 'src/components'],
    ['src/platform', 'src/composables'],
    ['src/platform', 'src/api'],
    ['src/components', 'src/pages'],
    ['src/composables', 'src/pages'],
  ])('no module under %s/ imports from %s/', (from, to) => {
    const crossing = edges
      .filter((e) => under(from)(e.from) && !e.from.endsWith('.test.ts') && under(to)(e.to))
      .map((e) => `${e.from} → ${e.to}`)
    expect(crossing).toEqual([])
  })
})

describe('timers of the app', () => {
  // A page's delays and repeats go through the platform's page timers, which stop with the
  // page and wait while it is hidden; a bare timer outlives the page it was set for.
  it('no page, view or shared logic sets a bare setTimeout or setInterval', () => {
    const bare = ['src/pages', 'src/components', 'src/composables']
      .flatMap(sourceFiles)
      .filter((file) => !file.endsWith('.test.ts'))
      .filter((file) => /\b(?:window\.)?set(?:Timeout|Interval)\s*\(/.test(readFileSync(join(ROOT, file), 'utf8')))
    expect(bare).toEqual([])
  })
})

describe('service modules', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([a, bs]) => [a, new Set(bs)]))

  it.each([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a pair', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a ring of three and a pair inside it', { a: ['b'], b: ['c', 'a'], c: ['a'] }, [['a', 'b'], ['a', 'b', 'c']]],
  ])('the cycle finder finds %s', (_, edges, found) => {
    expect(cycles(graph(edges))).toEqual(found)
  })

  it('import one another one way only', () => {
    expect(cycles(moduleGraph()).map((c) => c.join(' → '))).toEqual([])
  })

  it('leave the order core importing no other module but the actor type of auth', () => {
    const outside = importEdges(['server/src/modules/orders'])
      .filter((e) => e.to.startsWith('server/src/modules/') && !e.to.startsWith('server/src/modules/orders/'))
      .map((e) => `${e.from} → ${e.to}`)
    const typeOnly = sourceFiles('server/src/modules/orders').flatMap((file) =>
      [...readFileSync(join(ROOT, file), 'utf8').matchAll(/^import type \{[^}]*\} from '\.\.\/auth\/service\.ts'/gm)].map(() => `${file} → server/src/modules/auth/service.ts`),
    )
    expect(outside.sort()).toEqual(typeOnly.sort())
  })
})
