// Turns the texts of query strings and forms into the numbers and switches a route's schema asks for,
// before the schema check. Only scalars change kind, and only into a finite value: `Infinity` and `1e400`
// stay texts (and fail as "not an integer" with the field named), `null` is never read as off, zero or
// empty, and a list is never read as its one item. The schema validator's own coercion did all three.
// Texts holding a NUL are refused here for every route, before any reaches a query.
import { badInput } from './envelope.js'
import type { App } from './types.js'

type Schema = {
  type?: string | string[]
  const?: unknown
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  items?: Schema
}

function toNumber(value: unknown, integer: boolean): unknown {
  let n: number
  if (typeof value === 'string') {
    if (value.trim() === '') return value
    n = Number(value)
  } else if (typeof value === 'boolean') n = value ? 1 : 0
  else return value
  if (!Number.isFinite(n) || (integer && !Number.isInteger(n))) return value
  return n
}

function toBoolean(value: unknown): unknown {
  if (value === 'true' || value === 1) return true
  if (value === 'false' || value === 0) return false
  return value
}

function toText(value: unknown): unknown {
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value)
  return value
}

function typeOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/** Whether the value already has the schema's kind (and constant): the branch of a union it belongs to. */
function fits(value: unknown, schema: Schema): boolean {
  if ('const' in schema && schema.const !== value) return false
  const types = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
  if (types.length === 0) return true
  const kind = typeOf(value)
  return types.some((t) => t === kind || (t === 'integer' && kind === 'number' && Number.isInteger(value)))
}

/** The value in the kind the schema asks for where a scalar can be read so; otherwise the value itself. */
export function coerce(value: unknown, schema: Schema | undefined): unknown {
  if (!schema || value === undefined) return value
  if (schema.anyOf) {
    if (schema.anyOf.some((branch) => fits(value, branch))) return value
    for (const branch of schema.anyOf) {
      const next = coerce(value, branch)
      if (next !== value && fits(next, branch)) return next
    }
    return value
  }
  switch (schema.type) {
    case 'integer':
      return toNumber(value, true)
    case 'number':
      return toNumber(value, false)
    case 'boolean':
      return toBoolean(value)
    case 'string':
      return toText(value)
    case 'array':
      return Array.isArray(value) ? value.map((item) => coerce(item, schema.items)) : value
    case 'object': {
      if (typeOf(value) !== 'object' || !schema.properties) return value
      const record = value as Record<string, unknown>
      for (const [key, field] of Object.entries(schema.properties)) {
        if (Object.hasOwn(record, key)) record[key] = coerce(record[key], field)
      }
      return record
    }
    default:
      return value
  }
}

/** The field of the first text holding a NUL, which PostgreSQL cannot store and no phone or page sends. */
export function nulField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path || '请求' : null
  if (typeof value !== 'object' || value === null) return null
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) return path || '请求'
    const found = nulField(item, path ? `${path}.${key}` : key)
    if (found) return found
  }
  return null
}

export function registerCoercion(app: App): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.query, request.params, request.body]) {
      const field = nulField(part)
      if (field) throw badInput(`参数 ${field} 含有无效的字符`)
    }
    const schema = request.routeOptions.schema as { querystring?: Schema; body?: Schema; params?: Schema } | undefined
    if (!schema) return
    if (schema.querystring && request.query) request.query = coerce(request.query, schema.querystring) as typeof request.query
    if (schema.params && request.params) request.params = coerce(request.params, schema.params) as typeof request.params
    if (schema.body && request.body) request.body = coerce(request.body, schema.body) as typeof request.body
  })
}
