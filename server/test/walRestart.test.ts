// Under writes that never stop, the checkpointer starts SQLite's WAL over by pausing the batched writes for
// a moment, so the WAL stays small without the writer checkpointing on the event loop; the pause waits for
// the write that is committing and holds back only the next ones.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startCheckpointer } from '../src/db/checkpointer.js'
import { createWriteRunner } from '../src/db/groupCommit.js'
import type { Database } from '../src/db/schema.js'
import { ImmediateSqliteDialect } from '../src/db/sqliteDialect.js'
import { createWritePause } from '../src/db/writePause.js'

const MB = 1024 * 1024

describe('the pause of the writes', () => {
  it('begins once the running write is done, holds back new ones until let go, and takes one hold at a time', async () => {
    const pause = createWritePause()
    const order: string[] = []
    await pause.enter()
    const first = pause.hold().then((letGo) => (order.push('held'), letGo))
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual([])
    pause.leave()
    const letGo = await first
    const write = pause.enter().then(() => order.push('write'))
    const second = pause.hold().then((letGoAgain) => (order.push('held again'), letGoAgain))
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual(['held'])
    letGo()
    letGo()
    await write
    // the waiting write went first and is running: the second hold waits for it
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual(['held', 'write'])
    pause.leave()
    ;(await second)()
    expect(order).toEqual(['held', 'write', 'held again'])
  })
})

describe('the WAL under writes that never stop', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('starts over in place while the writes go on, and keeps every write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'harrowen-wal-'))
    const file = join(dir, 'wal.sqlite')
    const database = new BetterSqlite3(file)
    database.pragma('journal_mode = WAL')
    database.pragma('synchronous = NORMAL')
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) })
    await sql`create table filler (n integer primary key, x blob)`.execute(db)
    const pause = createWritePause()
    const checkpointer = startCheckpointer(database, file, 'NORMAL', { everyMs: 5, pause, restartFrames: 64 })
    const writes = createWriteRunner(db, { windowMs: 1, inFlight: 1, pause })
    const blob = Buffer.alloc(4096, 7)
    let next = 0
    let answered = 0
    let largestWal = 0
    const until = Date.now() + 5000
    // callers enough that a batch is always waiting, so the writes never leave the checkpointer a gap;
    // each comes back through the event loop, as a request does
    await Promise.all(
      Array.from({ length: 48 }, async (_, caller) => {
        while (answered * blob.length < 48 * MB && Date.now() < until) {
          const n = next++
          await writes.run((trx) => sql`insert into filler (n, x) values (${n}, ${blob})`.execute(trx))
          answered++
          if (caller === 0) largestWal = Math.max(largestWal, statSync(`${file}-wal`).size)
          await new Promise((r) => setImmediate(r))
        }
      }),
    )
    await checkpointer.stop()
    // each write put a page of its own and more into the WAL: left to the writer's own checkpoint, the WAL
    // would have grown to 48 MB (and on to 80 MB before it starts over)
    expect(answered * blob.length).toBeGreaterThanOrEqual(48 * MB)
    expect(largestWal).toBeLessThan(16 * MB)
    const { rows } = await sql<{ count: number }>`select count(*) as count from filler`.execute(db)
    expect(rows[0]!.count).toBe(answered)
    expect(database.pragma('integrity_check', { simple: true })).toBe('ok')
    await db.destroy()
  })
})
