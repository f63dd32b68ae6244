// The tie between what the app sends and what a schema reads is a type: these cases
// are checked by the type check (`tsc -p server/tsconfig.json`), which fails on a
// `@ts-expect-error` that no longer finds an error.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Accepts, Ties, UnreadFields } from '../src/http/contract.ts'
import { ROOT, sourceFiles } from './importGraph.ts'

const Body = Type.Object({
  order_sn: Type.String(),
  note: Type.Optional(Type.String()),
  lines: Type.Array(Type.Object({ id: Type.Integer(), quantity: Type.Integer() })),
  price: Type.Union([Type.Number(), Type.Null()]),
  device: Type.Optional(Type.Object({})),
})

interface Line {
  id: number
  quantity: number
}

describe('a request record tied to its schema', () => {
  it('accepts a record the schema reads whole, optional fields left out or not', () => {
    expectTypeOf<Accepts<typeof Body, { order_sn: string; lines: Line[]; price: number | null }>>().toEqualTypeOf<true>()
    expectTypeOf<Accepts<typeof Body, { order_sn: string; note: string; lines: []; price: null; device: Record<string, unknown> }>>().toEqualTypeOf<true>()
    expectTypeOf<Accepts<typeof Body, { order_sn: string; lines: Line[]; price: 0 } | { order_sn: string; lines: Line[]; price: null; note: '' }>>().toEqualTypeOf<true>()
  })

  it('names the fields, at any depth, that the schema does not read', () => {
    expectTypeOf<UnreadFields<{ order_sn: string; remark: string }, { order_sn: string }>>().toEqualTypeOf<'.remark'>()
    expectTypeOf<UnreadFields<{ lines: (Line & { sku: string })[] }, { lines: Line[] }>>().toEqualTypeOf<'.lines[].sku'>()
    expectTypeOf<UnreadFields<{ a?: { b: 1; c: 2 } }, { a?: { b: number } | null }>>().toEqualTypeOf<'.a.c'>()
  })

  it('fails the type check on a record the schema refuses or does not read in full', () => {
    type Sent = Ties<[Accepts<typeof Body, { order_sn: string; lines: Line[]; price: number }>]>
    // @ts-expect-error a field the schema lacks
    type Extra = Ties<[Accepts<typeof Body, { order_sn: string; lines: Line[]; price: number; remark: string }>]>
    // @ts-expect-error a field of a line the schema lacks
    type ExtraInLine = Ties<[Accepts<typeof Body, { order_sn: string; lines: (Line & { sku_id: number })[]; price: number }>]>
    // @ts-expect-error a required field left out
    type Missing = Ties<[Accepts<typeof Body, { lines: Line[]; price: number }>]>
    // @ts-expect-error a field of another type
    type OtherType = Ties<[Accepts<typeof Body, { order_sn: number; lines: Line[]; price: number }>]>
    expectTypeOf<[Sent, Extra, ExtraInLine, Missing, OtherType]>().not.toBeNever()
  })
})

// Every JSON body the app sends is typed by a named record from shared/types, and the
// service ties that record to the schema of the very endpoint the app sends it to.
interface AppBody {
  file: string
  method: string
  url: string
  /** The record's type name, or what was found instead. */
  type: string
}

const routeKey = (method: string, url: string) => `${method.toUpperCase()} ${url.replace(/^\//, '').replace(/\$\{[^}]*\}|:[A-Za-z_]+/g, '*')}`

/** The `{ … }` that opens at `start`, by brace depth (texts in the options hold no braces but templates). */
function objectAt(text: string, start: number): string {
  let depth = 0
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return text.slice(start)
}

/** The value of `data` in a request's options: what follows `data:` up to the next comma at depth 0, or the shorthand. */
function dataOf(options: string): string | null {
  const at = options.search(/[{,]\s*data\s*[:,}]/)
  if (at === -1) return null
  const rest = options.slice(options.indexOf('data', at) + 4).trimStart()
  if (!rest.startsWith(':')) return 'data'
  let depth = 0
  let value = ''
  for (const ch of rest.slice(1)) {
    if ('{[('.includes(ch)) depth++
    if ('}])'.includes(ch)) {
      if (depth === 0) break
      depth--
    }
    if (ch === ',' && depth === 0) break
    value += ch
  }
  return value.trim()
}

