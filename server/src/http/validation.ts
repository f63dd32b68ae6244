/*
 * Turns a failed schema check into one Chinese sentence for the caller. validationMessage settles
 * on a single error, has fieldName rewrite its slash-separated path as a readable field, then
 * words the sentence by the rule that failed. installStrictBodyTypes calls fieldName as well, so
 * both checks name a field in the same way.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { NO_CONTROLS, NO_CONTROLS_BUT_LINES } from './text.ts'

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** "/images/0/url" -> "images[0].url" */
export function fieldName(instancePath: string, property?: string): string {
  // The text before the leading slash is empty and dropped, so an empty path yields no steps and
  // the name ''. "~1" must be decoded before "~0": "~01" then ends as the literal "~1", while the
  // other order would turn it into "/".
  const steps = instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (property !== undefined) steps.push(property)
  return steps.reduce((name, step) => (/^\d+$/.test(step) ? `${name}[${step}]` : name ? `${name}.${step}` : step), '')
}

/** One clear Chinese sentence for the first failing rule of a request part. */
export function validationMessage(errors: FastifySchemaValidationError[], part: string | undefined): string {
  // A failed union reports its branches first; the union's own error says it best.
  const error = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ?? errors[0]
  if (!error) return '参数错误'
  const params = (error.params ?? {}) as Record<string, unknown>
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined
  const field = fieldName(error.instancePath ?? '', error.keyword === 'required' ? missing : undefined)
  const limit = params.limit

  // An empty name means the rule failed at the root of the part, so the sentence names the part
  // itself; an undefined part counts as the body.
  if (!field) {
    const whole = PART_NAMES[part ?? 'body'] ?? '请求'
    return `参数错误：${whole}格式不正确`
  }
  switch (error.keyword) {
    case 'required':
      return `参数错误：缺少 ${field}`
    case 'type':
      return `参数错误：${field} 类型不正确`
    case 'pattern':
      // Matches by comparing with the very strings Line and Lines put in a schema; a pattern
      // written out differently gets the general wording below.
      if (params.pattern === NO_CONTROLS || params.pattern === NO_CONTROLS_BUT_LINES) return `参数错误：${field} 不能含有控制字符`
      return `参数错误：${field} 格式不正确`
    case 'format':
      return `参数错误：${field} 格式不正确`
    case 'maxLength':
      return `参数错误：${field} 长度不能超过 ${limit}`
    case 'minLength':
      return limit === 1 ? `参数错误：${field} 不能为空` : `参数错误：${field} 长度不能少于 ${limit}`
    case 'maximum':
      return `参数错误：${field} 不能大于 ${limit}`
    case 'exclusiveMaximum':
      return `参数错误：${field} 必须小于 ${limit}`
    case 'minimum':
      return `参数错误：${field} 不能小于 ${limit}`
    case 'exclusiveMinimum':
      return `参数错误：${field} 必须大于 ${limit}`
    case 'maxItems':
      return `参数错误：${field} 最多 ${limit} 项`
    case 'minItems':
      return `参数错误：${field} 至少 ${limit} 项`
    case 'additionalProperties':
      // The key is the caller's own text, so control characters in it become "?" before it is
      // echoed.
      return `参数错误：${field} 含有不支持的字段 ${String(params.additionalProperty ?? '').replace(CONTROL_CHARACTERS, '?')}`.trimEnd()
    default:
      return `参数错误：${field} 取值不正确`
  }
}
