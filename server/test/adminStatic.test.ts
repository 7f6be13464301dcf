/*
 * Checks how the server hands out the built console and how it reports the version of the web app
 * build. Two temporary folders stand for the builds: one holds a script with its brotli and gzip
 * copies, the other a version.json. Both are filled before the single shared server starts with
 * its settings pointing at them. The compression cases request the same script with different
 * accept-encoding headers, and the release case goes through a signed-in admin.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './support/makeServer.js'
import { signedIn } from './support/operator.js'

const dist = mkdtempSync(join(tmpdir(), 'harrowen-admin-dist-'))
const appDist = mkdtempSync(join(tmpdir(), 'harrowen-app-dist-'))
/**
 * JSON.stringify makes the text a quoted literal, so the file is valid script. The text is 3
 * characters repeated 800 times, 2400 in all and 7200 bytes in UTF-8, which compresses well and
 * shows up any decoding mistake in the plain answer.
 */
const script = `console.log(${JSON.stringify('控制台'.repeat(800))})`
let server: TestServer
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-5e1.js'), script)
  writeFileSync(join(dist, 'assets', 'index-5e1.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-5e1.js.gz'), gzipSync(script))
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(appDist, 'version.json'), JSON.stringify({ version: '1.0.0' }))
  server = await makeServer({ env: { HARROWEN_ADMIN_DIST: dist, HARROWEN_APP_DIST: appDist } })
})
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folders when they are removed.
  await server.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(appDist, { recursive: true, force: true })
})

describe("serving the console's build", () => {
  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', body: () => brotliCompressSync(script) },
    { accepts: 'gzip', encoding: 'gzip', body: () => gzipSync(script) },
  ])('sends the copy written at build to a browser accepting $accepts', async ({ accepts, encoding, body }) => {
    const res = await server.app.inject({ url: '/admin/assets/index-5e1.js', headers: { 'accept-encoding': accepts } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without Vary, a shared cache could give the brotli copy to a browser that accepts only gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compared as raw bytes, since reading a compressed body as text would damage it. The same
    // input and default settings give the same bytes as the copy written in beforeAll.
    expect(res.rawPayload.equals(body())).toBe(true)
  })

  it('sends the plain file to a caller that accepts no compression', async () => {
    const res = await server.app.inject({ url: '/admin/assets/index-5e1.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })
})

describe('the releases page', () => {
  it('is told which web build this server serves, which caps what a web release offers', async () => {
    const admin = await signedIn(server.app, server.ctx, 'boss', 'admin')
    expect((await admin.call('GET', '/admin/api/releases')).body.servedWebVersion).toBe('1.0.0')
    // The release is stored as asked, 1.1.0, while the served version stays at the 1.0.0 of
    // version.json; the answer carries both.
    const saved = await admin.call('PUT', '/admin/api/releases/web', { latestVersion: '1.1.0' })
    expect(saved.body).toMatchObject({ release: { latestVersion: '1.1.0' }, servedWebVersion: '1.0.0' })
  })
})
