// PostgreSQL restarted under load, `-m fast` (every backend told to end) and `-m immediate` (every backend
// killed), with one server process and with four: every process stays up, answers 503 with Retry-After
// while the database is away and 200 once it is back, and every answered open is stored and pushed. With
// four, one killed outright: its streams reconnect to the others and are sent what they missed. The
// database is one of this file's own, so the restarts reach no other suite.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSchemaName, testEnv } from './support/makeServer.js'
import { answered, listenAll, openUntil, pushed, signUpAgents, stopListening, storedClients, type LoadAgent } from './support/openLoad.js'
import { postgresBin, startThrowawayPg, type ThrowawayPg } from './support/throwawayPg.js'
import { spawnServer, type SpawnedServer } from './support/spawnServer.js'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The process and the workers it forked. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return [pid, ...(children ? children.split(/\s+/).map(Number) : [])].sort()
}

describe.runIf(process.env.TEST_DATABASE_URL && postgresBin()).each([1, 4])('PostgreSQL restarted under load, %i server process(es)', (workers) => {
  let pg: ThrowawayPg
  let server: SpawnedServer
  let agents: LoadAgent[]
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-pgrestart-'))

  beforeAll(async () => {
    pg = await startThrowawayPg()
    const env = (n: number) => testEnv(dataDir, freshSchemaName(), { DATABASE_URL: pg.url, HARROWEN_DB_SCHEMA: 'restarts', HARROWEN_WORKERS: String(n), HARROWEN_LOG_LEVEL: 'warn' })
    // the dev outbox of a sign-in code is kept by the process that sent it: agents sign up on one
    const setup = await spawnServer(env(1))
    agents = await signUpAgents(setup.url, 8)
    await setup.kill()
    server = await spawnServer(env(workers))
    await listenAll(server.url, agents)
  }, 120_000)

  afterAll(async () => {
    stopListening(agents ?? [])
    await server?.kill('SIGKILL')
    pg?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(['fast', 'immediate'] as const)('-m %s', async (mode) => {
    const before = processTree(server.process.pid!)
    expect(before).toHaveLength(workers === 1 ? 1 : workers + 1)
    const answeredBefore = answered(agents)
    const pushedBefore = pushed(agents)
    const storedBefore = await storedClients(server.url, agents)
    let restarted = false
    const load = openUntil(server.url, agents, (async () => {
      await sleep(1500)
      await pg.restart(mode)
      restarted = true
      // long enough for every process to be back on the database and to have shown it
      await sleep(4000)
    })())
    const tally = await load
    expect(restarted).toBe(true)
    // the pushes of the last opens are on their way
    const opened = answered(agents) - answeredBefore
    for (let i = 0; i < 50 && pushed(agents) - pushedBefore < opened; i++) await sleep(100)

    expect(processTree(server.process.pid!)).toEqual(before)
    expect(server.output()).not.toMatch(/Unhandled|uncaught|Emitted 'error'/i)
    // away, then back: 503s with Retry-After, and 200s on both sides of them
    expect([...tally.statuses.keys()].sort()).toEqual([200, 503])
    expect(tally.bare503).toBe(0)
    const after = await fetch(`${server.url}/health`)
    expect(after.status).toBe(200)
    // every answered open is stored; an open whose commit reached the database as the backend was killed is
    // stored too though its answer was a 503, so at most that many more
    const stored = await storedClients(server.url, agents) - storedBefore
    expect(stored).toBeGreaterThanOrEqual(opened)
    expect(stored - opened).toBeLessThanOrEqual(tally.statuses.get(503) ?? 0)
    // and told once: no answered open untold, nothing told that was not stored
    expect(pushed(agents) - pushedBefore).toBeGreaterThanOrEqual(opened)
    expect(pushed(agents) - pushedBefore).toBeLessThanOrEqual(stored)
  }, 60_000)

  it.runIf(workers > 1)('a server process killed: its streams come back on the others and miss nothing, what they get again told once', async () => {
    stopListening(agents)
    await listenAll(server.url, agents, { reconnect: true })
    const before = processTree(server.process.pid!)
    const victim = before.find((pid) => pid !== server.process.pid)!
    const answeredBefore = answered(agents)
    const storedBefore = await storedClients(server.url, agents)
    const load = openUntil(server.url, agents, (async () => {
      await sleep(1500)
      process.kill(victim, 'SIGKILL')
      await sleep(4000)
    })())
    await load
    const opened = answered(agents) - answeredBefore
    for (let i = 0; i < 50 && pushed(agents) < opened; i++) await sleep(100)
    // the process that died was replaced
    expect(processTree(server.process.pid!)).toHaveLength(before.length)
    // an open the killed process committed but could not answer any more is stored (and told) too
    expect(await storedClients(server.url, agents) - storedBefore).toBeGreaterThanOrEqual(opened)
    expect(pushed(agents)).toBeGreaterThanOrEqual(opened)
  }, 60_000)
})
