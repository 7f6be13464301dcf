// A PostgreSQL restart, failover or terminated backend: the server process survives, answers 503 while the
// database cannot be reached, and serves again by itself once it can. The server runs as its own process;
// a TCP relay between it and PostgreSQL plays the database going away and coming back.
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { applicationName } from '../src/db/index.js'
import { dropSchema, freshSchemaName, testDatabaseUrl, testEnv } from './support/makeServer.js'
import { freePort, spawnServer, type SpawnedServer } from './support/spawnServer.js'

const pgUrl = testDatabaseUrl()

/** Forwards connections to PostgreSQL until cut; while refusing, its port is closed. */
class Relay {
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  constructor(readonly port: number, private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((inbound) => {
      const outbound = connect(this.target)
      for (const s of [inbound, outbound]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        s.on('error', () => {})
      }
      inbound.pipe(outbound).pipe(inbound)
    })
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve))
  }

  /** The database goes away: every connection is cut and new ones are refused. */
  async refuse(): Promise<void> {
    const server = this.server
    this.server = null
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => server?.close(() => resolve()) ?? resolve())
  }
}

interface Answered {
  status: number
  retryAfter: string | undefined
  body: string
}

/**
 * A visitor sign-in on a connection of its own. A kept-alive connection could be one the server is just
 * closing as idle (after its keep-alive time), which a loaded client may not have noticed yet: that
 * request would fail on the client's side and say nothing about the server.
 */
function visitorSignIn(base: string): Promise<Answered> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/agent/login-by-visitor`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body }))
      res.on('error', reject)
    })
    // a hang is a failure too: say so, rather than leave the test to time out without telling where
    req.setTimeout(10_000, () => req.destroy(new Error('no answer within 10 s')))
    req.on('error', reject)
    req.end('{}')
  })
}

async function status(base: string): Promise<number> {
  try {
    return (await visitorSignIn(base)).status
  } catch {
    return 0
  }
}

/** Asks until the server answers 200; on a miss says what it answered, and how long each answer took. */
async function until200(base: string, ms: number): Promise<number> {
  const started = Date.now()
  const seen: string[] = []
  while (Date.now() - started < ms) {
    const asked = Date.now()
    const got = await status(base)
    if (got === 200) return Date.now() - started
    seen.push(`${got} in ${Date.now() - asked} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no 200 within ${ms} ms: ${seen.join(', ')}`)
}

describe.skipIf(!pgUrl)('PostgreSQL going away', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-outage-'))
  const schema = freshSchemaName()
  let running: SpawnedServer | undefined

  afterAll(async () => {
    await running?.kill('SIGKILL')
    await dropSchema(pgUrl!, schema)
    rmSync(dataDir, { recursive: true, force: true })
  })

  // the whole may take long on a loaded machine (the server's own start may take up to 20 s); each step that
  // is about time has its own bound
  it('survives terminated backends and an unreachable database, answers 503 meanwhile and recovers', async () => {
    const target = new URL(pgUrl!)
    const relay = new Relay(await freePort(), { host: target.hostname, port: Number(target.port || 5432) })
    await relay.open()
    const viaRelay = new URL(pgUrl!)
    viaRelay.port = String(relay.port)
    running = await spawnServer(testEnv(dataDir, schema, { DATABASE_URL: viaRelay.toString(), HARROWEN_LOG_LEVEL: 'warn' }))
    const base = running.url
    // fill the pool with idle clients
    expect(await Promise.all(Array.from({ length: 12 }, () => status(base)))).toEqual(Array(12).fill(200))

    // an administrator ends every backend of this server (57P01 on each idle client)
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [applicationName(schema)])
    await admin.end()
    expect(ended.rowCount).toBeGreaterThan(0)
    // a few ms on an idle machine; in full parallel test runs it has taken over 5 s
    // on a miss, what the server said meanwhile tells whether it was stuck or starved
    const back = await until200(base, 10_000).catch((error: Error) => {
      throw new Error(`${error.message}\nserver output:\n${running!.output().slice(-4000)}`)
    })
    expect(back).toBeLessThan(10_000)
    expect(running.process.exitCode).toBe(null)

    // the database is away: refused at once with 503, not a hang, not a crash
    await relay.refuse()
    const during = await Promise.all(Array.from({ length: 5 }, () => status(base)))
    expect(during).toEqual(Array(5).fill(503))
    const refused = await visitorSignIn(base)
    expect(refused.retryAfter).toBeTruthy()
    expect(JSON.parse(refused.body)).toMatchObject({ ok: false, code: 51 })

    // it comes back: the server serves again by itself
    await relay.open()
    await until200(base, 10_000)
    expect(running.process.exitCode).toBe(null)
    expect(running.output()).not.toMatch(/Unhandled|uncaught/i)
  }, 90_000)
})
