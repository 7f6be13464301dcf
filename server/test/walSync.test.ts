// Batched writes on SQLite commit without their own sync and are answered only once the WAL is synced
// off the event loop; syncs asked for while one runs share the next one.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWriteRunner } from '../src/db/groupCommit.js'
import { coalescedSync, type DeferredSync } from '../src/db/walSync.js'
import { makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'

function held() {
  let release!: () => void
  let fail!: (e: Error) => void
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve
    fail = reject
  })
  return { promise, release, fail }
}

const settle = () => new Promise((r) => setTimeout(r, 20))

describe('coalesced syncs', () => {
  it('runs one at a time, and every request made while one runs waits for the one after it', async () => {
    const syncs: ReturnType<typeof held>[] = []
    const flushed = coalescedSync(() => {
      const s = held()
      syncs.push(s)
      return s.promise
    })
    const done: string[] = []
    const first = flushed().then(() => done.push('first'))
    const second = flushed().then(() => done.push('second'))
    const third = flushed().then(() => done.push('third'))
    expect(syncs).toHaveLength(1)
    syncs[0]!.release()
    await first
    await settle()
    // the first sync began before the other two asked: it covers neither of them
    expect(done).toEqual(['first'])
    expect(syncs).toHaveLength(2)
    syncs[1]!.release()
    await Promise.all([second, third])
    expect(syncs).toHaveLength(2)
    // a failed sync fails its callers, and the next request starts a new one
    const failing = flushed()
    syncs[2]!.fail(new Error('EIO'))
    await expect(failing).rejects.toThrow('EIO')
    const after = flushed()
    syncs[3]!.release()
    await after
  })
})

describe.skipIf(testDatabaseUrl())('batched writes with a deferred sync', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
    await sql`create table marks (n integer primary key)`.execute(server.ctx.db)
  })
  afterAll(() => server.close())

  it('answers a batch only once its sync is done, while the next batch commits; a failed sync fails the batch', async () => {
    const db = server.ctx.db
    const syncs: ReturnType<typeof held>[] = []
    const deferred: DeferredSync = {
      unsynced: (on, work) => on.connection().execute(work),
      flushed: () => {
        const s = held()
        syncs.push(s)
        return s.promise
      },
      close: async () => {},
    }
    const writes = createWriteRunner(db, { windowMs: 1, inFlight: 1, deferredSync: deferred })
    const mark = (n: number) => writes.run(async (trx) => (await sql`insert into marks (n) values (${n})`.execute(trx), n))
    const answered: number[] = []
    const first = mark(1).then((n) => answered.push(n))
    await settle()
    expect(syncs).toHaveLength(1)
    // committed (seen from the server's connection) but not answered before its sync
    expect((await sql<{ n: number }>`select n from marks`.execute(db)).rows).toEqual([{ n: 1 }])
    const second = mark(2).then((n) => answered.push(n))
    await settle()
    expect(answered).toEqual([])
    expect(syncs).toHaveLength(2)
    syncs[0]!.release()
    await first
    expect(answered).toEqual([1])
    syncs[1]!.fail(new Error('EIO'))
    await expect(second).rejects.toThrow('EIO')
  })
})
