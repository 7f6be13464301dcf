// Visitor tokens and sign-in: by SMS code, by WeChat, by Apple; and logout.
import { createHash, timingSafeEqual } from 'node:crypto'
import { Type } from '@fastify/type-provider-typebox'
import { signIn, type SignInResult } from '../domain/agents.js'
import { endSession, issueVisitorSession } from '../domain/sessions.js'
import { consumeCode } from '../domain/smsCodes.js'
import { sessionOf } from '../http/auth.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { PhoneFields, SmsCode, Tel, phoneInfo } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { pushHubOf } from '../push/index.js'
import { SignInAnswer } from '../wire/session.js'

/** Apple's token carries the SHA-256 of the app's nonce (hex), or the nonce itself when the app sent it unhashed. */
function sameNonce(claim: string, raw: string): boolean {
  const hashed = createHash('sha256').update(raw).digest('hex')
  const a = Buffer.from(claim)
  return [hashed, raw].some((candidate) => {
    const b = Buffer.from(candidate)
    return a.length === b.length && timingSafeEqual(a, b)
  })
}

export const sessionRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, identity } = ctx

  // the agent's other sessions just ended: none may be answered from the cache any more
  const answer = async (result: SignInResult) => {
    if (!result.token) throw fail(Codes.agentDisabled, '你的账号已被停用')
    ctx.sessions.forgetUser('agent', result.agent.id)
    ctx.agentCards.forget(result.agent.id)
    await pushHubOf(ctx).endSessions(result.endedSessions)
    return ok({ token: result.token, status: result.status })
  }

  app.post('/agent/login-by-visitor', {
    config: { auth: 'none' },
    schema: { response: { 200: SignInAnswer }, body: Type.Object(PhoneFields) },
  }, async (request) => {
    const now = clock.now()
    const token = await repos.transaction(async (tx) => issueVisitorSession(tx.sessions, await tx.visitors.insert(phoneInfo(request.body), now), now))
    return ok({ token })
  })

  app.post('/agent/login-by-code', {
    config: { auth: 'none' },
    schema: { response: { 200: SignInAnswer }, body: Type.Object({ tel: Tel, code: SmsCode }) },
  }, async (request) => {
    const { tel, code } = request.body
    const now = clock.now()
    await consumeCode({ repos, config: ctx.config, now }, tel, 1, code, request.ip)
    return answer(await signIn(repos, { tel }, now))
  })

  app.post('/agent/login-by-openid', {
    config: { auth: 'none' },
    schema: {
      response: { 200: SignInAnswer },
      body: Type.Object({
        openid: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', msg: '微信登录信息不正确' }),
        access_token: Type.String({ minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9_.-]+$', msg: '微信登录信息不正确' }),
        ...PhoneFields,
      }),
    },
  }, async (request) => {
    const { openid, access_token } = request.body
    let profile
    try {
      profile = await identity.weixin.verify(openid, access_token)
    } catch (error) {
      request.log.warn({ err: error }, 'WeChat check failed')
      throw fail(Codes.unavailable, '微信登录暂时不可用，请稍后再试')
    }
    if (!profile) throw fail(Codes.signInRejected, '微信登录已失效，请重新登录')
    const now = clock.now()
    return answer(await signIn(repos, { openid }, now, { nickname: profile.nickname.slice(0, 15), avatar: profile.avatar }, phoneInfo(request.body)))
  })

  app.post('/agent/login-by-apple', {
    config: { auth: 'none' },
    schema: {
      response: { 200: SignInAnswer },
      body: Type.Object({
        identityToken: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_=-]+\\.[A-Za-z0-9_=-]+\\.[A-Za-z0-9_=-]+$', msg: 'Apple 登录信息不正确' }),
        // the raw nonce the app hashed into its Apple request
        nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$', msg: 'Apple 登录信息不正确' })),
      }),
    },
  }, async (request) => {
    const { identityToken, nonce } = request.body
    const found = await identity.apple.verify(identityToken)
    if (!found) throw fail(Codes.signInRejected, 'Apple 登录已失效，请重新登录')
    // a token bound to a nonce counts only with that nonce, and any token signs in once
    if (found.nonce !== null && (nonce === undefined || !sameNonce(found.nonce, nonce))) throw fail(Codes.signInRejected, 'Apple 登录已失效，请重新登录')
    const now = clock.now()
    if (!(await repos.sessions.useAppleTokenOnce(createHash('sha256').update(identityToken).digest('hex'), found.expiresAt, now))) {
      throw fail(Codes.signInRejected, 'Apple 登录已失效，请重新登录')
    }
    return answer(await signIn(repos, { apple_sub: found.sub }, now))
  })

  app.post('/agent/logout', { config: { auth: 'session' }, schema: {} }, async (request) => {
    const session = sessionOf(request)
    await endSession(repos, session.sessionId, clock.now())
    ctx.sessions.forgetUser(session.kind, session.userId)
    await pushHubOf(ctx).endSessions([session.sessionId])
    return ok()
  })
}
