// Which folder may import which: the app (src/) and the service (server/) meet only
// in shared/, which imports neither.
import { describe, expect, it } from 'vitest'
import { importEdges, resolveSpecifier, specifiers } from './importGraph.ts'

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
})
