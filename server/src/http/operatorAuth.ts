// The console's guard. Console routes declare `config.auth` 'editor' (any operator) or 'admin'. The
// session travels in an HttpOnly, SameSite=Strict cookie scoped to /admin; every call that changes
// something also carries the session's form token in a header, which a page of another site cannot know.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../db/schema.js'
import { csrfTokenOf, hashOperatorToken, OPERATOR_TOKEN_SHAPE, SESSION_MS } from '../domain/operatorSignIn.js'
import { citiesOf, type OperatorCities } from '../domain/operatorCities.js'
import { readCookie, sameText } from './cookies.js'
import { Codes, fail } from './envelope.js'
import type { App, ServerContext } from './types.js'

export const OPERATOR_COOKIE = 'hw_operator'
export const CSRF_HEADER = 'x-csrf-token'

export interface OperatorInfo {
  sessionId: number
  id: number
  username: string
  displayName: string
  role: OperatorRole
  /** an editor's cities; empty for every city */
  cityIds: OperatorCities
  csrfToken: string
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorInfo | null
  }
}

/**
 * Throws a plain error rather than a 401 when the operator is null, since that means the route
 * never declared its level: the hook below rejects a request without a session before its handler
 * runs.
 */
export function operatorOf(request: FastifyRequest): OperatorInfo {
  if (!request.operator) throw new Error(`route ${request.routeOptions.url} needs config.auth 'editor' or 'admin'`)
  return request.operator
}

/**
 * Browsers refuse a Secure cookie set over plain http, so the attribute depends on the scheme of
 * the public address.
 */
function cookieSecure(ctx: ServerContext): boolean {
  return ctx.config.publicUrl.startsWith('https://')
}

/**
 * An empty token signs the operator out: Max-Age becomes 0 and the browser drops the cookie. Name
 * and Path must stay the same in both cases, or the old cookie would survive beside the new one.
 */
export function setOperatorCookie(reply: FastifyReply, ctx: ServerContext, token: string): void {
  const maxAge = token ? Math.floor(SESSION_MS / 1000) : 0
  reply.header('set-cookie', `${OPERATOR_COOKIE}=${token}; Path=/admin; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${cookieSecure(ctx) ? '; Secure' : ''}`)
}

/**
 * Requests with these methods skip the form token check, so a console route that changes something
 * must use another method.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD'])

export function registerOperatorAuth(app: App, ctx: ServerContext): void {
  app.decorateRequest('operator', null)
  app.addHook('onRequest', async (request) => {
    const level = request.routeOptions.config?.auth
    // Routes with another level, or none, pass through with the operator still null.
    if (level !== 'editor' && level !== 'admin') return
    const token = readCookie(request, OPERATOR_COOKIE) ?? ''
    // The shape is tested first, so a malformed cookie costs no query.
    if (!OPERATOR_TOKEN_SHAPE.test(token)) throw fail(Codes.noToken, '请先登录', 401)
    const row = await ctx.console.operators.liveSession(hashOperatorToken(token), ctx.clock.now())
    if (!row) throw fail(Codes.tokenUnknown, '登录已失效，请重新登录', 401)
    const csrfToken = csrfTokenOf(token)
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER]
      // A missing header is undefined and fails here too.
      if (typeof sent !== 'string' || !sameText(sent, csrfToken)) throw fail(Codes.csrf, '页面已过期，请刷新后重试', 403)
    }
    if (level === 'admin' && row.role !== 'admin') throw fail(Codes.forbidden, '需要管理员权限', 403)
    // Set only once every check has passed, so handlers can rely on a non-null operator.
    request.operator = { sessionId: row.sessionId, id: row.operatorId, username: row.username, displayName: row.display_name, role: row.role, cityIds: citiesOf(row.city_ids), csrfToken }
  })
}
