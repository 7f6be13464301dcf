// Visitor tokens and sign-in: by SMS code, by WeChat, by Apple; and logout.
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { signIn, type SignInResult } from '../domain/agents.js'
import { issueAppleNonce, takeAppleNonce, useAppleTokenOnce } from '../domain/appleSignIn.js'
import { endSession, issueVisitorSession } from '../domain/sessions.js'
import { consumeCode } from '../domain/smsCodes.js'
import { AddressRate, addressKey } from '../http/addressLimits.js'
import { sessionOf } from '../http/auth.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { PhoneFields, SmsCode, Tel, phoneInfo } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { pushHubOf } from '../push/index.js'
import { AppleNonceAnswer, SignInAnswer } from '../wire/session.js'

export const sessionRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, identity } = ctx
  // Visitor sign-ins and Apple nonces have a rate object each, with its own per-minute figure from
  // the config.
  const visitorRate = new AddressRate(ctx.config.addressRates.visitorSignInsPerMinute)
  const nonceRate = new AddressRate(ctx.config.addressRates.appleNoncesPerMinute)

  /** Refuses the call when its address has used up its rate; free calls cost rows, and nonces cost writes. */
  const paced = (rate: AddressRate, request: FastifyRequest, reply: FastifyReply) => {
    // take() gives the time still to wait, and 0 lets the call through. The header counts whole
    // seconds and is rounded up: 1,200 ms becomes 2, and 350 ms becomes 1. Rounding down would
    // invite the caller back too early.
    const waitMs = rate.take(request.ip, clock.now())
    if (waitMs === 0) return
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    throw fail(Codes.tooMany, '操作过于频繁，请稍后再试', 429)
  }

  // the agent's other sessions just ended: none may be answered from the cache any more
  const answer = async (result: SignInResult) => {
    // The code, WeChat and Apple sign-ins all end in answer(). A result without a token is a
    // disabled account, and it is turned away before any cache or stream is touched.
    if (!result.token) throw fail(Codes.agentDisabled, '你的账号已被停用')
    ctx.sessions.forgetUser('agent', result.agent.id)
    ctx.agentCards.forget(result.agent.id)
    // Awaited before the reply, so the call to end the old sessions' push streams has finished by
    // the time the app holds its new token.
    await pushHubOf(ctx).endSessions(result.endedSessions)
    return ok({ token: result.token, status: result.status })
  }

  app.post('/agent/login-by-visitor', {
    config: { auth: 'none' },
    schema: { response: { 200: SignInAnswer }, body: Type.Object(PhoneFields) },
  }, async (request, reply) => {
    // Comes before the transaction, so a refused call adds no visitor row.
    paced(visitorRate, request, reply)
    const now = clock.now()
    // The visitor is inserted first because the session is issued for the result of that insert.
    // One transaction covers both, so a failure in either leaves no visitor without a session.
    const token = await repos.transaction(async (tx) => issueVisitorSession(tx.sessions, await tx.visitors.insert(phoneInfo(request.body), now), now))
    return ok({ token })
  })

  app.post('/agent/login-by-code', {
    config: { auth: 'none' },
    schema: { response: { 200: SignInAnswer }, body: Type.Object({ tel: Tel, code: SmsCode }) },
  }, async (request) => {
    const { tel, code } = request.body
    const now = clock.now()
    // The result is not looked at, so a wrong code can stop the sign-in only by throwing. It has
    // to be awaited before signIn(), which itself is given just the number.
    await consumeCode({ repos, config: ctx.config, now }, tel, 1, code, addressKey(request.ip))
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
      // Two failures are kept apart: a throw means the check could not be made and is answered as
      // unavailable, while an empty profile means the login was turned down and the user has to
      // start again.
      profile = await identity.weixin.verify(openid, access_token)
    } catch (error) {
      request.log.warn({ err: error }, 'WeChat check failed')
      throw fail(Codes.unavailable, '微信登录暂时不可用，请稍后再试')
    }
    if (!profile) throw fail(Codes.signInRejected, '微信登录已失效，请重新登录')
    // Read after the outside call, so the time spent waiting for it does not make the sign-in time
    // stale.
    const now = clock.now()
    // A nickname that is too long is cut, not refused: of 20 characters the first 15 stay. Fifteen
    // is also the limit the dev WeChat login sets.
    return answer(await signIn(repos, { openid }, now, { nickname: profile.nickname.slice(0, 15), avatar: profile.avatar }, phoneInfo(request.body)))
  })

  // one nonce per Apple sign-in: the app asks for it right before it opens Apple's sheet
  app.post('/agent/apple-nonce', {
    config: { auth: 'none' },
    schema: { response: { 200: AppleNonceAnswer } },
  }, async (request, reply) => {
    paced(nonceRate, request, reply)
    return ok(await issueAppleNonce(repos.sessions, clock.now()))
  })

  app.post('/agent/login-by-apple', {
    config: { auth: 'none' },
    schema: {
      response: { 200: SignInAnswer },
      body: Type.Object({
        identityToken: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_=-]+\\.[A-Za-z0-9_=-]+\\.[A-Za-z0-9_=-]+$', msg: 'Apple 登录信息不正确' }),
        // the raw nonce from /agent/apple-nonce, whose hash the app gave Apple
        nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$', msg: 'Apple 登录信息不正确' })),
      }),
    },
  }, async (request) => {
    const { identityToken, nonce } = request.body
    // The token is verified before the nonce is taken, so a call with a rejected token does not
    // reach the nonce at all.
    const found = await identity.apple.verify(identityToken)
    if (!found) throw fail(Codes.signInRejected, 'Apple 登录已失效，请重新登录')
    const now = clock.now()
    // This step and the next return nothing that is used; they refuse by throwing. Both must stay
    // ahead of signIn(), or a refused token would already have signed the agent in. The nonce is
    // optional in the schema, so undefined can arrive here.
    await takeAppleNonce(repos.sessions, found, nonce, now)
    await useAppleTokenOnce(repos.sessions, identityToken, found, now)
    // The account is looked up by the sub of the verified token. The body carries no account id of
    // its own.
    return answer(await signIn(repos, { apple_sub: found.sub }, now))
  })

  app.post('/agent/logout', { config: { auth: 'session' }, schema: {} }, async (request) => {
    const session = sessionOf(request)
    // The stored session is ended before the cache forgets it. The other way round, a request
    // arriving in between could load the still valid session into the cache again.
    await endSession(repos, session.sessionId, clock.now())
    // Visitors can log out too, so the kind comes from the session instead of being fixed to
    // 'agent' as in answer(). The cache is cleared by user, while only this session's streams are
    // ended.
    ctx.sessions.forgetUser(session.kind, session.userId)
    await pushHubOf(ctx).endSessions([session.sessionId])
    return ok()
  })
}
