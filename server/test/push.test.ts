// The push stream route: only the session that bound a client id opens its stream, with a ticket it asked
// for; logout, a sign-in elsewhere and a binding by another session end the stream; streams are capped per
// session and in total; on PostgreSQL an open answered by one server process reaches a stream held by
// another, and a logout there ends it.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, pushStreamUrl, signInByCode, visitorToken } from './support/client.js'
import { freshSchemaName, makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'
import { openSse, type SseStream } from './support/sseClient.js'
import { PUSH_CLIENTS_PER_USER } from '../src/domain/pushClients.js'
import { pathOf, TestReader } from './support/readers.js'
import { pushHubOf } from '../src/push/index.js'

/**
 * Streams need a real socket, which inject does not give, so the server listens on loopback. Port
 * 0 lets the system pick a free one, and the address is read back afterwards.
 */
async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

/**
 * Gives the agent a nickname, takes the first article of its feed and returns the agent's share
 * link to it. A reader opening that link is what sends the agent a push, so the tests call this
 * once their streams are open.
 */
async function feedShare(s: TestServer, token: string): Promise<string> {
  const { body } = await postForm(s.app, '/agent/edit-nickname', { nickname: '推送经纪' }, token)
  expect(body.code).toBe(1)
  const feed = await s.app.inject({ method: 'POST', url: '/article/page-article', headers: { token, 'content-type': 'application/json' }, payload: '{"current":1}' })
  const articleId = feed.json().page.records[0].articleId
  return (await get(s.app, '/article/get-share-info', { articleId }, token)).body.share.url
}

/**
 * The suffix adds 17 characters, so even a short name passes the length check: phone-a becomes 24
 * characters, while the 15-character id below is refused.
 */
const id = (name: string) => `${name}-0123456789abcdef`

/**
 * Gives false after three seconds instead of waiting for ever, so a stream that stays open fails
 * the expectation rather than the whole test's time limit.
 */
async function ended(stream: SseStream): Promise<boolean> {
  return Promise.race([stream.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))])
}

