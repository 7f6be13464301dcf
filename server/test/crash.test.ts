// A killed server loses nothing it acknowledged: SIGKILL in the middle of a burst of writes, restart on the
// same data folder, and every answered write is there.
import { describe, expect, it, vi } from 'vitest'
import type { SpawnedServer } from './support/spawnServer.js'
import { useSpawnedRun } from './support/spawnedRun.js'

const run = useSpawnedRun('crash')
const { dataDir } = run
let running: SpawnedServer | undefined

async function call(base: string, path: string, init: { form?: Record<string, string>; token?: string; method?: string } = {}) {
  const response = await fetch(base + path, {
    method: init.method ?? (init.form ? 'POST' : 'GET'),
    headers: { ...(init.token ? { token: init.token } : {}), ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  })
  return { status: response.status, body: (await response.json()) as Record<string, any> }
}

interface Acknowledged {
  visitors: string[]
  agents: { tel: string; token: string; nickname?: number }[]
}

/** One worker: signs an agent in, then renames it again and again, noting what was answered with success. */
async function worker(base: string, index: number, ack: Acknowledged): Promise<void> {
  const tel = `1580000${String(index).padStart(4, '0')}`
  try {
    const visitor = await call(base, '/agent/login-by-visitor', { form: { phoneBrand: 'Crash' } })
    if (visitor.body.ok) ack.visitors.push(visitor.body.token)
    if ((await call(base, '/sms/send-code', { form: { tel, type: '1' } })).body.code !== 1) return
    const { body: outbox } = await call(base, `/dev/sms-outbox?tel=${tel}`)
    const login = await call(base, '/agent/login-by-code', { form: { tel, code: outbox.code } })
    if (login.body.code !== 1) return
    const agent: Acknowledged['agents'][number] = { tel, token: login.body.token }
    ack.agents.push(agent)
    for (let n = 1; ; n++) {
      const renamed = await call(base, '/agent/edit-nickname', { form: { nickname: `n${n}` }, token: agent.token })
      if (renamed.body.code === 1) agent.nickname = n
    }
  } catch {
    // the connection died with the server
  }
}

describe('durability', () => {
  it('keeps every acknowledged write across a SIGKILL', async () => {
    running = await run.start()
    const base = running.url
    const ack: Acknowledged = { visitors: [], agents: [] }
    const workers = Array.from({ length: 12 }, (_, i) => worker(base, i, ack))
    // the kill lands in the middle of the burst: once half the workers have had renames answered, however
    // long a loaded machine takes to get there, while every worker goes on writing
    await vi.waitFor(() => expect(ack.agents.filter((a) => (a.nickname ?? 0) > 0).length).toBeGreaterThanOrEqual(6), { timeout: 30_000, interval: 20 })
    await running.kill('SIGKILL')
    await Promise.all(workers)
    expect(ack.agents.length).toBeGreaterThan(0)
    expect(ack.agents.some((a) => (a.nickname ?? 0) > 0)).toBe(true)

    running = await run.start()
    for (const token of ack.visitors) {
      expect((await call(running.url, '/agent/info', { token })).status).toBe(200)
    }
    for (const agent of ack.agents) {
      const { status, body } = await call(running.url, '/agent/info', { token: agent.token })
      expect(status).toBe(200)
      expect(body.info.tel).toBe(agent.tel)
      // the last answered rename is there, or one that was written but whose answer was cut off
      const stored = Number(String(body.info.nickname).slice(1) || 0)
      expect(stored).toBeGreaterThanOrEqual(agent.nickname ?? 0)
    }
  }, 60_000)
})
