/*
 * Checks how a page address is signed for the WeChat JS-SDK and how the ticket behind the
 * signature is cached and renewed. A local HTTP server plays WeChat's token and ticket endpoints,
 * and its counters show how often the signer went out to ask. Time for the signer comes from a
 * hand-moved clock, while the replies take real milliseconds, so tests advance the clock to age a
 * ticket and sleep to let a background renewal land. Since one server serves the whole ticket
 * suite, each of its tests starts by resetting the counters.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsapiSignature, memoryCredentialStore, realJsapiSigner, type CredentialStore } from '../src/identity/weixinJsapi.js'
import { TestClock } from './support/makeServer.js'

// WeChat's own worked example of the JS-SDK signature
const EXAMPLE = {
  ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
  nonceStr: 'Wm3WZYTPz0wzccnW',
  timestamp: 1414587457,
  url: 'http://mp.weixin.qq.com?params=value',
  signature: '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
}

describe('the JS-SDK signature', () => {
  it("matches WeChat's published example, and ignores the address's fragment", () => {
    expect(jsapiSignature(EXAMPLE.ticket, EXAMPLE.nonceStr, EXAMPLE.timestamp, EXAMPLE.url)).toBe(EXAMPLE.signature)
    // The expected signature is the same as without `#share`, so the fragment has to be cut off
    // before hashing.
    expect(jsapiSignature(EXAMPLE.ticket, EXAMPLE.nonceStr, EXAMPLE.timestamp, `${EXAMPLE.url}#share`)).toBe(EXAMPLE.signature)
  })
})

/** A stand-in of WeChat's cgi-bin API that counts its calls and can be told to fail. */
function weixinStandin() {
  // `calls` counts each request, refused ones too. `tokens` and `tickets` count requests that
  // reach their endpoint while `failing` is off, and `serial` numbers the tickets really handed
  // out.
  const state = { calls: 0, tokens: 0, tickets: 0, failing: false, delayMs: 30, serial: 0 }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    state.calls++
    // The delay keeps a request in flight long enough for other callers to arrive meanwhile;
    // `failing` is read when the reply is due, not when the request came in.
    setTimeout(() => {
      res.setHeader('content-type', 'application/json')
      // The failure travels in the JSON body with HTTP status 200, so a client that looked only at
      // the status would miss it.
      if (state.failing) return res.end(JSON.stringify({ errcode: -1, errmsg: 'system error' }))
      if (url.pathname === '/cgi-bin/token') {
        state.tokens++
        if (url.searchParams.get('appid') !== 'wxapp' || url.searchParams.get('secret') !== 's3cret') return res.end(JSON.stringify({ errcode: 40001 }))
        return res.end(JSON.stringify({ access_token: `token-${state.tokens}`, expires_in: 7200 }))
      }
      if (url.pathname === '/cgi-bin/ticket/getticket') {
        state.tickets++
        if (!url.searchParams.get('access_token')?.startsWith('token-') || url.searchParams.get('type') !== 'jsapi') return res.end(JSON.stringify({ errcode: 40014 }))
        return res.end(JSON.stringify({ errcode: 0, errmsg: 'ok', ticket: `ticket-${++state.serial}`, expires_in: 7200 }))
      }
      res.statusCode = 404
      res.end('{}')
    }, state.delayMs)
  })
  return { state, server }
}

