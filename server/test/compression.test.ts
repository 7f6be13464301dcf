// What goes out compressed: the built app's files as the copies made at build time (brotli, else gzip,
// else as they are), and answers above a small size compressed on the way out; small answers, pictures
// and push streams as they are.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'
import { PHONE_BROWSER } from './support/readers.js'

/**
 * Builds a small app folder in a temporary directory, starts one server on it, and asks for files,
 * a page and API answers with different accept-encoding headers. Injected answers arrive as raw
 * bytes, so each test decodes the body itself and reads content-encoding to learn what was sent.
 * The stored brotli and gzip copies end in different marks, which tells them from each other and
 * from anything compressed while answering.
 */
const dist = mkdtempSync(join(tmpdir(), 'harrowen-dist-'))
/**
 * Comes to about 3.9 KB, well over the size below which the build makes no copies.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))}\n`
/**
 * Comes to 524 bytes of one repeated word: small enough to have no copies, yet so repetitive that
 * compressing it would clearly change the bytes.
 */
const SMALL = `export const small = ${JSON.stringify('word '.repeat(100))}\n`
let server: TestServer
let agent: string

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  const file = join(dist, 'assets', 'index-5e1f.js')
  writeFileSync(file, script)
  // what the build writes: marked, so the test can tell the stored copy from one made on the fly
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(`${script}// br copy\n`)))
  writeFileSync(`${file}.gz`, gzipSync(Buffer.from(`${script}// gz copy\n`)))
  // the build leaves files under 1 KB without copies
  writeFileSync(join(dist, 'assets', 'small-9a0b.js'), SMALL)
  server = await makeServer({ env: { HARROWEN_APP_DIST: dist } })
  agent = await agentWithCity(server.app, '13800000061')
})
// The server is closed first, so that it is no longer serving from the folder when that is
// removed.
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b).toString(), '// br copy'],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString(), '// gz copy'],
    ['identity', undefined, (b: Buffer) => b.toString(), undefined],
  ])('serves a built file to a browser accepting %s as the copy made at build time', async (accept, encoding, decode, marker) => {
    const res = await server.app.inject({ url: '/assets/index-5e1f.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For identity the expected value is undefined, meaning the header has to be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // Needed on the plain answer too: without it a shared cache could hand one encoding to a
    // browser that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const body = decode(res.rawPayload)
    // Compares the beginning only, because the stored copies carry their mark after the script.
    expect(body.startsWith(script)).toBe(true)
    if (marker) expect(body).toContain(marker)
  })

  it('serves a small built file without a copy as it is, not compressed on the fly', async () => {
    // The browser accepts every encoding used here, so a plain answer cannot be put down to the
    // request.
    const res = await server.app.inject({ url: '/assets/small-9a0b.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SMALL)
    expect(res.headers['cache-control']).toMatch(/immutable/)
  })

  it('compresses a reader page as WeChat asks for it in one call, its length known', async () => {
    const { url } = await sharedHouseArticle(server, agent, '南北通透三居室，近地铁')
    const page = await server.app.inject({ url: new URL(url).pathname, headers: { 'user-agent': PHONE_BROWSER, 'accept-encoding': 'gzip, deflate, br' } })
    expect(page.statusCode).toBe(200)
    // Brotli is chosen although the header names it last, since none of the three carries a
    // weight.
    expect(page.headers['content-encoding']).toBe('br')
    // above the plugin's own one-call size, where it would have streamed the page in chunks
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('南北通透三居室')
    // Guards the test itself: should the page shrink to 4096 bytes or less, the length check below
    // would no longer cover the large case.
    expect(brotliDecompressSync(page.rawPayload).length).toBeGreaterThan(4096)
    // The length is that of the compressed bytes. A page streamed in chunks would carry no
    // content-length, and the comparison would fail on NaN.
    expect(Number(page.headers['content-length'])).toBe(page.rawPayload.length)
  })

  it('compresses an answer above a small size and leaves a small one as it is', async () => {
    const feed = await server.app.inject({
      method: 'POST', url: '/article/page-article', payload: '{"current":1}',
      headers: { token: agent, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
    })
    expect(feed.headers['content-encoding']).toBe('br')
    // At least halving the size shows the body was really compressed, not just labelled so.
    expect(feed.rawPayload.length).toBeLessThan(brotliDecompressSync(feed.rawPayload).length / 2)
    expect(JSON.parse(brotliDecompressSync(feed.rawPayload).toString()).page.records.length).toBeGreaterThan(0)

    const health = await server.app.inject({ url: '/health', headers: { 'accept-encoding': 'br, gzip' } })
    expect(health.headers['content-encoding']).toBeUndefined()
    expect(health.json()).toMatchObject({ ok: true })

    // The same call with brotli left out of the header has to fall back to gzip.
    const gz = await server.app.inject({ method: 'POST', url: '/article/page-article', payload: '{"current":1}', headers: { token: agent, 'content-type': 'application/json', 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).code).toBe(1)
  })
})
