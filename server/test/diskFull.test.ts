// The data folder's disk running full, on a small disk of the test's own: uploads stop at the reserve
// (refused before their body, the way the storage service says it has no room), /health tells the disk,
// and once the database cannot write a reader gets a page saying the page is briefly unavailable instead
// of the API's JSON; the log says so once, not per request; room made, everything works again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'
import { pathOf, PHONE_BROWSER } from './support/readers.js'
import { mountSmallDisk, uploadForm, type SmallDisk } from './support/smallDisk.js'

const disk = process.env.TEST_DATABASE_URL ? undefined : mountSmallDisk(48)

describe.runIf(disk)('a full disk under the data folder', () => {
  let s: TestServer
  let agent: string
  let path: string
  const logged: string[] = []

  beforeAll(async () => {
    s = await makeServer({ dataDir: disk!.dir, env: { HARROWEN_DISK_RESERVE_MB: '12' } })
    s.app.log.error = ((obj: unknown, msg?: string) => void logged.push(msg ?? String(obj))) as typeof s.app.log.error
    agent = await agentWithCity(s.app, '13800000291')
    path = pathOf((await sharedHouseArticle(s, agent, '满了')).url)
  })
  afterAll(async () => {
    await s?.close()
    disk?.unmount()
  })

  const open = () => s.app.inject({ url: path, headers: { 'user-agent': PHONE_BROWSER } })
  const health = async () => {
    const r = await s.app.inject({ url: '/health' })
    return { status: r.statusCode, disk: r.json().disk }
  }
  // a picture's first bytes: the store takes only pictures into a picture folder
  const picture = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, bytes - 4), 1)])
  async function upload(bytes: number) {
    const p = (await get(s.app, '/oss/web-upload/agent-article-image', {}, agent)).body.upload
    const f = uploadForm({ key: `${p.dir}${Date.now()}.jpg`, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }, picture(bytes))
    return s.app.inject({ method: 'POST', url: new URL(p.host).pathname, payload: f.payload, headers: { ...f.headers, 'content-length': String(f.payload.length) } })
  }
  const waitOutCache = () => new Promise((r) => setTimeout(r, 1100))

  it('takes an upload with room to spare, and refuses one that would eat into the reserve, saying why', async () => {
    expect((await upload(1024 * 1024)).statusCode).toBe(200)
    expect((await health()).disk).toMatchObject({ uploads: 'open', reserveMb: 12, writesFailing: false })
    const { freeMb } = (await health()).disk
    const big = await upload((freeMb - 12 + 2) * 1024 * 1024)
    expect(big.statusCode).toBe(507)
    expect(big.headers['retry-after']).toBeTruthy()
    expect(big.body).toContain('<Code>InsufficientStorage</Code>')
  })

  it('gives readers a page, health the truth and the log one line while the database cannot write', async () => {
    disk!.fill()
    await waitOutCache()
    expect((await health()).disk).toMatchObject({ uploads: 'stopped', freeMb: 0 })
    expect((await upload(1000)).statusCode).toBe(507)
    // the WAL may still have room it wrote before: opens fail once it must grow
    const failed = []
    for (let i = 0; i < 500 && failed.length < 5; i++) {
      const page = await open()
      if (page.statusCode !== 200) failed.push(page)
    }
    expect(failed).toHaveLength(5)
    for (const page of failed) {
      expect(page.statusCode).toBe(503)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('页面暂时无法打开')
    }
    expect(await health()).toMatchObject({ status: 503, disk: { writesFailing: true } })
    expect(logged.filter((m) => /disk is full/.test(m))).toHaveLength(1)

    disk!.makeRoom()
    await waitOutCache()
    expect((await open()).statusCode).toBe(200)
    expect(await health()).toMatchObject({ status: 200, disk: { uploads: 'open', writesFailing: false } })
    expect((await upload(1000)).statusCode).toBe(200)
  })
})
