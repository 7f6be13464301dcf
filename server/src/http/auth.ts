// The token guard. Each route says what it needs in `config.auth`:
//   'none'    no token is looked at (sign-in calls, public configuration);
//   'session' a live visitor or agent token;
//   'agent'   a live agent token; a visitor gets HTTP 200 with ok false, so the app keeps its session.
// A replaced agent token gets 401 with code 13; an unknown, malformed or ended one 401 with code 12.
import type { FastifyRequest } from 'fastify'
import { AgentActivity } from '../domain/agentActivity.js'
import { resolveToken, type SessionInfo } from '../domain/sessions.js'
import { Codes, fail } from './envelope.js'
import type { App, ServerContext } from './types.js'

// 'editor' and 'admin' are the console's levels, checked in operatorAuth.ts
export type AuthLevel = 'none' | 'session' | 'agent' | 'editor' | 'admin'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
  interface FastifyRequest {
    session: SessionInfo | null
  }
}

export function readToken(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** The session of a route that demanded one; throws if the guard did not run (a route declared 'none'). */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.session) throw new Error(`route ${request.routeOptions.url} needs config.auth 'session' or 'agent'`)
  return request.session
}

export function registerAuth(app: App, ctx: ServerContext): void {
  app.decorateRequest('session', null)
  const activity = new AgentActivity((id, now) => ctx.console.agents.touch(id, now))
  app.addHook('onRequest', async (request) => {
    const level = request.routeOptions.config?.auth ?? 'none'
    if (level === 'none' || level === 'editor' || level === 'admin') return
    const token = readToken(request)
    if (!token) throw fail(Codes.noToken, '请先登录', 401)
    const resolution = await resolveToken(ctx.repos.sessions, token, ctx.sessions, ctx.clock.now(), ctx.config.sessionIdle)
    if (resolution.state === 'replaced') throw fail(Codes.tokenReplaced, '你的账号在其他设备登录了，请重新登录', 401)
    if (resolution.state === 'disabled') throw fail(Codes.agentDisabled, '你的账号已被停用', 401)
    if (resolution.state === 'unknown') throw fail(Codes.tokenUnknown, '登录已失效，请重新登录', 401)
    if (level === 'agent' && resolution.session.kind !== 'agent') throw fail(Codes.agentOnly, '请先登录')
    request.session = resolution.session
    // the request does not wait for the note of activity; a failed note is only logged
    if (resolution.session.kind === 'agent') activity.seen(resolution.session.userId, ctx.clock.now()).catch((error) => request.log.warn({ err: error }, 'agent activity not written'))
  })
}
