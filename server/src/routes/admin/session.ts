// Operators sign in and out of the console; the page asks who is signed in when it starts.
import { Type } from '@fastify/type-provider-typebox'
import { ACCOUNT_WINDOW_MS, lockOf, signInOperator } from '../../domain/operatorSignIn.js'
import { badInput, Codes, fail, ok } from '../../http/envelope.js'
import { hashPassword, passwordProblem, verifyPassword } from '../../domain/passwords.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf, setOperatorCookie, type OperatorInfo } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { Password, Username } from './fields.js'
import { csrfTokenOf } from '../../domain/operatorSignIn.js'
import { citiesOf } from '../../domain/operatorCities.js'

/**
 * Sign-in and page start both answer through this, so the page gets one shape. Picking the fields
 * keeps the session id out of the answer, and cityIds is copied into a plain array.
 */
export function operatorView(o: Pick<OperatorInfo, 'id' | 'username' | 'displayName' | 'role' | 'cityIds'>) {
  return { id: o.id, username: o.username, displayName: o.displayName, role: o.role, cityIds: [...o.cityIds] }
}

/** The wait as the operator reads it: seconds for a short back-off, minutes otherwise. */
function waitText(at: number, now: number): string {
  // A retry time already past counts as no wait, not as a negative one.
  const ms = Math.max(0, at - now)
  // Rounding goes up, so nobody is told to return too early: 1,500 ms reads 2秒, 61,000 ms reads
  // 2分钟, and 0 still reads 1秒.
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

const lockedMessage = (retryAt: number, now: number) => `密码错误次数过多，请${waitText(retryAt, now)}后再试`

export const adminSessionRoutes: RouteModule = (app, ctx) => {
  const { db, clock } = ctx
  const { operators, audit } = ctx.console
  const limits = ctx.config.consoleSignIn

  app.post('/admin/api/session', {
    config: { auth: 'none' },
    schema: { body: Type.Object({ username: Username, password: Password }) },
  }, async (request, reply) => {
    // One reading of the clock serves the attempt, the audit entries and the wait text, so they
    // agree.
    const now = clock.now()
    const username = request.body.username.toLowerCase()
    const outcome = await signInOperator(operators, limits, username, request.body.password, request.ip, now)
    if (outcome.state === 'locked') throw fail(Codes.tooMany, lockedMessage(outcome.retryAt, now), 429)
    if (outcome.state === 'wrong') {
      // the admins read who was guessed, from where, and when a lock began (not every refused try after it)
      const failed = { operatorId: null, operatorName: username, target: username }
      // Nobody is signed in yet, so the entry has no operator id. It carries the name as typed,
      // lowercased, which may belong to no account.
      await audit.write({ ...failed, action: 'session.signInFailed', detail: { address: request.ip } }, now)
      // This failure is the one that started the lock, so the answer is already the 429 with the
      // wait and not the plain rejection.
      if (outcome.locked) {
        await audit.write({ ...failed, action: 'session.locked', detail: { address: request.ip, scope: outcome.locked.scope, until: outcome.locked.retryAt } }, now)
        throw fail(Codes.tooMany, lockedMessage(outcome.locked.retryAt, now), 429)
      }
      // One message covers name and password, so the answer does not tell which was wrong.
      throw fail(Codes.signInRejected, '账号或密码错误', 401)
    }
    const o = outcome.operator
    // Written before the cookie is set: if the entry cannot be saved, the request fails and the
    // browser gets no session cookie.
    await audit.write({ operatorId: o.id, operatorName: o.username, action: 'session.signIn', detail: { address: request.ip } }, now)
    setOperatorCookie(reply, ctx, outcome.token)
    // The CSRF token is derived from the session token and sent in the body. A page that reloads
    // gets it again from the GET route below.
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
    // The same limits as at sign-in, counted for this name and address. The lock is tested before
    // the password, so while it lasts even the right password is refused.
    const lock = lockOf(await operators.failures(o.username, request.ip, { lock: now - limits.lockMs, account: now - ACCOUNT_WINDOW_MS }), limits, now)
    if (lock) throw fail(Codes.tooMany, lockedMessage(lock.retryAt, now), 429)
    // The row is read for its password hash. An account that is no longer found gets the same
    // answer as a wrong password.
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
      // The last argument names the session to spare. The operator edit in the operators routes
      // leaves it out, so there every session of the account ends.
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
    // The cookie is emptied only after the session has ended on the server. If that fails, the
    // browser keeps its cookie and the operator can sign out again.
    setOperatorCookie(reply, ctx, '')
    return ok()
  })
}
