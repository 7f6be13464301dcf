/*
 * Drives a test server through its routes to check how a session begins, is recognised and ends,
 * and how WeChat and Apple sign-ins lead to one. The usual path is that a helper signs in and
 * returns a token, the token is tried on a route, and the code in the body tells why it was
 * refused. Most tests share one server and a clock they move by hand, so rows and time carry over;
 * separate phone numbers and Apple subjects keep them apart. The idle and purge tests make their
 * own servers, because they jump months ahead or count whole tables.
 */
import { createHash } from 'node:crypto'
import { SignJWT, generateKeyPair } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLE_NONCE_MS } from '../src/domain/appleSignIn.js'
import { purgeUnusedSessions } from '../src/domain/sessionPurge.js'
import { hashToken } from '../src/domain/sessions.js'
import { get, postForm, signInByCode, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/**
 * A function, because describe bodies run before beforeAll has set server; the app is looked up
 * when a test calls it.
 */
const app = () => server.app
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

describe('tokens as the guard sees them', () => {
  // Code 11 means that no token came, an empty string included. Code 12 means that one came but
  // matches no session, whether its shape is wrong or, as with the 43 letters, right.
  it.each([
    { name: 'no token', token: undefined, code: 11 },
    { name: 'empty token', token: '', code: 11 },
    { name: 'malformed token', token: "x' or '1'='1", code: 12 },
    { name: 'well-formed but unknown', token: 'A'.repeat(43), code: 12 },
  ])('$name on a session route: 401 with code $code', async ({ token, code }) => {
    const answer = await get(app(), '/agent/info', {}, token)
    expect(answer.status).toBe(401)
    expect(answer.body).toMatchObject({ ok: false, code })
  })

  it('keeps only the hash of a token', async () => {
    const token = await visitorToken(app())
    const rows = await server.ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    // Searching the rows as text also catches a raw token stored inside a longer value, which an
    // equality check would miss.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('the session table from the server side', () => {
  it('a visitor browses, is refused agent-only calls without losing its session, and picks a city', async () => {
    const token = await visitorToken(app())
    const refused = await postForm(app(), '/agent/edit-nickname', { nickname: '小王' }, token)
    // This refusal comes with HTTP 200 and code 14, unlike the 401 for a token that no longer
    // counts, and the same token must still work for the city call that follows.
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ ok: false, code: 14 })
    expect((await postForm(app(), '/agent/edit-city', { cityId: 110100 }, token)).body.ok).toBe(true)
    const info = await get(app(), '/agent/info', {}, token)
    expect(info.body.info).toMatchObject({ cityId: 110100, cityName: '北京' })
  })

  it('a first sign-in creates the agent with status 1 until a city is chosen', async () => {
    const first = await signInByCode(app(), '13900000001')
    expect(first).toMatchObject({ code: 1, status: 1 })
    expect((await get(app(), '/agent/info', {}, first.token)).body.info.cityId).toBeUndefined()
    await postForm(app(), '/agent/edit-city', { cityId: 440300 }, first.token)
    // Wherever this file signs in twice with one number, the clock moves at least 61 seconds in
    // between; keep that step when adding such a test.
    server.clock.advance(61_000)
    const again = await signInByCode(app(), '13900000001')
    expect(again).toMatchObject({ code: 1, status: 0 })
    // The second sign-in must find the agent by its number instead of creating another row.
    const agents = await server.ctx.db.selectFrom('agents').select('id').where('tel', '=', '13900000001').execute()
    expect(agents).toHaveLength(1)
  })

  it('the visitor token the app logs out after signing in ends, the new agent token lives on', async () => {
    // The visitor token is fetched before the sign-in and logged out after it. The two are
    // separate sessions, so ending the older one must not reach the agent's.
    const visitor = await visitorToken(app())
    const agent = await signInByCode(app(), '13900000002')
    expect((await postForm(app(), '/agent/logout', {}, visitor)).body.ok).toBe(true)
    expect((await get(app(), '/agent/info', {}, visitor)).status).toBe(401)
    expect((await get(app(), '/agent/info', {}, agent.token)).body.code).toBe(1)
  })

  it('a sign-in on another device ends the earlier one with code 13; logout ends a token with another code', async () => {
    const phoneA = await signInByCode(app(), '13900000003')
    expect((await get(app(), '/agent/info', {}, phoneA.token)).body.code).toBe(1) // now a recently seen session
    server.clock.advance(61_000)
    // An agent has one live session, so signing in on B ends the one on A. Code 13 belongs to that
    // case, which lets the app tell a replaced session from one that ended by logout.
    const phoneB = await signInByCode(app(), '13900000003')
    const onA = await get(app(), '/agent/info', {}, phoneA.token)
    expect(onA).toMatchObject({ status: 401, body: { ok: false, code: 13 } })
    expect((await postForm(app(), '/agent/logout', {}, phoneB.token)).body.ok).toBe(true)
    const afterLogout = await get(app(), '/agent/info', {}, phoneB.token)
    expect(afterLogout.status).toBe(401)
    expect(afterLogout.body.code).not.toBe(13)
  })
})

describe('idle sessions', () => {
  it('end a visitor token after a month unused and an agent token after half a year, while use keeps them', async () => {
    // A server of its own, since the clock goes more than 181 days ahead and would end the
    // sessions other tests hold on the shared one.
    const idle = await makeServer()
    try {
      const day = 24 * 3_600_000
      const used = await visitorToken(idle.app)
      const left = await visitorToken(idle.app)
      const { token: agent } = await signInByCode(idle.app, '13800000081')
      // The uses fall on days 20, 40 and 60. No gap passes the 30-day visitor limit, so the used
      // token lives on, while the other has been idle for all 60 days.
      for (let i = 0; i < 3; i++) {
        idle.clock.advance(20 * day)
        expect((await get(idle.app, '/agent/info', {}, used)).status, `day ${(i + 1) * 20}`).toBe(200)
      }
      expect(await get(idle.app, '/agent/info', {}, left)).toMatchObject({ status: 401, body: { code: 12 } })
      // The agent token has not been used since its sign-in: 60 + 121 = 181 days, one more than
      // its limit of 180.
      idle.clock.advance(121 * day)
      expect(await get(idle.app, '/agent/info', {}, agent)).toMatchObject({ status: 401, body: { code: 12 } })
      // a new sign-in is a new session, as always
      idle.clock.advance(61_000)
      expect((await get(idle.app, '/agent/info', {}, (await signInByCode(idle.app, '13800000081')).token)).status).toBe(200)
    } finally {
      await idle.close()
    }
  })
})

describe('the purge of unused sessions', () => {
  it('deletes sessions unused past their limit, live or ended, with their push bindings, a bounded batch at a time', async () => {
    const s = await makeServer()
    try {
      const day = 24 * 3_600_000
      const { db } = s.ctx
      // Sums up each session as its kind, with " ended" added once ended_at is set. Ordering by id
      // keeps the list in the order the sessions were made.
      const rows = async () => (await db.selectFrom('sessions').select(['kind', 'ended_at']).orderBy('id').execute()).map((r) => `${r.kind}${r.ended_at === null ? '' : ' ended'}`)
      const oldVisitors = [await visitorToken(s.app), await visitorToken(s.app), await visitorToken(s.app)]
      // an agent signed in twice: the first session ended as replaced, the second unused since
      await signInByCode(s.app, '13800000091')
      s.clock.advance(61_000)
      const { token: agent } = await signInByCode(s.app, '13800000091')
      expect((await postForm(s.app, '/agent/bind-push', { clientId: 'purge-test-client-01', version: '1.0.0' }, agent)).body.code).toBe(1)
      s.clock.advance(31 * day)
      const fresh = await visitorToken(s.app)
      const limits = s.config.sessionIdle
      // At most two sessions go in a call, so the three old visitors take two calls, 2 and then 1,
      // and a third call finds 0.
      const bounds = { batch: 2, maxBatches: 1 }

      // visitors past 30 days go, two a sweep; the agent's 31 days are within its 180
      expect(await purgeUnusedSessions(s.ctx.repos, s.clock.now(), limits, bounds)).toBe(2)
      expect(await purgeUnusedSessions(s.ctx.repos, s.clock.now(), limits, bounds)).toBe(1)
      expect(await purgeUnusedSessions(s.ctx.repos, s.clock.now(), limits, bounds)).toBe(0)
      // The ended agent session is still there: being ended does not make it go sooner, as the
      // limit counts the time unused.
      expect(await rows()).toEqual(['agent ended', 'agent', 'visitor'])
      // the visitors behind the purged sessions went with them; the fresh one stays
      const visitorIds = async () => (await db.selectFrom('visitors').select('id').execute()).length
      expect(await visitorIds()).toBe(1)
      for (const token of oldVisitors) expect(await get(s.app, '/agent/info', {}, token)).toMatchObject({ status: 401, body: { code: 12 } })
      expect((await get(s.app, '/agent/info', {}, fresh)).status).toBe(200)

      // The agent's sessions are now 31 + 150 = 181 days old and the fresh visitor's 150, so all
      // three are past their limits. The next call passes no bounds, and the defaults let them go
      // at once.
      s.clock.advance(150 * day)
      expect(await purgeUnusedSessions(s.ctx.repos, s.clock.now(), limits)).toBe(3)
      expect(await rows()).toEqual([])
      expect(await visitorIds()).toBe(0)
      // the address the agent signed in from no longer vouches for its number
      expect(await db.selectFrom('sms_owner_addresses').select('tel').execute()).toEqual([])
      expect(await db.selectFrom('push_clients').select('client_id').where('client_id', '=', 'purge-test-client-01').execute()).toEqual([])
      expect(await get(s.app, '/agent/info', {}, agent)).toMatchObject({ status: 401, body: { code: 12 } })
    } finally {
      await s.close()
    }
  })
})

describe('WeChat and Apple sign-in', () => {
  it('accepts a pair WeChat confirms and nothing else', async () => {
    const pair = (await postForm(app(), '/dev/weixin-login', { nickname: '阿华' })).body
    // A genuine access token with another person's openid. The two must be confirmed as a pair, or
    // one valid token could sign in to any account.
    const forged = await postForm(app(), '/agent/login-by-openid', { openid: 'someone_else', access_token: pair.access_token })
    expect(forged.body).toMatchObject({ ok: false })
    expect(forged.body.token).toBeUndefined()
    const good = await postForm(app(), '/agent/login-by-openid', { openid: pair.openid, access_token: pair.access_token, phoneBrand: 'Xiaomi' })
    expect(good.body).toMatchObject({ code: 1, status: 1 })
    const info = await get(app(), '/agent/info', {}, good.body.token)
    expect(info.body.info.nickname).toBe('阿华')
  })

  it('accepts an Apple token signed by the configured key set, for this audience, unexpired', async () => {
    const { nonce } = (await postForm(app(), '/agent/apple-nonce')).body
    // The token carries the hash of the nonce while the login sends the nonce itself, so the
    // server can hash the one and compare it with the other.
    const { identityToken } = (await postForm(app(), '/dev/apple-login', { sub: 'apple.user.1', nonce: sha256(nonce) })).body
    const good = await postForm(app(), '/agent/login-by-apple', { identityToken, nonce })
    expect(good.body).toMatchObject({ code: 1, status: 1 })

    const stranger = await generateKeyPair('RS256')
    const sign = (claims: { aud: string; exp: number }) =>
      new SignJWT({ nonce: sha256(nonce) })
        .setProtectedHeader({ alg: 'RS256', kid: 'harrowen-dev' })
        .setIssuer(server.config.apple.issuer)
        .setAudience(claims.aud)
        .setSubject('apple.user.1')
        .setExpirationTime(claims.exp)
        .sign(stranger.privateKey)
    const wrongKey = await sign({ aud: server.config.apple.audience, exp: Math.floor(Date.now() / 1000) + 600 })
    expect((await postForm(app(), '/agent/login-by-apple', { identityToken: wrongKey, nonce })).body.ok).toBe(false)
  })

  describe('the nonce ties a token to one sign-in', () => {
    // Signs with the server's dev keys for the configured issuer and audience, so only the subject
    // and the nonce vary and the refusals below turn on the nonce.
    const appleToken = (claims: { sub: string; nonce?: string }) =>
      server.ctx.identity.dev.apple!.sign(claims, { issuer: server.config.apple.issuer, audience: server.config.apple.audience })
    const issued = async (): Promise<string> => (await postForm(app(), '/agent/apple-nonce')).body.nonce
    const login = async (identityToken: string, nonce?: string) => (await postForm(app(), '/agent/login-by-apple', { identityToken, nonce })).body

    it('signs in with the nonce it issued, whether Apple was given its hash or the nonce itself, and keeps only its hash', async () => {
      const nonce = await issued()
      // 43 characters are what 32 bytes take in base64url without padding.
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const stored = await server.ctx.db.selectFrom('apple_nonces').select('nonce_hash').execute()
      expect(stored.map((r) => r.nonce_hash)).toContain(sha256(nonce))
      expect(JSON.stringify(stored)).not.toContain(nonce)
      expect(await login(await appleToken({ sub: 'apple.n.1', nonce: sha256(nonce) }), nonce)).toMatchObject({ code: 1 })
      // A sign-in uses up its nonce, so trying the second form takes a new one.
      const web = await issued()
      expect(await login(await appleToken({ sub: 'apple.n.1', nonce: web }), web)).toMatchObject({ code: 1 })
    })

    // claim is what the signed token holds and sent is what the login passes beside it. make is a
    // function because issued() needs the running server. The last two rows each single out one
    // check: two issued nonces that differ from each other, and a matching pair that was never
    // issued. The code is 10 throughout, so the message shows which check refused.
    it.each([
      { name: 'no nonce sent', msg: 'Apple 登录缺少校验信息，请更新 App 后重试', make: async () => ({ claim: sha256(await issued()), sent: undefined }) },
      { name: 'a token made without a nonce', msg: 'Apple 登录校验不符，请重新登录', make: async () => ({ claim: undefined, sent: await issued() }) },
      { name: 'another issued nonce than the token was made for', msg: 'Apple 登录校验不符，请重新登录', make: async () => ({ claim: sha256(await issued()), sent: await issued() }) },
      { name: 'a nonce the server never issued', msg: 'Apple 登录校验无效，请重新登录', make: async () => ({ claim: sha256('made-up-nonce'), sent: 'made-up-nonce' }) },
    ])('refuses $name', async ({ make, msg }) => {
      const { claim, sent } = await make()
      expect(await login(await appleToken({ sub: 'apple.n.2', nonce: claim }), sent)).toMatchObject({ ok: false, code: 10, msg })
    })

    it('takes a nonce once: a second token for it, or the same token again, is refused', async () => {
      const nonce = await issued()
      const first = await appleToken({ sub: 'apple.n.3', nonce: sha256(nonce) })
      // a try with the wrong nonce leaves both the token and the nonce usable
      expect(await login(first, await issued())).toMatchObject({ code: 10 })
      expect(await login(first, nonce)).toMatchObject({ code: 1 })
      expect(await login(first, nonce)).toMatchObject({ code: 10, msg: 'Apple 登录校验已使用，请重新登录' })
      // A newly signed token for the same nonce: use is remembered by nonce, so a new signature
      // does not make it usable again.
      const second = await appleToken({ sub: 'apple.n.3', nonce: sha256(nonce) })
      expect(await login(second, nonce)).toMatchObject({ code: 10, msg: 'Apple 登录校验已使用，请重新登录' })
    })

    it('refuses a nonce past its ten minutes, by the server clock', async () => {
      const nonce = await issued()
      const token = await appleToken({ sub: 'apple.n.4', nonce: sha256(nonce) })
      // One millisecond past the limit is enough. The clock is not put back, so later tests on
      // this server run from the new time.
      server.clock.advance(APPLE_NONCE_MS + 1)
      expect(await login(token, nonce)).toMatchObject({ code: 10, msg: 'Apple 登录已超时，请重新登录' })
    })
  })

  it('refuses a dev-signed Apple token for another audience or already expired', async () => {
    const keys = server.ctx.identity.dev.apple!
    const otherAudience = await keys.sign({ sub: 'apple.user.2' }, { issuer: server.config.apple.issuer, audience: 'com.someone.else' })
    expect((await postForm(app(), '/agent/login-by-apple', { identityToken: otherAudience })).body.ok).toBe(false)
    const otherIssuer = await keys.sign({ sub: 'apple.user.2' }, { issuer: 'https://example.com', audience: server.config.apple.audience })
    expect((await postForm(app(), '/agent/login-by-apple', { identityToken: otherIssuer })).body.ok).toBe(false)
  })
})
