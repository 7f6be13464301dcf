// Operators sign in and out of the console; the page asks who is signed in when it starts.
import { Type } from '@fastify/type-provider-typebox'
import { ACCOUNT_FAILURES, LOCK_WINDOW_MS, signInOperator } from '../../domain/operatorSignIn.js'
import { badInput, Codes, fail, ok } from '../../http/envelope.js'
import { hashPassword, passwordProblem, verifyPassword } from '../../domain/passwords.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf, setOperatorCookie, type OperatorInfo } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { Password, Username } from './fields.js'
import { csrfTokenOf } from '../../domain/operatorSignIn.js'
import { citiesOf } from '../../domain/operatorCities.js'

export function operatorView(o: Pick<OperatorInfo, 'id' | 'username' | 'displayName' | 'role' | 'cityIds'>) {
  return { id: o.id, username: o.username, displayName: o.displayName, role: o.role, cityIds: [...o.cityIds] }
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
    return ok({ operator: operatorView({ id: o.id, username: o.username, displayName: o.display_name, role: o.role, cityIds: citiesOf(o.city_ids) }), csrfToken: csrfTokenOf(outcome.token) })
  })

  app.get('/admin/api/session', { config: { auth: 'editor' }, schema: { querystring: NoFields } }, async (request) => {
    const o = operatorOf(request)
    return ok({ operator: operatorView(o), csrfToken: o.csrfToken })
  })

  // an operator changes its own password; its other sessions end, this one stays
  app.put('/admin/api/session/password', {
    config: { auth: 'editor' },
    schema: { body: Type.Object({ currentPassword: Password, newPassword: Password }) },
  }, async (request) => {
    const o = operatorOf(request)
    const now = clock.now()
    const tries = await operators.failures(o.username, request.ip, now - LOCK_WINDOW_MS)
    if (tries.account >= ACCOUNT_FAILURES) throw fail(Codes.tooMany, `密码错误次数过多，请${minutesUntil(tries.accountLast + LOCK_WINDOW_MS, now)}分钟后再试`, 429)
    const account = await operators.byId(o.id)
    if (!account || !(await verifyPassword(request.body.currentPassword, account.password_hash))) {
      // a wrong current password counts like a wrong sign-in, so a left-open session cannot be used to guess
      await operators.recordFailure(o.username, request.ip, now)
      throw badInput('当前密码不正确')
    }
    const problem = passwordProblem(request.body.newPassword)
    if (problem) throw badInput(problem)
    const passwordHash = await hashPassword(request.body.newPassword)
    await audit.recorded({ id: o.id, username: o.username }, { action: 'operator.password', target: o.username }, now, async (trx) => {
      await operators.update(o.id, { passwordHash }, now, trx)
      await operators.endSessionsOf(o.id, now, trx, o.sessionId)
    })
    return ok()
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