describe('push stream', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await makeServer()
    base = await listen(s)
  })
  afterAll(() => s.close())

  // Holds the promise, not the token, so the first case signs the agent up and the others await
  // the same sign-up instead of asking for another code for that number.
  let bindingAgent: Promise<string> | undefined
  // Covers empty, too short (1 and 15 characters), too long (129), and ids of acceptable length
  // with a space or angle brackets in them.
  it.each(['', 'a', 'short-id-15char', 'has space-0123456789', 'x'.repeat(129), '<script>0123456789abcdef'])('refuses to bind the client id %j', async (clientId) => {
    bindingAgent ??= agentWithCity(s.app, '13800000047')
    const agent = await bindingAgent
    const { status, body } = await postForm(s.app, '/agent/bind-push', { clientId, version: '1.0.0' }, agent)
    expect(status).toBe(400)
    expect(body.ok).toBe(false)
  })

  it('opens only with a valid ticket of the session that bound the id', async () => {
    const agent = await agentWithCity(s.app, '13800000040')
    const url = await pushStreamUrl(s.app, base, agent, id('phone-a'))
    const ticket = new URL(url).searchParams.get('ticket')!
    // A ticket is a body and a signature joined by a dot; the two are split here so that each can
    // be paired with a wrong partner.
    const [body, sig] = ticket.split('.')
    const forged = Buffer.from(JSON.stringify([1, id('phone-a'), 4102444800])).toString('base64url')
    // In turn: no ticket, the bare client id, a made-up body under a real signature, and the real
    // body with the first four characters of its signature replaced.
    for (const query of ['', `clientId=${id('phone-a')}`, `ticket=${forged}.${sig}`, `ticket=${body}.AAAA${sig!.slice(4)}`]) {
      const res = await s.app.inject({ url: `/push/stream?${query}` })
      // Any 4xx will do, as the refusals differ in kind, but a 5xx would mean that malformed input
      // broke the route.
      expect(res.statusCode, query).toBeGreaterThanOrEqual(400)
      expect(res.statusCode, query).toBeLessThan(500)
    }
    // another session gets no ticket for an id it did not bind, and a visitor none at all
    const other = await agentWithCity(s.app, '13800000048')
    // Code 4 answers a signed-in agent asking for an id that is not its own; the visitor below
    // gets 14, being no agent at all.
    expect((await postForm(s.app, '/push/stream-ticket', { clientId: id('phone-a') }, other)).body.code).toBe(4)
    expect((await postForm(s.app, '/push/stream-ticket', { clientId: id('phone-a') }, await visitorToken(s.app))).body.code).toBe(14)
    // the ticket is short-lived
    s.clock.advance(61_000)
    expect((await s.app.inject({ url: `/push/stream?ticket=${encodeURIComponent(ticket)}` })).statusCode).toBe(401)
    // With the clock back, the very same url opens, which shows that the 401 came from the
    // ticket's age alone.
    s.clock.advance(-61_000)
    const stream = await openSse(url)
    expect(stream.status).toBe(200)
    await new TestReader(s.app).open(pathOf(await feedShare(s, agent)))
    expect(await stream.next(0)).toMatchObject({ type: 2, content: expect.stringContaining('看了《') })
    stream.close()
  })

  it('a session binding someone else\'s id ends the stream there and gets only its own messages', async () => {
    const victim = await agentWithCity(s.app, '13800000044')
    const victimStream = await openSse(await pushStreamUrl(s.app, base, victim, id('victim')))
    const thief = await agentWithCity(s.app, '13800000049')
    // Same client id as the victim's: binding it again moves it to this session, and the victim's
    // stream must end for that reason.
    const thiefStream = await openSse(await pushStreamUrl(s.app, base, thief, id('victim')))
    expect(await ended(victimStream)).toBe(true)
    // The article is shared by the victim, so a message on the other stream would be one meant for
    // the victim.
    await new TestReader(s.app).open(pathOf(await feedShare(s, victim)))
    // An absence can only be checked after a wait; without it the list would be empty simply
    // because nothing had arrived yet.
    await new Promise((r) => setTimeout(r, 150))
    expect(thiefStream.messages).toEqual([])
    thiefStream.close()
  })

  it('logout and a sign-in on another device end the binding and close the open streams', async () => {
    const { token: first } = await signInByCode(s.app, '13800000045')
    await postForm(s.app, '/agent/edit-city', { cityId: 330100 }, first)
    s.clock.advance(61_000) // the next code may be sent
    const firstUrl = await pushStreamUrl(s.app, base, first, id('first-phone'))
    const firstStream = await openSse(firstUrl)
    const { token: second } = await signInByCode(s.app, '13800000045')
    expect(await ended(firstStream)).toBe(true)
    // the replaced device can neither reopen with its ticket nor get a new one
    expect((await s.app.inject({ url: new URL(firstUrl).pathname + new URL(firstUrl).search })).statusCode).toBe(401)
    // 401 and not code 4: the sign-in elsewhere ended the whole session, so its token fails before
    // the client id matters.
    expect((await postForm(s.app, '/push/stream-ticket', { clientId: id('first-phone') }, first)).status).toBe(401)

    const secondStream = await openSse(await pushStreamUrl(s.app, base, second, id('second-phone')))
    await postForm(s.app, '/agent/logout', {}, second)
    expect(await ended(secondStream)).toBe(true)
    // The number signs in a third time, so the wait between codes has to pass once more.
    s.clock.advance(61_000)
    const again = await agentWithCity(s.app, '13800000045')
    await new TestReader(s.app).open(pathOf(await feedShare(s, again)))
    // Checked after a new sign-in and an open, so neither of them may bring the old bindings back.
    const rows = await s.ctx.db.selectFrom('push_clients').select('client_id').where('client_id', 'in', [id('first-phone'), id('second-phone')]).execute()
    expect(rows).toEqual([])
  })
})

