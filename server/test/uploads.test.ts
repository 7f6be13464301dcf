// Upload policies from the server's endpoints, used against the embedded store the way the app uses
// them; and the production setting that signs for the real object storage service instead.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { uploadForm as form } from './support/smallDisk.js'

describe('uploads to the embedded store', () => {
  // One server, its clock and its data folder are shared by the tests of this block, so a test has
  // to allow for files stored earlier and put the clock back after moving it.
  let s: TestServer
  let a: string
  let b: string
  let picture: Buffer

  beforeAll(async () => {
    s = await makeServer()
    a = await agentWithCity(s.app, '13800000031')
    b = await agentWithCity(s.app, '13800000032')
    picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0a0' } }).jpeg().toBuffer()
  })
  afterAll(() => s.close())

  // The key is passed apart from the policy, so a test can pair a policy with a key it doesn't
  // cover. The request is injected into the app without a socket, which is why just the path of
  // `policy.host` is used.
  async function upload(policy: Record<string, any>, key: string) {
    const f = form({ name: '/tmp/a.jpg', key, policy: policy.policy, OSSAccessKeyId: policy.accessid, success_action_status: '200', signature: policy.signature }, picture)
    return s.app.inject({ method: 'POST', url: new URL(policy.host).pathname, payload: f.payload, headers: f.headers })
  }

  it('signs a policy for the agent\'s own folder, a few minutes long, and the store takes the upload', async () => {
    const { body } = await get(s.app, '/oss/web-upload/agent-article-image', {}, a)
    expect(body.code).toBe(1)
    const p = body.upload
    expect(p.dir).toMatch(/^agent\/\d+\/image\/$/)
    expect(p.visitHost).toBe('http://localhost:8080/objects')
    // `expire` is in whole seconds and the clock in milliseconds, hence the division and rounding
    // down; 300 is five minutes.
    expect(p.expire - Math.floor(s.clock.now() / 1000)).toBe(300)
    const key = `${p.dir}1700000012345.jpg`
    expect((await upload(p, key)).statusCode).toBe(200)
    const served = await s.app.inject({ url: new URL(`${p.visitHost}/${key}`).pathname })
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it('gives each kind and each agent its own folder', async () => {
    // Three kinds for one agent, then the first kind again for the other: if the folder left out
    // the agent, the first and last would coincide and the set would hold 3.
    const dirs = await Promise.all([
      ['agent-article-image', a], ['agent-article-video', a], ['agent-avatar', a], ['agent-article-image', b],
    ].map(async ([kind, token]) => (await get(s.app, `/oss/web-upload/${kind}`, {}, token)).body.upload.dir))
    expect(new Set(dirs).size).toBe(4)
  })

  it('refuses an upload into another agent\'s folder with one\'s own policy, writing nothing', async () => {
    const mine = (await get(s.app, '/oss/web-upload/agent-article-image', {}, a)).body.upload
    const theirs = (await get(s.app, '/oss/web-upload/agent-article-image', {}, b)).body.upload
    const root = join(s.dataDir, 'objects')
    // Directories are listed too, so even an empty folder left by a refused upload would show.
    const files = () => (existsSync(root) ? readdirSync(root, { recursive: true }).map(String).sort() : [])
    const before = files()
    expect((await upload(mine, `${theirs.dir}1.jpg`)).statusCode).toBe(403)
    // With folders `agent/7/image/` and `agent/8/image/`, this key is
    // `agent/7/image/../../8/image/2.jpg`: it begins with the agent's own folder yet resolves into
    // the other's, so a prefix comparison alone would let it through.
    expect((await upload(mine, `${mine.dir}../../${theirs.dir.split('/')[1]}/image/2.jpg`)).statusCode).toBe(400)
    expect(files()).toEqual(before)
  })

  it('refuses a policy once it has expired', async () => {
    // The policy is issued ten minutes in the past; with a lifetime of 300 seconds it is five
    // minutes past its end once the clock is back.
    s.clock.advance(-10 * 60_000)
    const old = (await get(s.app, '/oss/web-upload/agent-avatar', {}, a)).body.upload
    s.clock.advance(10 * 60_000)
    const res = await upload(old, `${old.dir}1700000000.jpg`)
    expect(res.statusCode).toBe(403)
    // A key outside the policy's folder also gets 403, so the text tells the two refusals apart.
    expect(res.body).toContain('expired')
  })
})

describe('the production object storage setting', () => {
  it('signs for the configured service and leaves the embedded store out', async () => {
    const s = await makeServer({
      env: {
        HARROWEN_STORAGE_PROVIDER: 'oss',
        HARROWEN_OSS_HOST: 'https://harrowen-media.oss-cn-hangzhou.aliyuncs.com',
        HARROWEN_OSS_VISIT_HOST: 'https://media.harrowen.example',
        HARROWEN_OSS_ACCESS_KEY_ID: 'LTAI-test-key',
        HARROWEN_OSS_BUCKET: 'harrowen-media',
        HARROWEN_OSS_PREFIX: 'app',
      },
    })
    try {
      const a = await agentWithCity(s.app, '13800000033')
      const p = (await get(s.app, '/oss/web-upload/agent-article-video', {}, a)).body.upload
      expect(p).toMatchObject({ host: 'https://harrowen-media.oss-cn-hangzhou.aliyuncs.com', visitHost: 'https://media.harrowen.example', accessid: 'LTAI-test-key' })
      expect(p.dir).toMatch(/^app\/agent\/\d+\/video\/$/)
      // The policy travels as base64 of a JSON document, whose conditions bind the upload to the
      // bucket and to keys under `p.dir`, prefix included.
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
      expect(doc.conditions).toContainEqual({ bucket: 'harrowen-media' })
      expect(doc.conditions).toContainEqual(['starts-with', '$key', p.dir])
      // The embedded store takes its uploads at this path; 404 shows that no route answers there
      // under this setting.
      expect((await s.app.inject({ method: 'POST', url: '/objects' })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })
})
