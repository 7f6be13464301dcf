// The upload signer and the embedded object store, on a bare Fastify instance with a temporary folder.
import { execFileSync } from 'node:child_process'
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isSafeObjectKey } from '../src/storage/keys.js'
import { localStoreRoutes } from '../src/storage/localStore.js'
import { signUploadPolicy, signature, verifyPolicy, PolicyRefusal } from '../src/storage/policy.js'
import { parseProcess, RenditionBusy, RenditionCache } from '../src/storage/renditions.js'
import type { StorageSettings } from '../src/storage/settings.js'
import { isStoredObjectUrl, uploadPolicyFor } from '../src/storage/uploadPolicy.js'
import { Secret } from '../src/support/secretValue.js'

const SECRET = 'test-secret-of-the-store'

/**
 * Lists files only, as paths relative to the folder, so the refusal tests can compare the list
 * before and after. An empty folder left behind does not show, and a folder that does not exist
 * counts as empty.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
}

/** An ffmpeg that notes each run in `runs` (and takes `delay` seconds first) before doing the work. */
function countingFfmpeg(dir: string, delay = 0): { path: string; runs: () => number } {
  const path = join(dir, `ffmpeg-${delay}.sh`)
  const log = join(dir, `ffmpeg-${delay}.runs`)
  // The run is noted before the sleep, so a run still waiting counts already. exec hands the same
  // arguments to the real ffmpeg, whose exit status becomes the script's.
  writeFileSync(path, `#!/bin/sh\necho run >> '${log}'\nsleep ${delay}\nexec /usr/bin/ffmpeg "$@"\n`)
  chmodSync(path, 0o755)
  return { path, runs: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0) }
}

function testVideo(file: string): void {
  // One second of a generated pattern, ten frames of 320×180, so no video file has to be kept with
  // the tests.
  execFileSync('/usr/bin/ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', file])
}

/**
 * Builds a multipart body by hand, which lets a test send any field values. The file goes last,
 * after the policy fields, so the store can have read those when the file's bytes arrive.
 */
