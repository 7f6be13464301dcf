// An operator's worst day, case by case, against local servers on the loopback: reader opens (each a new
// reader, pushed to its agent's stream) run while the fault happens, and each case prints what was answered
// 200, what the database stored, what reached the agents' streams, and what was lost (answered but not
// stored, or answered but not pushed). Every case is bounded in time and stops by itself.
//   npm --workspace server run check:faults
// Cases: a SQLite server killed and started again; PostgreSQL restarted -m fast and -m immediate with one
// and with four server processes (a cluster of its own), and one of four processes killed while the
// agents' streams reconnect with Last-Event-ID; one address flooding the server with slow uploads;
// the data folder's disk running full (needs root for a small tmpfs; skipped otherwise); and the settle
// sweep after a burst at the server's own peak open rate.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { freshSchemaName, testEnv } from '../test/support/makeServer.js'
import { answered, listenAll, openUntil, pushed, pushedTwice, signUpAgents, stopListening, storedClients, type LoadAgent, type OpenTally } from '../test/support/openLoad.js'
import { mountSmallDisk } from '../test/support/smallDisk.js'
import { spawnServer, type SpawnedServer } from '../test/support/spawnServer.js'
import { postgresBin, startThrowawayPg } from '../test/support/throwawayPg.js'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The four cases that measure against this number all sign up 16 agents; settleSweep uses 64 of
 * its own.
 */
const AGENTS = 16
/**
 * Shared by all the cases and only ever set to true, so one failing case is remembered to the end,
 * where main turns it into the exit code.
 */
let failed = false

/** The test environment, on SQLite unless a case names its PostgreSQL; pushes told at once. */
function env(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  // `extra` is spread last, so a case can replace the SQLite URL or the zero settle time set here.
  return testEnv(dataDir, '', { DATABASE_URL: `sqlite:${join(dataDir, 'harrowen.sqlite')}`, HARROWEN_PUSH_SETTLE_SECONDS: '0', ...extra })
}

/**
 * Sorts by numeric status, so 0, the key printed as "no answer", comes first: counts of 3 under 0
 * and 950 under 200 read "no answer ×3, 200 ×950".
 */
