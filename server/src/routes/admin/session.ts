// Operators sign in and out of the console; the page asks who is signed in when it starts.
import { Type } from '@fastify/type-provider-typebox'
import { signInOperator } from '../../domain/operatorSignIn.js'
import { Codes, fail, ok } from '../../http/envelope.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf, setOperatorCookie, type OperatorInfo } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { Password, Username } from './fields.js'
import { csrfTokenOf } from '../../domain/operatorSignIn.js'

export function operatorView(o: Pick<OperatorInfo, 'id' | 'username' | 'displayName' | 'role'>) {
  return { id: o.id, username: o.username, displayName: o.displayName, role: o.role }
}

function minutesUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 60_000))
}

export const adminSessionRoutes: RouteModule = (app, ctx) => {
  const { db, clock } = ctx
  const { operators, audit } = ctx.console

  app.post('/admin/api/session', {
    config: { auth: 'none' },
    schema: { body: Type.Object({ username: Username, password: Password }) },
  }, async (request, reply) => {
    const now = clock.now()
    const username = request.body.username.toLowerCase()
    const outcome = await signInOperator(operators, username, request.body.password, request.ip, now)
    if (outcome.state === 'locked') throw fail(Codes.tooMany, `密码错误次数过多，请${minutesUntil(outcome.retryAt, now)}分钟后再试`, 429)
    if (outcome.state === 'wrong') throw fail(Codes.signInRejected, '账号或密码错误', 401)
    const o = outcome.operator
    await audit.write({ operatorId: o.id, operatorName: o.username, action: 'session.signIn', detail: { address: request.ip } }, now)
    setOperatorCookie(reply, ctx, outcome.token)
    return ok({ operator: operatorView({ id: o.id, username: o.username, displayName: o.display_name, role: o.role }), csrfToken: csrfTokenOf(outcome.token) })
  })

  app.get('/admin/api/session', { config: { auth: 'editor' }, schema: { querystring: NoFields } }, async (request) => {
    const o = operatorOf(request)
    return ok({ operator: operatorView(o), csrfToken: o.csrfToken })
  })

  app.delete('/admin/api/session', { config: { auth: 'editor' } }, async (request, reply) => {
    const o = operatorOf(request)
    const now = clock.now()
    await audit.recorded({ id: o.id, username: o.username }, { action: 'session.signOut' }, now, async (trx) => {
      await operators.endSession(o.sessionId, now, trx)
    })
    setOperatorCookie(reply, ctx, '')
    return ok()
  })
}