/** The type a variable or parameter was last declared with before a call, when it is one name. */
function declaredType(before: string, name: string): string | undefined {
  const declared = [...before.matchAll(new RegExp(`\\b${name}: ([A-Z]\\w*)\\b(?!\\s*[<&|.[])`, 'g'))]
  return declared.at(-1)?.[1]
}

function appBodies(): AppBody[] {
  const found: AppBody[] = []
  for (const file of sourceFiles('src').filter((f) => !f.endsWith('.test.ts'))) {
    const text = readFileSync(join(ROOT, file), 'utf8')
    for (const call of text.matchAll(/\brequest(?:<[^>(]*>)?\(\{/g)) {
      const options = objectAt(text, call.index + call[0].length - 1)
      const data = dataOf(options)
      if (data === null) continue
      const url = /url:\s*(['`])(.*?)\1/.exec(options)?.[2] ?? '?'
      const method = /method:\s*'(\w+)'/.exec(options)?.[1] ?? 'GET'
      const named = /\bsatisfies\s+(\w+)$/.exec(data)?.[1] ?? (/^\w+$/.test(data) ? declaredType(text.slice(0, call.index), data) : undefined)
      const shared = named !== undefined && new RegExp(`import type \\{[^}]*\\b${named}\\b[^}]*\\} from '#shared/types/`).test(text)
      found.push({ file, method, url, type: shared ? named! : `no shared record type (${data})` })
    }
  }
  return found
}

function serverRoutes(): Map<string, string> {
  const bodies = new Map<string, string>()
  for (const file of sourceFiles('server/src/modules')) {
    const text = readFileSync(join(ROOT, file), 'utf8')
    for (const m of text.matchAll(/\bapp\.(post|put|delete|patch)\(\s*'([^']+)',\s*(\{[^\n]*|\w+)/g)) {
      const options = m[3]!.startsWith('{') ? m[3]! : (new RegExp(`const ${m[3]} = (\\{[^\\n]*)`).exec(text)?.[1] ?? '')
      const body = /\bbody:\s*(\w+)/.exec(options)?.[1]
      if (body) bodies.set(routeKey(m[1]!, m[2]!), body)
    }
  }
  return bodies
}

function ties(): Set<string> {
  const found = new Set<string>()
  for (const file of sourceFiles('server/src/modules')) {
    for (const m of readFileSync(join(ROOT, file), 'utf8').matchAll(/\bAccepts<typeof (\w+), (\w+)>/g)) found.add(`${m[1]} ${m[2]}`)
  }
  return found
}

describe('the app\'s request bodies', () => {
  it.each([
    ["request({ url: 'a', method: 'POST', data: body })", 'body'],
    ["request<X>({\n  url: `b/${id}`,\n  method: 'PUT',\n  data: { id, quantity } satisfies UpdateRequest,\n})", '{ id, quantity } satisfies UpdateRequest'],
    ["request<null>({ url: 'c', method: 'POST', data, idempotent: true })", 'data'],
    ["request<X>({ url: 'd', method: 'GET', params: { sn } })", null],
  ])('reads the body of %j', (text, data) => {
    expect(dataOf(objectAt(text, text.indexOf('{')))).toBe(data)
  })

  it.each([
    ['POST', '/cart/item/:id', 'cart/item/${encodeURIComponent(String(id))}'],
    ['post', 'after-sale/supplier/review/:id', 'after-sale/supplier/review/${seg(id)}'],
  ])('matches %s %s to the app\'s %s', (method, route, url) => {
    expect(routeKey(method, route)).toBe(routeKey('POST', url))
  })

  it('are each a shared record tied to the schema of their endpoint', () => {
    const routes = serverRoutes()
    const tied = ties()
    const sent = appBodies()
    expect(sent.length).toBeGreaterThan(0)
    const untied = sent
      .map((b) => ({ ...b, schema: routes.get(routeKey(b.method, b.url)) ?? 'no route with a body schema' }))
      .filter((b) => !tied.has(`${b.schema} ${b.type}`))
      .map((b) => `${b.file}: ${b.method} ${b.url} sends ${b.type}, read by ${b.schema}`)
    expect(untied).toEqual([])
  })
})