function statuses(tally: OpenTally): string {
  return [...tally.statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s === 0 ? 'no answer' : s} ×${n}`).join(', ')
}

/** Waits for the pushes of the last opens, then prints the case's line. */
async function report(name: string, base: string, agents: LoadAgent[], tally: OpenTally, extra = ''): Promise<void> {
  const opened = answered(agents)
  // Waits at most 50 × 100 ms, about 5 s, and leaves early once the pushes have caught up with the
  // answers. Pushes still missing after that are counted as lost.
  for (let i = 0; i < 50 && pushed(agents) < opened; i++) await sleep(100)
  const stored = await storedClients(base, agents)
  const got = pushed(agents)
  // Clamped at zero because more can be stored than answered: with 500 answered and 503 stored
  // nothing is lost, the extra three being rows whose 200 never reached the opener.
  const lostWrites = Math.max(0, opened - stored)
  const lostPushes = Math.max(0, opened - got)
  // Only a lost write fails the run; lost pushes are printed and leave the exit code alone.
  if (lostWrites > 0) failed = true
  console.log(`${name}\n  answered ${opened}, stored ${stored}, pushed ${got}, lost ${lostWrites} writes and ${lostPushes} pushes; answers: ${statuses(tally)}${extra ? `\n  ${extra}` : ''}`)
}

/**
 * Kills the server in the middle of the load and starts a second one on the same folder, so the
 * stored count is what the database file and its WAL still hold after an abrupt end.
 */
async function sqliteKilled(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-faults-kill-'))
  try {
    const first = await spawnServer(env(dir))
    const agents = await signUpAgents(first.url, AGENTS, '1305')
    await listenAll(first.url, agents)
    let wal = 0
    // Keeps the largest of the sizes sampled every 20 ms, since the WAL can shrink or vanish again
    // before the kill.
    const sampling = setInterval(() => {
      try {
        wal = Math.max(wal, statSync(join(dir, 'harrowen.sqlite-wal')).size)
      } catch {
        // not there between truncations
      }
    }, 20)
    // The async function is called right here, so its timer runs alongside the opens and the kill
    // lands about 4 s into the load.
    const tally = await openUntil(first.url, agents, (async () => {
      await sleep(4000)
      await first.kill('SIGKILL')
    })())
    clearInterval(sampling)
    // The streams are not opened again on the second server, so the pushes reported are those the
    // first one delivered before it died.
    stopListening(agents)
    const next = await spawnServer(env(dir))
    try {
      await report('SQLite server killed (SIGKILL) under load, then started again', next.url, agents, tally,
        `largest WAL seen ${(wal / 1024 / 1024).toFixed(1)} MB (the pushes waiting to be resumed live in the killed process's memory: lost pushes would be there)`)
    } finally {
      await next.kill()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * One throwaway cluster serves both rounds, with one server process and then four. In each round
 * the same agents go through a fast and an immediate restart, and the four-process round ends with
 * the killing of a single process.
 */
async function postgresRestarts(): Promise<void> {
  if (!postgresBin()) {
    console.log('PostgreSQL restarted: skipped (no PostgreSQL installed)')
    return
  }
  const pg = await startThrowawayPg()
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-faults-pg-'))
  try {
    for (const workers of [1, 4]) {
      // A new schema for each round keeps the rows of the first out of the counts of the second.
      const schema = freshSchemaName()
      const pgEnv = (n: number) => env(dir, { DATABASE_URL: pg.url, HARROWEN_DB_SCHEMA: schema, HARROWEN_WORKERS: String(n) })
      // Sign-up goes through a single-process server that is stopped again; the measured server
      // then finds the agents in the same schema.
      const setup = await spawnServer(pgEnv(1))
      const agents = await signUpAgents(setup.url, AGENTS, `13${workers}6`)
      await setup.kill()
      const server = await spawnServer(pgEnv(workers))
      try {
        await listenAll(server.url, agents)
        for (const mode of ['fast', 'immediate'] as const) {
          // Answers start from zero for each mode, while pushes and stored clients keep adding up.
          // Those two are therefore taken as differences: 900 pushes before and 1,700 after count
          // as 800 for this mode.
          for (const a of agents) {
            a.answered = 0
            a.answeredAt = []
          }
          const pushedBefore = pushed(agents)
          const storedBefore = await storedClients(server.url, agents)
          const tally = await openUntil(server.url, agents, (async () => {
            await sleep(1500)
            await pg.restart(mode)
            // The load goes on for 4 s after the restart has finished, so the tally also covers
            // how the server finds its way back to the database.
            await sleep(4000)
          })())
          const alive = server.process.exitCode === null
          const opened = answered(agents)
          for (let i = 0; i < 50 && pushed(agents) - pushedBefore < opened; i++) await sleep(100)
          const stored = (await storedClients(server.url, agents)) - storedBefore
          const got = pushed(agents) - pushedBefore
          // Stricter than report(): a stored count above the answered one fails the run too, as
          // does a server that has exited.
          if (opened !== stored || !alive) failed = true
          console.log(`PostgreSQL restarted -m ${mode} under load, ${workers} server process${workers > 1 ? 'es' : ''}\n  answered ${opened}, stored ${stored}, pushed ${got}, lost ${Math.max(0, opened - stored)} writes and ${Math.max(0, opened - got)} pushes; answers: ${statuses(tally)}${tally.bare503 ? ` (${tally.bare503} 503 without Retry-After)` : ''}; server ${alive ? 'up' : 'DOWN'}`)
        }
        if (workers > 1) {
          // one server process killed outright: its streams reconnect, as the app's do, to the others
          stopListening(agents)
          await listenAll(server.url, agents, { reconnect: true })
          const answeredBefore = answered(agents)
          const storedBefore = await storedClients(server.url, agents)
          // Linux lists the child process ids of the server's main thread here, separated by
          // spaces: "4101 4102" becomes [4101, 4102], and the first is the one killed below.
          const children = readFileSync(`/proc/${server.process.pid}/task/${server.process.pid}/children`, 'utf8').trim().split(/\s+/).map(Number)
          const tally = await openUntil(server.url, agents, (async () => {
            await sleep(1500)
            process.kill(children[0]!, 'SIGKILL')
            await sleep(4000)
          })())
          const opened = answered(agents) - answeredBefore
          for (let i = 0; i < 50 && pushed(agents) < opened; i++) await sleep(100)
          const stored = (await storedClients(server.url, agents)) - storedBefore
          const got = pushed(agents)
          // Unlike after a restart, only a shortfall fails the run.
          if (stored < opened) failed = true
          console.log(`one of ${workers} server processes killed (SIGKILL) under load, its streams reconnecting with Last-Event-ID\n  answered ${opened}, stored ${stored}, pushed ${got}, lost ${Math.max(0, opened - stored)} writes and ${Math.max(0, opened - got)} pushes; answers: ${statuses(tally)}\n  ${pushedTwice(agents)} pushes came again on a resume and were told once; stored or pushed beyond answered: committed by the killed process, whose answer it could not send`)
        }
      } finally {
        stopListening(agents)
        await server.kill()
      }
    }
  } finally {
    pg.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Holds many unfinished uploads open from one address while readers open pages from another, and
 * probes /health during the same 6 s to see whether the server still answers others.
 */
async function slowUploadFlood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-faults-flood-'))
  const flood: Socket[] = []
  try {
    const server = await spawnServer(env(dir))
    try {
      const agents = await signUpAgents(server.url, AGENTS, '1307')
      await listenAll(server.url, agents)
      const port = Number(new URL(server.url).port)
      // one client, another address of the loopback, opening slow uploads until refused
      const head = 'POST /objects HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=b\r\ncontent-length: 300000000\r\n\r\n--b\r\n'
      let refused = 0
      for (let i = 0; i < 1500; i++) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' })
        // Without an error listener, a connection the server resets would throw and end the whole
        // benchmark.
        socket.on('error', () => {})
        socket.on('data', (d) => (/^HTTP\/1.1 503/.test(String(d)) ? refused++ : undefined))
        socket.write(head)
        flood.push(socket)
      }
      // Each socket still writable gets one byte a second, so a declared body of 300,000,000 bytes
      // cannot complete while the case lasts.
      const drip = setInterval(() => flood.forEach((s) => s.writable && s.write('x')), 1000)
      let health = 0
      let healthy = 0
      const tally = await openUntil(server.url, agents, (async () => {
        const until = Date.now() + 6000
        while (Date.now() < until) {
          health++
          // A failed fetch becomes null and counts as an unhealthy probe instead of ending the
          // case.
          if ((await fetch(`${server.url}/health`).catch(() => null))?.status === 200) healthy++
          await sleep(100)
        }
      })())
      clearInterval(drip)
      await report('one address flooding the server with 1,500 slow uploads', server.url, agents, tally,
        `/health answered 200 ${healthy} of ${health} times meanwhile; the flooding address was refused (503, Retry-After) ${refused} times`)
    } finally {
      for (const s of flood) s.destroy()
      await server.kill()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function diskFull(): Promise<void> {
  const disk = mountSmallDisk(64)
  if (!disk) {
    console.log('the data folder\'s disk full: skipped (a small tmpfs needs root)')
    return
  }
  try {
    const server = await spawnServer(env(disk.dir, { HARROWEN_DISK_RESERVE_MB: '8' }))
    try {
      const agents = await signUpAgents(server.url, AGENTS, '1308')
      await listenAll(server.url, agents)
      const healthSeen = new Map<number, number>()
      // The load sees three phases: 1.5 s of normal work, about 3 s with the disk full (30 probes,
      // 100 ms apart), then 2.5 s after room is made.
      const tally = await openUntil(server.url, agents, (async () => {
        await sleep(1500)
        disk.fill()
        for (let i = 0; i < 30; i++) {
          const status = (await fetch(`${server.url}/health`)).status
          healthSeen.set(status, (healthSeen.get(status) ?? 0) + 1)
          await sleep(100)
        }
        disk.makeRoom()
        await sleep(2500)
      })())
      const page = await fetch(`${server.url}${agents[0]!.path}`)
      await report('the data folder\'s disk full for 3 s under load', server.url, agents, tally,
        `/health while full: ${[...healthSeen].map(([s, n]) => `${s} ×${n}`).join(', ')}; after room was made a reader open answers ${page.status}`)
    } finally {
      await server.kill()
    }
  } finally {
    // Comes after the server is killed, because a file system with files still open on it refuses
    // a plain unmount.
    disk.unmount()
  }
}

/**
 * Injects no fault: it opens pages as fast as they are answered for 8 s, then measures how long
 * the pushes took beyond their settle window.
 */
async function settleSweep(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-faults-settle-'))
  const settleMs = 2000
  try {
    const server: SpawnedServer = await spawnServer(env(dir, { HARROWEN_PUSH_SETTLE_SECONDS: String(settleMs / 1000), HARROWEN_PUSH_SWEEP_SECONDS: '1' }))
    try {
      const agents = await signUpAgents(server.url, 64, '1309')
      await listenAll(server.url, agents)
      const seconds = 8
      const started = performance.now()
      const tally = await openUntil(server.url, agents, sleep(seconds * 1000))
      const opened = answered(agents)
      // Divides by the time really elapsed, not the nominal 8 s, since the last opens may end
      // later.
      const rate = opened / ((performance.now() - started) / 1000)
      // Allows up to about 30 s for the backlog to drain. The drained time printed counts from the
      // start of the load, so it includes the 8 s of opens.
      for (let i = 0; i < 300 && pushed(agents) < opened; i++) await sleep(100)
      const drained = (performance.now() - started) / 1000
      // an agent's pushes leave in the order their opens fell due: the n-th push is the n-th open's
      const late: number[] = []
      for (const a of agents) {
        const arrivals = a.pushedAt ?? []
        // Lateness is arrival minus answer minus the window: answered at 1,000 ms and pushed at
        // 3,400 ms gives 400 ms. A push that never came counts as Infinity, so it sorts last and
        // shows in the highest percentiles.
        a.answeredAt.forEach((at, i) => late.push(arrivals[i] === undefined ? Infinity : arrivals[i]! - at - settleMs))
      }
      late.sort((x, y) => x - y)
      // Picks by position in the sorted list: of 200 values, p50 is index 100 and p99 index 198.
      // p100 would be index 200, past the end, so it is capped at 199.
      const at = (p: number) => late[Math.min(late.length - 1, Math.floor((p / 100) * late.length))]!
      await report(`the settle sweep after ${seconds} s of new readers at the server's own peak (${settleMs / 1000} s window, a sweep a second)`, server.url, agents, tally,
        `peak ${rate.toFixed(0)} opens/s; all told ${drained.toFixed(1)} s after the burst began; past its window a push waited p50 ${at(50).toFixed(0)} ms, p99 ${at(99).toFixed(0)} ms, at most ${at(100).toFixed(0)} ms`)
    } finally {
      await server.kill()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log('fault cases, loopback only: answered = 200s, stored = clients in the database, pushed = pushes on the agents\' streams')
  // The cases run one after another, so their loads do not disturb each other's figures. One that
  // throws marks the run as failed and the next still starts.
  for (const run of [sqliteKilled, postgresRestarts, slowUploadFlood, diskFull, settleSweep]) {
    try {
      await run()
    } catch (error) {
      failed = true
      console.log(`${run.name}: failed to run: ${(error as Error).message}`)
    }
  }
  // Exits explicitly, so a socket or timer left over from a case cannot keep the process alive.
  process.exit(failed ? 1 : 0)
}

void main()