describe('the ticket cache', () => {
  const wx = weixinStandin()
  let apiBase = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `apiBase` is known only from here on and signers
    // must be built inside the tests.
    await new Promise<void>((r) => wx.server.listen(0, '127.0.0.1', r))
    apiBase = `http://127.0.0.1:${(wx.server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => wx.server.close(() => r())))

  // Builds a signer with a store of its own unless one is passed in; handing two signers the same
  // store is what lets them share a ticket.
  function signer(clock: TestClock, store: CredentialStore = memoryCredentialStore()) {
    const failures: unknown[] = []
    const s = realJsapiSigner({ appId: 'wxapp', secret: 's3cret', apiBase, store, now: () => clock.now(), onFailure: (e) => failures.push(e) })
    return { s, failures }
  }
  // A signature doesn't reveal its ticket, so this signs again with each candidate and returns the
  // one that matches. A null config matches nothing and gives undefined, which fails a
  // `toBe('ticket-1')`.
  const ticketOf = (config: { nonceStr: string; timestamp: number; signature: string } | null, url: string, tickets: string[]) =>
    tickets.find((t) => config && jsapiSignature(t, config.nonceStr, config.timestamp, url) === config.signature)

  it('renews once for 50 pages at once, then again only shortly before the ticket expires', async () => {
    Object.assign(wx.state, { tokens: 0, tickets: 0, failing: false, serial: 0 })
    const clock = new TestClock(1_700_000_000_000)
    const { s } = signer(clock)
    const url = 'https://harrowen.example/r/AAAAAAAAAAAA'
    // The 50 calls start before the first delayed reply can arrive, so without a shared request
    // the counters would go well past 1.
    const configs = await Promise.all(Array.from({ length: 50 }, () => s.sign(url)))
    expect([wx.state.tokens, wx.state.tickets]).toEqual([1, 1])
    expect(configs.every((c) => ticketOf(c, url, ['ticket-1']))).toBe(true)

    // 11 of the ticket's 120 minutes are left here, and 9 after the next advance, so the margin
    // must begin somewhere between the two.
    clock.advance(7200_000 - 11 * 60_000) // still outside the renewal margin
    await s.sign(url)
    expect(wx.state.tickets).toBe(1)

    clock.advance(2 * 60_000) // inside it: the old ticket serves this page, a renewal starts
    expect(ticketOf(await s.sign(url), url, ['ticket-1'])).toBe('ticket-1')
    // Real time, not clock time: 150 ms leaves room for a token and a ticket reply of 30 ms each.
    await new Promise((r) => setTimeout(r, 150))
    expect(ticketOf(await s.sign(url), url, ['ticket-1', 'ticket-2'])).toBe('ticket-2')
    expect(wx.state.tickets).toBe(2)
  })

  it('keeps serving pages with the old ticket when a renewal fails, and does not ask again at every page', async () => {
    Object.assign(wx.state, { tokens: 0, tickets: 0, failing: false, serial: 0 })
    const clock = new TestClock(1_700_000_000_000)
    const { s, failures } = signer(clock)
    const url = 'https://harrowen.example/r/BBBBBBBBBBBB'
    // Fills the cache with ticket-1 while the server still answers; the outage begins only
    // afterwards.
    await s.sign(url)
    wx.state.failing = true
    wx.state.calls = 0
    clock.advance(7200_000 - 5 * 60_000)
    // The loop lasts at least 200 ms with the clock standing still, longer than two 30 ms replies,
    // so a signer that retried at each page would show up in `calls`.
    for (let i = 0; i < 20; i++) {
      expect(ticketOf(await s.sign(url), url, ['ticket-1'])).toBe('ticket-1')
      await new Promise((r) => setTimeout(r, 10))
    }
    // one try of each (the old access token still serves the ticket request), then quiet
    expect(wx.state.calls).toBe(2)
    expect(failures.length).toBeGreaterThan(0)

    clock.advance(5 * 60_000) // expired and WeChat still down: the page goes without a configuration
    expect(await s.sign(url)).toBeNull()
    wx.state.failing = false
    // A minute after the failed attempt the signer must be willing to ask again. Failed requests
    // never raised `serial`, so the new ticket is number 2.
    clock.advance(60_000)
    expect(ticketOf(await s.sign(url), url, ['ticket-2'])).toBe('ticket-2')
  })

  it('shares one renewal between processes through the store', async () => {
    Object.assign(wx.state, { tokens: 0, tickets: 0, failing: false, serial: 0 })
    const clock = new TestClock(1_700_000_000_000)
    const store = memoryCredentialStore()
    // Two signers over one store stand in for two processes. `a` finishes before `b` begins, and
    // the counts would read 2 if `b` asked for itself.
    const a = signer(clock, store).s
    const b = signer(clock, store).s
    await a.sign('https://harrowen.example/r/CCCCCCCCCCCC')
    await b.sign('https://harrowen.example/r/CCCCCCCCCCCC')
    expect([wx.state.tokens, wx.state.tickets]).toEqual([1, 1])
  })
})
