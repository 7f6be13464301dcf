// Uploads dropped in the middle, through real sockets: the temporary file is closed and removed at once,
// and leftovers of an earlier run (a killed process) older than a policy's lifetime go at the next start.
import { mkdirSync, readdirSync, readlinkSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStorageSettings } from '../src/storage/settings.js'
import { uploadPolicyFor } from '../src/storage/uploadPolicy.js'
import { dropSchema, freshSchemaName, makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'

function partFiles(root: string): string[] {
  const dir = join(root, '.tmp')
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.part')) : []
}

/** Descriptors this process holds open on temporary upload files (the server runs in this process). */
function openPartDescriptors(): number {
  let n = 0
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).endsWith('.part')) n++
    } catch {
      // closed meanwhile
    }
  }
  return n
}

describe('dropped uploads', () => {
  let server: TestServer
  let port: number
  let root: string
  beforeAll(async () => {
    server = await makeServer()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
    root = loadStorageSettings(server.config).root
  })
  afterAll(() => server.close())

  /** Sends the signed fields and half of a file, then drops the connection. */
  async function dropMidFile(n: number): Promise<void> {
    const settings = loadStorageSettings(server.config)
    const p = uploadPolicyFor(settings, 'agent-article-image', 7)
    const boundary = `----drop${n}`
    const fields = { key: `agent/7/image/drop-${n}.jpg`, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }
    let head = ''
    for (const [name, value] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const declared = Buffer.byteLength(head) + 200_000
    const socket = connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    socket.write(`POST /objects HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${declared}\r\n\r\n${head}`)
    socket.write(Buffer.alloc(100_000, 1))
    // the server has the first half on disk before the phone goes away
    for (let i = 0; i < 50 && partFiles(root).length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    socket.destroy()
  }

  it('closes and removes the temporary file of every dropped upload', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, n) => dropMidFile(n)))
    let left = Infinity
    for (let i = 0; i < 50 && left > 0; i++) {
      await new Promise((r) => setTimeout(r, 50))
      left = partFiles(root).length + openPartDescriptors()
    }
    expect(partFiles(root)).toEqual([])
    expect(openPartDescriptors()).toBe(0)
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200)
  })

  it('removes leftovers older than the longest upload at start, and keeps younger ones', async () => {
    const dir = join(root, '.tmp')
    mkdirSync(dir, { recursive: true })
    const old = join(dir, 'old-upload.part')
    const young = join(dir, 'young-upload.part')
    writeFileSync(old, 'x')
    writeFileSync(young, 'x')
    // older than the longest an upload may take (policy lifetime, upload time limit): no upload is writing it
    const longAgo = (Date.now() - server.config.limits.uploadTimeoutMs - 60_000) / 1000
    utimesSync(old, longAgo, longAgo)
    const schema = freshSchemaName()
    const restarted = await makeServer({ dataDir: server.dataDir, schema })
    try {
      expect(partFiles(root).sort()).toEqual(['young-upload.part'])
    } finally {
      await restarted.close()
      const pgUrl = testDatabaseUrl()
      if (pgUrl) await dropSchema(pgUrl, schema)
    }
  })
})
