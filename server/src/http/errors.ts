// Turns every failure into the envelope: validation and parsing faults into 400 with a Chinese message,
// refusals into their own status, anything unexpected into a 500 whose details stay in the log.
import type { FastifyError } from 'fastify'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable, isDiskFull } from '../db/unavailable.js'
import { ApiFailure, Codes } from './envelope.js'
import type { App } from './types.js'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { msg?: string }
  /** the value that failed (the validator runs verbose) */
  data?: unknown
}

/** A null, a list, a record or a numeral beyond numbers where the field wanted a text, number or switch. */
function wrongKind(issue: ValidationIssue): boolean {
  if (issue.keyword !== 'type' && issue.keyword !== 'anyOf') return false
  const expected = issue.keyword === 'type' ? String(issue.params.type) : ''
  const data = issue.data
  if (data === null || (typeof data === 'number' && !Number.isFinite(data))) return true
  // Infinity, 1e400, NaN: numerals that name no number
  if (typeof data === 'string' && (expected === 'integer' || expected === 'number') && /^\s*[+-]?(infinity|nan|[0-9.]+e[+-]?[0-9]+)\s*$/i.test(data)) return true
  if (Array.isArray(data)) return expected !== 'array'
  return typeof data === 'object' && expected !== 'object'
}

function fieldName(issue: ValidationIssue): string {
  // For a missing property the instance path points at the object that lacks it, so the name has
  // to come from `params`.
  const missing = issue.params.missingProperty
  if (typeof missing === 'string') return missing
  // `/items/0/name` becomes `items.0.name`; an empty path means the request as a whole and becomes
  // '请求', which validationMessage tests for.
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求'
}

export function validationMessage(issues: ValidationIssue[]): string {
  // a union's branches each report their own fault before the union reports the field: the union speaks
  const issue = issues.find((i) => i.keyword === 'anyOf') ?? issues[0]
  if (!issue) return '参数错误'
  const field = fieldName(issue)
  // the field's own message speaks of its format; a value of another kind altogether is named as such
  if (field !== '请求' && wrongKind(issue)) return `参数 ${field} 的类型不对`
  if (issue.keyword !== 'required' && issue.parentSchema?.msg) return issue.parentSchema.msg
  if (field === '请求' && issue.keyword === 'type') return '请求内容的格式不对'
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'type':
      return `参数 ${field} 的类型不对`
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `参数 ${field} 超出长度或范围`
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `参数 ${field} 不能为空或过小`
    case 'pattern':
    case 'format':
      return `参数 ${field} 的格式不对`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数 ${field} 的取值不对`
    default:
      return `参数 ${field} 不正确`
  }
}

const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
}

/** What a WeChat reader sees when the page cannot be served right now: a page, never the API's JSON. */
const UNAVAILABLE_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<title>页面暂时无法打开</title></head><body><p>页面暂时无法打开，请稍后刷新重试。</p><p><a href="">刷新页面</a></p></body></html>'

/** A reader's page or form (the beacon, sent from a page already shown, reads no answer). */
function isReaderPage(request: FastifyRequest): boolean {
  return request.url.startsWith('/r/') && !request.url.includes('/beacon') && (request.method === 'GET' || request.method === 'POST')
}

function unavailable(request: FastifyRequest, reply: FastifyReply, retryAfter: string, msg: string) {
  reply.status(503).header('retry-after', retryAfter)
  if (isReaderPage(request)) {
    return reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'").header('cache-control', 'no-store').send(UNAVAILABLE_PAGE)
  }
  return reply.send({ ok: false, code: Codes.unavailable, msg })
}

/** A full disk fails every write until room is made: said once a minute with the count, not per request. */
const DISK_FULL_LOG_MS = 60_000
let diskFullAt = 0
let diskFullLoggedAt = -Infinity
let diskFullUnlogged = 0

/** When a write last failed for a full disk (0: not since the start), for /health. */
export function lastDiskFull(): number {
  return diskFullAt
}

export function registerErrorHandling(app: App): void {
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.status(error.httpStatus).send(error.toEnvelope())
    }
    if (error.validation) {
      return reply.status(400).send({ ok: false, code: Codes.badInput, msg: validationMessage(error.validation as ValidationIssue[]) })
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return unavailable(request, reply, '2', '服务暂时不可用，请稍后再试')
    }
    if (isDiskFull(error)) {
      diskFullAt = Date.now()
      diskFullUnlogged++
      if (diskFullAt - diskFullLoggedAt >= DISK_FULL_LOG_MS) {
        request.log.error({ err: error, failedWrites: diskFullUnlogged }, 'the disk is full: writes fail until room is made')
        diskFullLoggedAt = diskFullAt
        diskFullUnlogged = 0
      }
      return unavailable(request, reply, '30', '服务暂时不可用，请稍后再试')
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = CLIENT_FAULTS[error.code] ?? (error instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求不正确')
      return reply.status(status === 413 ? 413 : 400).send({ ok: false, code: Codes.badInput, msg })
    }
    request.log.error({ err: error }, 'request failed')
    if (isReaderPage(request)) return reply.status(500).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(UNAVAILABLE_PAGE)
    return reply.status(500).send({ ok: false, code: Codes.serverError, msg: '服务器繁忙，请稍后再试' })
  })
}
