// Free calls are paced per address: visitor sign-ins and Apple nonces. One address asking again and again
// is told to wait; a phone elsewhere, and the same address a minute later, are not; a forwarded address
// counts only from a trusted proxy, and an IPv6 host cannot escape by taking another address of its /64.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressKey } from '../src/http/addressLimits.js'
import { AddressPacing } from '../src/http/addressPacing.js'
import { makeServer, type TestServer } from './support/makeServer.js'

const PER_MINUTE = 3

describe.each([
  { name: 'visitor sign-ins', url: '/agent/login-by-visitor', field: 'token' },
  { name: 'Apple nonces', url: '/agent/apple-nonce', field: 'nonce' },
])('$name per address', ({ url, field }) => {
  let s: TestServer
  let proxied: TestServer
  beforeAll(async () => {
    const env = { HARROWEN_VISITOR_SIGNINS_PER_MINUTE: String(PER_MINUTE), HARROWEN_APPLE_NONCES_PER_MINUTE: String(PER_MINUTE) }
    s = await makeServer({ env })
    proxied = await makeServer({ env: { ...env, HARROWEN_TRUST_PROXY: 'loopback' } })
  })
  afterAll(async () => {
    await s.close()
    await proxied.close()
  })

  const call = (server: TestServer, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, remoteAddress, headers: { platform: 'android', ...headers } })

  it('holds one address past its rate while another phone gets in, and lets it again a minute later', async () => {
    const answers = []
    for (let i = 0; i < PER_MINUTE + 2; i++) answers.push(await call(s, '203.0.113.7'))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429, 429])
    expect(answers[0]!.json()[field]).toEqual(expect.any(String))
    expect(answers[3]!.json()).toMatchObject({ ok: false, code: 5 })
    expect(Number(answers[3]!.headers['retry-after'])).toBeGreaterThan(0)
    // a first start elsewhere is not touched by it
    expect((await call(s, '198.51.100.3')).statusCode).toBe(200)
    s.clock.advance(60_000)
    expect((await call(s, '203.0.113.7')).statusCode).toBe(200)
  })

  it('counts an IPv6 host by its /64', async () => {
    for (let i = 1; i <= PER_MINUTE; i++) expect((await call(s, `2001:db8:1:2::${i}`)).statusCode).toBe(200)
    expect((await call(s, '2001:db8:1:2:ffff::9')).statusCode).toBe(429)
    expect((await call(s, '2001:db8:1:3::1')).statusCode).toBe(200)
  })

  it('believes a forwarded address only from a trusted proxy', async () => {
    // untrusted: the claimed addresses change nothing, the peer is held
    for (let i = 0; i < PER_MINUTE; i++) await call(s, '192.0.2.50', { 'x-forwarded-for': `10.1.0.${i}` })
    expect((await call(s, '192.0.2.50', { 'x-forwarded-for': '10.1.0.99' })).statusCode).toBe(429)
    // behind a trusted proxy each phone has its own address and its own rate
    for (let i = 0; i < PER_MINUTE; i++) await call(proxied, '127.0.0.1', { 'x-forwarded-for': '10.2.0.1' })
    expect((await call(proxied, '127.0.0.1', { 'x-forwarded-for': '10.2.0.1' })).statusCode).toBe(429)
    expect((await call(proxied, '127.0.0.1', { 'x-forwarded-for': '10.2.0.2' })).statusCode).toBe(200)
  })
})

describe('the address a limit counts by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('pacing an address refused again and again', () => {
  const settings = { refusals: 3, windowMs: 10_000, waitMs: 500 }
  it('makes its calls wait once it was refused often within the window, no one else\'s, and forgets it after', () => {
    const pacing = new AddressPacing(settings)
    for (let i = 0; i < 2; i++) pacing.refused('203.0.113.9', 1000 + i)
    expect(pacing.waitFor('203.0.113.9', 1100)).toBe(0)
    pacing.refused('203.0.113.9', 1200)
    expect(pacing.waitFor('203.0.113.9', 1300)).toBe(500)
    // another host of the same IPv6 network is the same caller; another address is not
    for (const host of ['2001:db8::1', '2001:db8::2', '2001:db8::3']) pacing.refused(host, 1000)
    expect(pacing.waitFor('2001:db8::99', 1100)).toBe(500)
    expect(pacing.waitFor('198.51.100.4', 1300)).toBe(0)
    expect(pacing.waitFor('203.0.113.9', 12_000)).toBe(0)
  })

  it('never waits when switched off', () => {
    const pacing = new AddressPacing({ ...settings, refusals: 0 })
    for (let i = 0; i < 10; i++) pacing.refused('203.0.113.9', 1000)
    expect(pacing.waitFor('203.0.113.9', 1001)).toBe(0)
  })
})
