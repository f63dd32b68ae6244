import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'
import { fieldName } from './validation.ts'

// Fastify's validator converts values to the schema's types (true to 1, "2" to 2, a lone
// value to a list), which suits query strings, where every value is text, but would let
// a body say what it does not mean. So a body's values must already have the JSON types
// its schema names; where the app really sends a number as text the schema says so with
// a union. This runs before the validator, which then has nothing left to convert.

interface Schema {
  type?: string | string[]
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  properties?: Record<string, Schema>
  patternProperties?: Record<string, Schema>
  additionalProperties?: boolean | Schema
  items?: Schema | Schema[]
}

function jsonType(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value
}

const patterns = new Map<string, RegExp>()
function keyPattern(source: string): RegExp {
  let re = patterns.get(source)
  if (!re) patterns.set(source, (re = new RegExp(source, 'u')))
  return re
}

/** The path ("/products/0/quantity") of the first value whose JSON type `schema` does not allow, or null. */
export function typeMismatch(schema: Schema | undefined, value: unknown, path = ''): string | null {
  if (!schema || typeof schema !== 'object') return null
  const union = schema.anyOf ?? schema.oneOf
  if (union) return union.some((branch) => typeMismatch(branch, value, path) === null) ? null : path
  for (const part of schema.allOf ?? []) {
    const at = typeMismatch(part, value, path)
    if (at !== null) return at
  }
  const actual = jsonType(value)
  if (schema.type !== undefined && ![schema.type].flat().some((t) => t === actual || (t === 'number' && actual === 'integer'))) return path
  if (Array.isArray(value)) {
    if (schema.items && !Array.isArray(schema.items)) {
      for (let i = 0; i < value.length; i++) {
        const at = typeMismatch(schema.items, value[i], `${path}/${i}`)
        if (at !== null) return at
      }
    }
  } else if (actual === 'object') {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      const step = `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`
      const named = schema.properties?.[key]
      const matched = named ? [named] : Object.entries(schema.patternProperties ?? {}).filter(([p]) => keyPattern(p).test(key)).map(([, s]) => s)
      if (matched.length === 0 && typeof schema.additionalProperties === 'object') matched.push(schema.additionalProperties)
      for (const s of matched) {
        const at = typeMismatch(s, inner, step)
        if (at !== null) return at
      }
    }
  }
  return null
}

/** Refuses (HTTP 400, naming the field) a body value of another JSON type than its route's schema names. */
export function installStrictBodyTypes(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema?.body as Schema | undefined
    if (!schema || request.body === undefined) return
    const at = typeMismatch(schema, request.body)
    if (at === null) return
    const field = fieldName(at)
    throw new Refusal(400, field ? `参数错误：${field} 类型不正确` : '参数错误：请求体格式不正确', 400)
  })
}
