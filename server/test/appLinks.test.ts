// The app's links: the well-known files Android and iOS verify come from the settings, a production start
// without the ids they need is refused, and the reader page's "open in the app" links are app links.
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { spawnServer } from './support/spawnServer.js'

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5'
/**
 * A full set of app link settings, spread into the other groups, which then override single
 * values. The fingerprint setting holds two values separated by a comma.
 */
const LINKS = {
  HARROWEN_APP_LINKS: '1',
  HARROWEN_ANDROID_PACKAGE: 'com.harrowen.agent',
  // as keytool prints it, and as some tools do: without colons, in small letters
  HARROWEN_ANDROID_CERT_SHA256: `${FINGERPRINT},${'ab'.repeat(32)}`,
  HARROWEN_APPLE_TEAM_ID: 'A1B2C3D4E5',
  HARROWEN_IOS_BUNDLE_ID: 'com.harrowen.agent',
}

describe('with app links on', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ env: LINKS })
  })
  afterAll(() => s.close())

  it('serves the Digital Asset Links file as JSON', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json(;\s*charset=utf-8)?$/)
    // Both fingerprints come out in one form, in the order of the setting: the 64 small letters of
    // the second become 32 pairs of capitals joined by colons.
    expect(res.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.harrowen.agent', sha256_cert_fingerprints: [FINGERPRINT, Array(32).fill('AB').join(':')] },
    }])
  })

  it('serves the apple-app-site-association file as JSON, claiming the app-open path only', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json(;\s*charset=utf-8)?$/)
    const details = res.json().applinks.details
    expect(details).toHaveLength(1)
    // The app id is the team id, a dot and the bundle id. It is given both as appID with paths and
    // as appIDs with components, the older and the newer form of the file. Since only /r/app is
    // claimed, an ordinary reader page such as /r/ followed by a code is left to the browser.
    expect(details[0]).toMatchObject({ appID: 'A1B2C3D4E5.com.harrowen.agent', appIDs: ['A1B2C3D4E5.com.harrowen.agent'], paths: ['/r/app'] })
    expect(details[0].components).toEqual([expect.objectContaining({ '/': '/r/app' })])
  })

  it('points the reader page\'s "open in the app" links at the app-open address, which a phone without the app follows to the web build', async () => {
    const agent = await agentWithCity(s.app, '13800000071')
    const added = await postJson(s.app, '/article/add-house-article', {
      sellPoint: '<p>滨江三房</p>', medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/1.jpg`, type: 1 }], questionSwitchStatus: '0',
    }, agent)
    const articleId = added.body.article.articleId as string
    expect((await postForm(s.app, '/article/publish', { articleId }, agent)).body.code).toBe(1)
    const url = (await get(s.app, '/article/get-share-info', { articleId, type: 1 }, agent)).body.share.url as string
    // The share code is whatever follows /r/ in the address. It names the reader page below and
    // comes back as the user parameter of the app-open link.
    const code = url.split('/r/')[1]

    const page = await s.app.inject({ method: 'GET', url: `/r/${code}` })
    // The ampersands are written as entities because this is compared with the page's HTML source;
    // the request below uses the plain form a browser would send.
    const open = `${s.config.publicUrl}/r/app?articleId=${articleId}&amp;type=2&amp;user=${code}`
    expect(page.body).toContain(`href="${open}"`)

    const followed = await s.app.inject({ method: 'GET', url: `/r/app?articleId=${articleId}&type=2&user=${code}` })
    expect(followed.statusCode).toBe(302)
    // The redirect carries all three parameters over to the web build unchanged, so the same
    // article opens there.
    expect(followed.headers.location).toBe(`${s.config.reader.appUrl}/?articleId=${articleId}&type=2&user=${code}`)
    // Encoded so that the markup arrives as one query value; a user value of this kind is answered
    // with 400 instead of a redirect.
    const bad = await s.app.inject({ method: 'GET', url: `/r/app?articleId=${articleId}&type=2&user=${encodeURIComponent('"><script>')}` })
    expect(bad.statusCode).toBe(400)
  })
})

describe('with app links off (the default)', () => {
  let s: TestServer
  beforeAll(async () => {
    // The ids all stay set and only the switch changes, so the 404 answers come from the switch
    // and not from a missing id.
    s = await makeServer({ env: { ...LINKS, HARROWEN_APP_LINKS: '0' } })
  })
  afterAll(() => s.close())

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('%s is not there', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('app link settings', () => {
  // Complete production settings, so each case below can take away exactly one value.
  const production = { HARROWEN_MODE: 'production', HARROWEN_DATA_DIR: tmpdir(), ...LINKS }

  it.each(['HARROWEN_ANDROID_PACKAGE', 'HARROWEN_ANDROID_CERT_SHA256', 'HARROWEN_APPLE_TEAM_ID', 'HARROWEN_IOS_BUNDLE_ID'])(
    'a production start with links on refuses to go without %s', (name) => {
      // The untouched settings must load first; otherwise the error below could have some other
      // cause. The computed key comes after the spread, so it replaces the value from LINKS.
      expect(() => loadConfig(production)).not.toThrow()
      expect(() => loadConfig({ ...production, [name]: '' })).toThrow(new RegExp(`app links \\(HARROWEN_APP_LINKS=1\\) need ${name}`))
    },
  )

  // Each value is set alone, in test mode and without HARROWEN_APP_LINKS, so the format is checked
  // even where links are not switched on. The fingerprint has 3 pairs where SHA-256 gives 32.
  it.each([
    { setting: 'HARROWEN_ANDROID_CERT_SHA256', value: '14:6D:E9', message: /HARROWEN_ANDROID_CERT_SHA256 must be SHA-256 fingerprints/ },
    { setting: 'HARROWEN_APPLE_TEAM_ID', value: 'a1b2c3', message: /HARROWEN_APPLE_TEAM_ID is not valid/ },
    { setting: 'HARROWEN_IOS_BUNDLE_ID', value: 'harrowen', message: /HARROWEN_IOS_BUNDLE_ID is not valid/ },
  ])('$setting=$value is refused in any mode', ({ setting, value, message }) => {
    expect(() => loadConfig({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: tmpdir(), [setting]: value })).toThrow(message)
  })

  it("expects Apple sign-in tokens for the app's bundle id", () => {
    // Read from the app's own native settings, relative to this test file, so a changed app id
    // there fails here unless the server's default follows.
    const appId = JSON.parse(readFileSync(new URL('../../app/native/settings.json', import.meta.url), 'utf8')).appId
    const test = { HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: tmpdir() }
    expect(loadConfig(test).apple.audience).toBe(appId)
    expect(loadConfig({ ...test, HARROWEN_IOS_BUNDLE_ID: 'com.example.agent' }).apple.audience).toBe('com.example.agent')
    // The order of precedence: an explicit audience wins over the bundle id, which wins over the
    // default checked first.
    expect(loadConfig({ ...test, HARROWEN_IOS_BUNDLE_ID: 'com.example.agent', HARROWEN_APPLE_AUDIENCE: 'com.example.web' }).apple.audience).toBe('com.example.web')
  })

  it('the server itself stops with the message', async () => {
    // Runs a real server process, so the message is checked as an operator would see it. A failed
    // start is the expected outcome, and the catch turns that rejection into a value whose message
    // is searched below.
    const server = await spawnServer({ ...production, HARROWEN_APPLE_TEAM_ID: '' }).catch((error: Error) => error)
    const output = server instanceof Error ? server.message : server.output()
    // Should the server start after all, it is stopped before the expectation fails, so no process
    // outlives the test. Its output was already read above.
    if (!(server instanceof Error)) await server.kill()
    expect(output).toMatch(/Harrowen could not start: app links \(HARROWEN_APP_LINKS=1\) need HARROWEN_APPLE_TEAM_ID/)
  })
})
