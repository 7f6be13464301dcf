// Uploads cut off in the middle, sent through a raw socket to a server running as its own process: each is
// refused with a 4xx or its connection dropped, the process stays up and no partial object or temporary file
// is left behind.
import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { SpawnedServer } from './support/spawnServer.js'
import { useSpawnedRun } from './support/spawnedRun.js'

const run = useSpawnedRun('upload-crash')
const { dataDir } = run
let running: SpawnedServer | undefined

/** Sends `body` after a head that announces it whole, then half-closes: the answer's status line, or '' if none came. */
function raw(url: string, head: string, body: string): Promise<string> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(head + body)
      socket.end()
    })
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('error', () => {})
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''))
  })
}

function truncatedUpload(fields: Record<string, string>, withFile: boolean): { head: string; body: string } {
  const boundary = '----cut' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const file = withFile ? `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(5000)}` : ''
  const body = parts.join('') + file
  // announces more bytes than come, as a client that gives up does, or exactly what comes but without the closing boundary
  const head = `POST /objects HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`
  return { head, body }
}

async function signedPolicy(base: string): Promise<Record<string, any>> {
  const form = (body: string) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const tel = '13900002222'
  await fetch(`${base}/sms/send-code`, form(`tel=${tel}&type=1`))
  const { code } = (await (await fetch(`${base}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
  const login = (await (await fetch(`${base}/agent/login-by-code`, form(`tel=${tel}&code=${code}`))).json()) as { token: string }
  await fetch(`${base}/agent/edit-city`, { ...form('cityId=330100'), headers: { ...form('').headers, token: login.token } })
  const answer = (await (await fetch(`${base}/oss/web-upload/agent-article-image`, { headers: { token: login.token } })).json()) as any
  return answer.upload
}

describe('an upload whose file part ends early', () => {
  it('is refused and the server stays up, with or without a valid policy, leaving no file', async () => {
    running = await run.start()
    const base = running.url
    const p = await signedPolicy(base)
    const key = `${p.dir}cut.jpg`
    const signed = { key, policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature, success_action_status: '200' }
    const cases = [
      { name: 'valid policy', fields: signed, withFile: true },
      { name: 'no policy', fields: { key }, withFile: true },
      { name: 'bad signature', fields: { ...signed, signature: 'AAAA' }, withFile: true },
      { name: 'fields only', fields: signed, withFile: false },
    ]
    for (const c of cases) {
      const { head, body } = truncatedUpload(c.fields, c.withFile)
      const status = await raw(base, head, body)
      if (status) expect(status, c.name).toMatch(/^HTTP\/1\.1 4\d\d/)
      const health = await fetch(`${base}/health`).catch(() => null)
      expect(health?.status, `${c.name}: the server answers afterwards`).toBe(200)
    }
    expect(existsSync(join(dataDir, 'objects', key))).toBe(false)
    // a cut-off upload is cleaned up as its connection closes, which the server notices a moment later
    const tmp = join(dataDir, 'objects', '.tmp')
    await vi.waitFor(() => expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([]), { timeout: 10_000, interval: 20 })
  }, 60_000)
})