describe('push stream caps', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    // The session cap is below the total, so each can be met alone: one session stops at 2 with a
    // place still free, and a second session then takes the third.
    s = await makeServer({ env: { HARROWEN_PUSH_MAX_STREAMS: '3', HARROWEN_PUSH_MAX_STREAMS_PER_SESSION: '2' } })
    base = await listen(s)
  })
  afterAll(() => s.close())

  it('refuses streams past the per-session and the total cap, clearly, and the server keeps answering', async () => {
    const one = await agentWithCity(s.app, '13800000050')
    const url = await pushStreamUrl(s.app, base, one, id('cap-one'))
    const streams = [await openSse(url), await openSse(url)]
    const third = await openSse(url)
    // Only two of the three places are held here, so this refusal is the session's cap.
    expect(third.status).toBe(429)
    const two = await agentWithCity(s.app, '13800000051')
    const otherUrl = await pushStreamUrl(s.app, base, two, id('cap-two'))
    streams.push(await openSse(otherUrl))
    // The second session holds one stream of its two, so what refuses this one is the total. Plain
    // fetch is used to read the header and the JSON body.
    const full = await fetch(otherUrl)
    expect(full.status).toBe(503)
    expect(full.headers.get('retry-after')).toBe('30')
    expect(await full.json()).toMatchObject({ ok: false, code: 51 })
    expect((await fetch(`${base}/health`)).status).toBe(200)
    // a closed stream makes room again
    streams[0]!.close()
    // The server learns of the closed connection a moment later, and the place is free only then.
    await new Promise((r) => setTimeout(r, 50))
    const after = await openSse(otherUrl)
    expect(after.status).toBe(200)
    for (const stream of [...streams, after]) stream.close()
  })
})

describe('many bindings', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await makeServer()
    base = await listen(s)
  })
  afterAll(() => s.close())

  it('lets go of a client id not bound again for a month (the web app binds a new one at every start)', async () => {
    const agent = await agentWithCity(s.app, '13800000043')
    await pushStreamUrl(s.app, base, agent, id('start-old'))
    // Only the server's clock moves; the agent's token is still accepted afterwards, so it is the
    // binding that ages and not the session.
    s.clock.advance(31 * 24 * 3600 * 1000)
    const freshUrl = await pushStreamUrl(s.app, base, agent, id('start-new'))
    // the old binding still opens a stream (its ticket is asked for again), but gets no more messages
    const oldTicket = (await postForm(s.app, '/push/stream-ticket', { clientId: id('start-old') }, agent)).body.ticket
    const old = await openSse(`${base}/push/stream?ticket=${encodeURIComponent(oldTicket)}`)
    const fresh = await openSse(freshUrl)
    await new TestReader(s.app).open(pathOf(await feedShare(s, agent)))
    // Waiting for the fresh stream's message first proves that the open was pushed, which gives
    // the old stream's silence its meaning.
    expect(await fresh.next(0)).toMatchObject({ type: 2 })
    await new Promise((r) => setTimeout(r, 100))
    expect(old.messages).toEqual([])
    old.close()
    fresh.close()
  })
})

describe('a user\'s client ids', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await makeServer()
    base = await listen(s)
  })
  afterAll(() => s.close())

  it('keeps only the most recently bound ones', async () => {
    const agent = await agentWithCity(s.app, '13800000046')
    let newestUrl = ''
    // Five more than the limit, so start-0 to start-4 should be dropped.
    for (let i = 0; i < PUSH_CLIENTS_PER_USER + 5; i++) {
      // Each binding gets a time of its own; with equal times, which ones are the most recent
      // would be undefined.
      s.clock.advance(1000)
      newestUrl = await pushStreamUrl(s.app, base, agent, id(`start-${i}`))
    }
    const session = await s.ctx.db.selectFrom('agents').select('id').where('tel', '=', '13800000046').executeTakeFirstOrThrow()
    // Ids are kept per kind of user, so the agent's id is matched together with its kind.
    const kept = await s.ctx.db.selectFrom('push_clients').select('client_id').where('user_id', '=', session.id).where('user_kind', '=', 'agent').execute()
    expect(kept).toHaveLength(PUSH_CLIENTS_PER_USER)
    // A dropped id is answered just like one that the session never bound.
    expect((await postForm(s.app, '/push/stream-ticket', { clientId: id('start-0') }, agent)).body.code).toBe(4)
    const newest = await openSse(newestUrl)
    await new TestReader(s.app).open(pathOf(await feedShare(s, agent)))
    expect(await newest.next(0)).toMatchObject({ type: 2 })
    newest.close()
  })
})