function form(fields: Record<string, string>, file?: { name?: string; body: Buffer }): { body: Buffer; headers: Record<string, string> } {
  const boundary = '----harrowen' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    parts.push(file.body, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('upload policy', () => {
  it('signs a document that limits key prefix, size and time, in the service form', () => {
    const p = signUploadPolicy({
      accessKeyId: 'AK', accessKeySecret: SECRET, host: 'https://h', visitHost: 'https://v',
      dir: 'agent/7/image/', maxBytes: 1000, ttlSeconds: 300, now: 1_700_000_000_000,
    })
    expect(p.expire).toBe(1_700_000_300)
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // The start is 22:13:20 UTC, so five minutes of life end at 22:18:20. The conditions carry the
    // size and folder passed in.
    expect(doc).toEqual({
      expiration: '2023-11-14T22:18:20.000Z',
      conditions: [['content-length-range', 0, 1000], ['starts-with', '$key', 'agent/7/image/']],
    })
    // The signature covers the base64 text as sent, not the JSON inside it.
    expect(p.signature).toBe(signature(SECRET, p.policy))
    expect(p).toMatchObject({ accessid: 'AK', host: 'https://h', visitHost: 'https://v', dir: 'agent/7/image/' })
  })

  const base = { accessKeyId: 'AK', accessKeySecret: SECRET, host: 'h', visitHost: 'v', dir: 'agent/7/image/', maxBytes: 10, ttlSeconds: 60 }
  const now = 1_700_000_000_000
  const signed = signUploadPolicy({ ...base, now })
  // These fields fit the signed policy; each row below changes just one of them or the time, so
  // the code it expects has one cause.
  const good = { policy: signed.policy, signature: signed.signature, ossaccesskeyid: 'AK', key: 'agent/7/image/1.jpg' }

  // The policy lives 60 seconds, so 61 seconds later it has expired. An empty signature is
  // answered as AccessDenied, a wrong one as SignatureDoesNotMatch.
  it.each([
    ['a wrong signature', { ...good, signature: signature('other', signed.policy) }, now, 'SignatureDoesNotMatch'],
    ['another access key', { ...good, ossaccesskeyid: 'AK2' }, now, 'InvalidAccessKeyId'],
    ['an expired policy', good, now + 61_000, 'AccessDenied'],
    ['a key outside the prefix', { ...good, key: 'agent/8/image/1.jpg' }, now, 'AccessDenied'],
    ['no signature', { ...good, signature: '' }, now, 'AccessDenied'],
  ])('refuses %s', (_name, fields, at, code) => {
    expect(() => verifyPolicy(fields, { accessKeyId: 'AK', accessKeySecret: SECRET }, at)).toThrow(
      expect.objectContaining({ code }) as unknown as PolicyRefusal,
    )
  })

  it('refuses a correctly signed policy that does not limit the key', () => {
    // Valid in signature and time, but without a starts-with condition it would let its holder
    // write any key, so the check must demand one.
    const doc = Buffer.from(JSON.stringify({ expiration: new Date(now + 60_000).toISOString(), conditions: [['content-length-range', 0, 5]] })).toString('base64')
    const fields = { policy: doc, signature: signature(SECRET, doc), ossaccesskeyid: 'AK', key: 'anything' }
    expect(() => verifyPolicy(fields, { accessKeyId: 'AK', accessKeySecret: SECRET }, now)).toThrow(/does not limit the key/)
  })

  // A key becomes a path under the store's root, so empty, . and .. segments, a leading slash,
  // backslashes and the NUL character are refused. The name .renditions is refused as well, which
  // keeps uploads out of the folder where the store puts the files it makes itself.
  it.each([
    ['agent/7/image/1.jpg', true],
    ['agent/7/image/../../8/image/1.jpg', false],
    ['agent/7/image/./1.jpg', false],
    ['/etc/passwd', false],
    ['agent/7/image//1.jpg', false],
    ['agent/7/image/..\\..\\x', false],
    ['agent/7/image/.renditions', false],
    ['agent/7/image/a\u0000b', false],
  ])('object key %j is safe: %s', (key, safe) => {
    expect(isSafeObjectKey(key)).toBe(safe)
  })

  // The snapshot time comes out in milliseconds. No suffix and auto-orient,0 both mean the stored
  // file as it is.
  it.each([
    ['video/snapshot,t_0,f_jpg,w_800,h_600,m_fast', { kind: 'snapshot', atMs: 0, format: 'jpg', width: 800, height: 600 }],
    ['image/auto-orient,1', { kind: 'orient' }],
    ['image/auto-orient,0', { kind: 'original' }],
    ['image/resize,w_375', { kind: 'resize', width: 375 }],
    [undefined, { kind: 'original' }],
  ])('reads the process suffix %s', (text, expected) => {
    expect(parseProcess(text)).toEqual(expected)
  })

  // each of these would be one more ffmpeg or sharp run and one more kept file per object
  it.each([
    'image/resize,w_100', 'video/snapshot,t_x', 'video/snapshot,w_99999', 'video/snapshot,t_1,f_jpg,w_800,h_600,m_fast',
    'video/snapshot,t_0,f_jpg,w_801,h_600,m_fast', 'video/snapshot,t_0,f_png,w_800,h_600,m_fast', 'video/snapshot,t_0,f_jpg,w_800,h_600',
    'video/snapshot,t_0,f_jpg,w_800,h_600,m_fast,x_1', 'image/auto-orient,2', 'constructor', '__proto__',
  ])('refuses the process suffix %s', (text) => {
    // constructor and __proto__ are names a plain object inherits, so looking a suffix up in one
    // without an own-property check would find something.
    expect(() => parseProcess(text)).toThrow()
  })
})

describe('addresses a house article may carry', () => {
  const hosts = { mediaHosts: ['http://local/objects', 'https://cdn.example/house'] }
  // A plain prefix test would pass several of these. objects-evil shares the letters of the base
  // but not its slash, and in the row with %2F the part before the @ is a user name, so the real
  // host is the one after it. The segments .. and %2E%2E mean the same to a URL parser, which
  // resolves both.
  it.each([
    ['an object of the store', 'http://local/objects/agent/1/image/1.jpg', true],
    ['an object under a configured host', 'https://cdn.example/house/agent/1/video/1.mp4', true],
    ['the store itself', 'http://local/objects/', false],
    ['a host that only begins like the store', 'http://local/objects-evil/1.jpg', false],
    ['another host', 'https://evil.example/objects/1.jpg', false],
    ['credentials that name the store as a user', 'http://local%2Fobjects@evil.example/1.jpg', false],
    ['a climb out of the store', 'http://local/objects/agent/../../admin', false],
    ['an encoded climb', 'http://local/objects/%2E%2E/x.jpg', false],
    ['a query', 'http://local/objects/1.jpg?x-oss-process=image/auto-orient,1', false],
    ['not an address', 'javascript:alert(1)', false],
  ])('%s: %s → %s', (_name, url, ok) => {
    expect(isStoredObjectUrl(hosts, url)).toBe(ok)
  })
})

describe('embedded object store', () => {
  let dir: string
  let app: FastifyInstance
  let settings: StorageSettings
  let ffmpeg: ReturnType<typeof countingFfmpeg>

  beforeAll(async () => {
    // The store's root is a folder inside this one, so a file written just outside the root still
    // shows when this folder is listed.
    dir = mkdtempSync(join(tmpdir(), 'harrowen-store-'))
    ffmpeg = countingFfmpeg(dir)
    settings = {
      provider: 'local', host: 'http://local/objects', visitHost: 'http://local/objects', mediaHosts: ['http://local/objects'], bucket: '',
      accessKeyId: 'harrowen-local', accessKeySecret: new Secret(SECRET), prefix: '', ttlSeconds: 300,
      kinds: {
        'agent-article-image': { folder: 'image', maxBytes: 64 * 1024 },
        'agent-article-video': { folder: 'video', maxBytes: 1024 * 1024 },
        'agent-avatar': { folder: 'avatar', maxBytes: 1024 },
      },
      consoleCover: { dir: 'console/cover/', maxBytes: 1024 },
      root: join(dir, 'objects'),
      ffmpeg: ffmpeg.path,
    }
    app = Fastify()
    await localStoreRoutes(app, settings)
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Signs a policy for agent 7 and posts the form as an app would. `change` is spread last and so
  // replaces form fields after signing, and `now` moves the time of signing; both serve the
  // refusals.
  async function upload(kind: Parameters<typeof uploadPolicyFor>[1], key: string, body: Buffer, change: Record<string, string> = {}, now?: number) {
    const p = uploadPolicyFor(settings, kind, 7, now)
    const f = form({ key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature, ...change }, { body })
    return app.inject({ method: 'POST', url: '/objects', payload: f.body, headers: f.headers })
  }

  it('stores an upload under its key and serves it at visitHost + "/" + key', async () => {
    const body = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer()
    const res = await upload('agent-article-image', 'agent/7/image/1700000000123.jpg', body)
    expect(res.statusCode).toBe(200)
    const got = await app.inject({ url: '/objects/agent/7/image/1700000000123.jpg' })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.rawPayload.equals(body)).toBe(true)
    // Both ends of a range count, so 0-9 is ten bytes.
    const part = await app.inject({ url: '/objects/agent/7/image/1700000000123.jpg', headers: { range: 'bytes=0-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(10)
  })

  // A key that leaves its folder through ../ still begins with the allowed agent/7/image/, so the
  // prefix check alone would pass it; the 400 comes from the check of the key, the 403 from the
  // policy. The expired policy was signed ten minutes ago and lives five.
  it.each([
    ['a bad signature', 'agent/7/image/a.jpg', { signature: 'AAAA' }, undefined, 403],
    ['an expired policy', 'agent/7/image/b.jpg', {}, Date.now() - 10 * 60_000, 403],
    ['a key in another agent\'s folder', 'agent/8/image/c.jpg', {}, undefined, 403],
    ['a key climbing out with ../', 'agent/7/image/../../8/image/d.jpg', {}, undefined, 400],
    ['a key climbing out of the store', 'agent/7/image/../../../../escape.jpg', {}, undefined, 400],
  ])('refuses %s and writes nothing', async (_name, key, change, now, status) => {
    // The key that climbs out of the store goes up four folders from image: to 7, to agent, to the
    // root, and then to the temporary folder, which is why that is the one listed.
    const before = filesUnder(dir)
    const res = await upload('agent-article-image', key, Buffer.from('x'.repeat(100)), change, now)
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain('<Error>')
    expect(filesUnder(dir)).toEqual(before)
  })

  it('refuses a file over the policy size and leaves no partial file, however many come at once', async () => {
    // An avatar may have 1024 bytes and each file has 5000, so all twelve must be refused.
    const before = filesUnder(dir)
    // several at once, so that some are refused while their temporary file is still being opened
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload('agent-avatar', `agent/7/avatar/${i}.jpg`, Buffer.alloc(5000, 1))))
    for (const res of answers) {
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain('EntityTooLarge')
    }
    expect(filesUnder(dir)).toEqual(before)
  })

  // The store looks at the first bytes: FF D8 FF starts a JPEG, eight fixed bytes a PNG, and an
  // MP4 has ftyp after a four byte length. What follows is filler, so these pass the check on
  // upload but hold no real picture or video.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('JFIF picture bytes')])
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Buffer.from('png picture bytes')])
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisomvideo bytes follow')])
  const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

  // InvalidObjectName is the answer when the name's ending is absent or not allowed,
  // InvalidContent when the name passes but the bytes do not fit the kind of upload. The direction
  // mark U+202E makes the rest of the name read backwards, so the name ending in gpj.html looks
  // like xlmth.jpg.
  it.each([
    ['a page by its name', 'agent-article-image', 'agent/7/image/x.html', HTML, 'InvalidObjectName'],
    ['a drawing that can carry scripts', 'agent-article-image', 'agent/7/image/x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'InvalidObjectName'],
    ['a page named as a picture', 'agent-article-image', 'agent/7/image/h.png', HTML, 'InvalidContent'],
    ['a name turned around by a direction mark', 'agent-article-image', 'agent/7/image/x\u202egpj.html', JPEG, 'InvalidObjectName'],
    ['a picture in the video folder', 'agent-article-video', 'agent/7/video/p.mp4', JPEG, 'InvalidContent'],
    ['a video in the avatar folder', 'agent-avatar', 'agent/7/avatar/v.jpg', MP4, 'InvalidContent'],
    ['a file without an extension', 'agent-article-image', 'agent/7/image/noext', JPEG, 'InvalidObjectName'],
  ])('refuses %s and keeps nothing', async (_name, kind, key, body, code) => {
    const before = filesUnder(dir)
    const res = await upload(kind as 'agent-article-image', key, body)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(filesUnder(dir)).toEqual(before)
  })

  // The bytes must be those of a picture, but not of the format the name says: a PNG under a .jpg
  // name is taken.
  it.each([
    ['a JPEG picture', 'agent-article-image', 'agent/7/image/ok.jpg', JPEG],
    ['a PNG the phone named .jpg', 'agent-article-image', 'agent/7/image/png.jpg', PNG],
    ['an avatar', 'agent-avatar', 'agent/7/avatar/me.png', PNG],
    ['a video', 'agent-article-video', 'agent/7/video/clip.mp4', MP4],
  ])('takes %s', async (_name, kind, key, body) => {
    expect((await upload(kind as 'agent-article-image', key, body)).statusCode).toBe(200)
  })

  it('serves other file types, stored before uploads were checked, only as downloads', async () => {
    // Written straight to the disk, because an upload would refuse this name.
    mkdirSync(join(settings.root, 'agent/7/image'), { recursive: true })
    writeFileSync(join(settings.root, 'agent/7/image/page.html'), HTML)
    const got = await app.inject({ url: '/objects/agent/7/image/page.html' })
    // The three headers together keep a browser from showing the page, which would run its script
    // under the store's origin.
    expect(got.headers['content-type']).toBe('application/octet-stream')
    expect(got.headers['content-disposition']).toBe('attachment')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  it('turns a picture upright by its orientation tag', async () => {
    // 40 wide, 20 high, tagged "rotate 90° clockwise to view"
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#36c' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    await upload('agent-article-image', 'agent/7/image/tagged.jpg', tagged)
    const res = await app.inject({ url: '/objects/agent/7/image/tagged.jpg?x-oss-process=image/auto-orient,1' })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([20, 40])
  })

  it('scales an upright picture down to a width, never up', async () => {
    // Orientation 6 makes this 1000×500 picture 500×1000 when upright. Scaled to 375 wide it is
    // 750 high; scaling before the turn would measure the wrong side.
    const wide = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#c63' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    await upload('agent-article-image', 'agent/7/image/wide.jpg', wide)
    const small = await app.inject({ url: '/objects/agent/7/image/wide.jpg?x-oss-process=image/resize,w_375' })
    expect(await sharp(small.rawPayload).metadata().then((m) => [m.width, m.height])).toEqual([375, 750])
    const tiny = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#36c' } }).jpeg().toBuffer()
    await upload('agent-article-image', 'agent/7/image/tiny.jpg', tiny)
    const kept = await app.inject({ url: '/objects/agent/7/image/tiny.jpg?x-oss-process=image/resize,w_750' })
    expect(await sharp(kept.rawPayload).metadata().then((m) => [m.width, m.height])).toEqual([40, 20])
  })

  it('makes an 800×600 JPEG of a video\'s first frame once, and refuses every other snapshot without running ffmpeg', async () => {
    const video = join(dir, 'clip.mp4')
    testVideo(video)
    expect((await upload('agent-article-video', 'agent/7/video/1.mp4', readFileSync(video))).statusCode).toBe(200)
    // The counter goes on through all tests of this store, so only the difference belongs to this
    // one.
    const runs = ffmpeg.runs()
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/objects/agent/7/video/1.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600])
    }
    for (const t of [1, 2, 3]) {
      const res = await app.inject({ url: `/objects/agent/7/video/1.mp4?x-oss-process=video/snapshot,t_${t},f_jpg,w_800,h_600,m_fast` })
      expect(res.statusCode).toBe(400)
    }
    // One run covers all six requests: the first makes the picture, the next two get the kept one,
    // and the three other times are refused before ffmpeg starts.
    expect(ffmpeg.runs() - runs).toBe(1)
    expect(statSync(join(settings.root, '.renditions')).isDirectory()).toBe(true)
  })

  it('tries a file that is no video once, and answers the same refusal after', async () => {
    // it starts as a video does, and holds nothing after
    await upload('agent-article-video', 'agent/7/video/not-a-video.mp4', Buffer.concat([MP4.subarray(0, 12), Buffer.from('just text, no frames')]))
    const runs = ffmpeg.runs()
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/objects/agent/7/video/not-a-video.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast' })
      expect(res.statusCode).toBe(400)
    }
    // The failure is remembered as well. Otherwise each view of a broken video would cost another
    // run.
    expect(ffmpeg.runs() - runs).toBe(1)
  })

  it('answers 404 for an unknown key and for a key that is not safe', async () => {
    expect((await app.inject({ url: '/objects/agent/7/image/none.jpg' })).statusCode).toBe(404)
    // %2e%2e decodes to .., and such a key gets the same answer as an unknown one.
    expect((await app.inject({ url: '/objects/agent/7/%2e%2e/%2e%2e/secrets.json' })).statusCode).toBe(404)
  })
})

describe('rendition work', () => {
  it('waits in a bounded queue: past it the ask is refused as busy, and each object runs once however often it is asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'harrowen-renditions-'))
    try {
      // The second of delay holds the only working place long enough for the other asks to meet a
      // full queue.
      const slow = countingFfmpeg(dir, 1)
      // The last two arguments allow one run at a time and one waiting.
      const cache = new RenditionCache(join(dir, 'made'), slow.path, 1, 1)
      const snapshot = parseProcess('video/snapshot,t_0,f_jpg,w_800,h_600,m_fast') as Exclude<ReturnType<typeof parseProcess>, { kind: 'original' }>
      testVideo(join(dir, 'a.mp4'))
      for (const name of ['b', 'c']) copyFileSync(join(dir, 'a.mp4'), join(dir, `${name}.mp4`))
      // Both ask for the same object before it is made, so they share one run and take up one
      // place.
      const first = [cache.get('a', join(dir, 'a.mp4'), snapshot), cache.get('a', join(dir, 'a.mp4'), snapshot)]
      // The pauses fix the order: a is running after the first and b is waiting after the second,
      // so c finds no room.
      await new Promise((r) => setTimeout(r, 50))
      const queued = cache.get('b', join(dir, 'b.mp4'), snapshot)
      await new Promise((r) => setTimeout(r, 50))
      await expect(cache.get('c', join(dir, 'c.mp4'), snapshot)).rejects.toBeInstanceOf(RenditionBusy)
      // Lets the running work finish, so that no ffmpeg still writes into the folder when it is
      // removed.
      await Promise.all([...first, queued])
      // One run for both asks for a, one for b and none for c.
      expect(slow.runs()).toBe(2)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
