/*
 * Starts the server on a tiny built app in a temporary folder and checks the answers for pages,
 * assets, unknown paths and other origins, and the headers they carry. The folder is filled before
 * the server starts and removed once it has closed. The requests go through one helper and change
 * nothing the other tests read, so the tests share the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './support/makeServer.js'

const dist = mkdtempSync(join(tmpdir(), 'harrowen-dist-'))
let server: TestServer
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  server = await makeServer({ env: { HARROWEN_APP_DIST: dist, HARROWEN_ALLOWED_ORIGINS: 'capacitor://localhost' } })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const fetchPath = (url: string, method: 'GET' | 'POST' | 'OPTIONS' = 'GET', headers: Record<string, string> = {}) =>
  server.app.inject({ method, url, headers })

describe('serving the app', () => {
  // Only the asset may be kept for a year (31536000 seconds), because a changed file gets a new
  // hashed name. The pages must be checked again on each use, or a browser could go on loading the
  // old assets.
  it.each([
    { name: 'the entry page', url: '/', type: /text\/html/, cache: 'no-cache' },
    { name: 'a hashed asset', url: '/assets/index-3f9a1c.js', type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { name: "one of the app's own routes", url: '/pages/personal/changeCity?cityName=x', type: /text\/html/, cache: 'no-cache' },
  ])('$name', async ({ url, type, cache }) => {
    const res = await fetchPath(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each(['/', '/pages/index/index'])('sends %s with a content policy and no framing', async (url) => {
    const res = await fetchPath(url)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    // The match stops at the next semicolon, so an unsafe source in another directive does not
    // fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // Given the entry page with status 200, a caller expecting JSON or a script would fail on HTML
  // instead of seeing the 404.
  it.each(['/agent/no-such-call', '/pages.js', '/assets/missing.js'])('answers %s with a 404 envelope, not the app', async (url) => {
    const res = await fetchPath(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ ok: false })
  })

  it('lets only the configured native origin call across origins', async () => {
    const allowed = await fetchPath('/agent/info', 'OPTIONS', { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' })
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Unless the preflight answer lists token, a browser refuses to send requests that carry that
    // header.
    expect(allowed.headers['access-control-allow-headers']).toContain('token')
    // Another origin still gets its answer; it is the absent header that makes a browser withhold
    // it from the page.
    const other = await fetchPath('/health', 'GET', { origin: 'https://evil.example' })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('serves a stand-in customer-service code until one is configured', async () => {
    const res = await fetchPath('/service/qrcode.png')
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG starts with the byte 0x89 and then these three letters.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('headers on every answer', () => {
  // The status is not checked, so the rows for reader pages need no article in the database.
  it.each([
    { name: 'the entry page', url: '/', referrer: 'strict-origin-when-cross-origin' },
    { name: 'a hashed asset', url: '/assets/index-3f9a1c.js', referrer: 'strict-origin-when-cross-origin' },
    { name: 'a JSON answer', url: '/health', referrer: 'strict-origin-when-cross-origin' },
    { name: 'a JSON refusal', url: '/customer/page-cust?current=1', referrer: 'strict-origin-when-cross-origin' },
    { name: 'a 404', url: '/agent/no-such-call', referrer: 'strict-origin-when-cross-origin' },
    { name: 'a reader page', url: '/r/nosuchcode', referrer: 'no-referrer' },
    { name: 'a feed article page', url: '/a/999999', referrer: 'no-referrer' },
  ])('$name is never sniffed and tells its referrer policy', async ({ url, referrer }) => {
    const res = await fetchPath(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe(referrer)
  })
})