describe.runIf(testDatabaseUrl())('push across server processes on PostgreSQL', () => {
  let holder: TestServer
  let answerer: TestServer
  beforeAll(async () => {
    const schema = freshSchemaName()
    holder = await makeServer({ schema })
    // The same schema and data directory make the two act as one installation: the token issued by
    // the holder is used on the answerer below.
    answerer = await makeServer({ schema, dataDir: holder.dataDir })
  })
  afterAll(async () => {
    // The answerer works in the holder's data directory, so it is closed first.
    await answerer.close()
    await holder.close()
  })

  it('brings an open answered by one server to the stream another server holds, and a logout there ends it', async () => {
    const base = await listen(holder)
    const agent = await agentWithCity(holder.app, '13800000042')
    const stream = await openSse(await pushStreamUrl(holder.app, base, agent, id('phone-on-holder')))
    await new Promise((r) => setTimeout(r, 50))
    const url = await feedShare(answerer, agent)
    await new TestReader(answerer.app).open(pathOf(url))
    expect(await stream.next(0, 3000)).toMatchObject({ type: 2 })
    await postForm(answerer.app, '/agent/logout', {}, agent)
    expect(await ended(stream)).toBe(true)
  })
})

describe('push streams against strangers', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    // The caps rise from session (2) to address (3) to total (4), so each can be reached before
    // the next. Trusting loopback as a proxy lets the tests, which connect from there, name their
    // address in a header.
    s = await makeServer({
      env: {
        HARROWEN_TRUST_PROXY: 'loopback',
        HARROWEN_PUSH_MAX_STREAMS: '4',
        HARROWEN_PUSH_MAX_STREAMS_PER_SESSION: '2',
        HARROWEN_PUSH_MAX_STREAMS_PER_ADDRESS: '3',
      },
    })
    base = await listen(s)
  })
  afterAll(() => s.close())

  it('binds no push id for a visitor, who is sent nothing', async () => {
    const visitor = await visitorToken(s.app)
    const bound = await postForm(s.app, '/agent/bind-push', { clientId: id('visitor-phone'), version: '1.0.0' }, visitor)
    expect(bound.body).toMatchObject({ ok: false, code: 14 })
    expect(await s.ctx.db.selectFrom('push_clients').select('client_id').where('client_id', '=', id('visitor-phone')).execute()).toEqual([])
  })

  it('caps one address, and a new agent takes the slot of the heaviest address when all are held', async () => {
    const from = (address: string) => ({ 'x-forwarded-for': address })
    const [one, two, three, newcomer] = await Promise.all(['13800000052', '13800000053', '13800000054', '13800000055'].map((tel) => agentWithCity(s.app, tel)))
    const oneUrl = await pushStreamUrl(s.app, base, one!, id('stranger-one'))
    const twoUrl = await pushStreamUrl(s.app, base, two!, id('stranger-two'))
    // Two streams of one agent and one of another fill the address. The second agent is still
    // under its own cap, so the refusal that follows can only be the address's.
    const held = [await openSse(oneUrl, from('10.0.0.1')), await openSse(oneUrl, from('10.0.0.1')), await openSse(twoUrl, from('10.0.0.1'))]
    expect(held.map((h) => h.status)).toEqual([200, 200, 200])
    // the address's fourth stream is refused, whoever's it is
    expect((await openSse(twoUrl, from('10.0.0.1'))).status).toBe(429)
    held.push(await openSse(await pushStreamUrl(s.app, base, three!, id('stranger-three')), from('10.0.0.2')))
    expect(held[3]!.status).toBe(200)
    expect(pushHubOf(s.ctx).size).toBe(4)

    const mine = await openSse(await pushStreamUrl(s.app, base, newcomer!, id('newcomer')), from('10.0.0.9'))
    expect(mine.status).toBe(200)
    // the oldest stream of the address holding most gave way
    expect(await ended(held[0]!)).toBe(true)
    // One stream went and one came, so the total stays at its cap.
    expect(pushHubOf(s.ctx).size).toBe(4)
    await new TestReader(s.app).open(pathOf(await feedShare(s, newcomer!)))
    expect(await mine.next(0)).toMatchObject({ type: 2 })
    for (const stream of [...held, mine]) stream.close()
  })
})
