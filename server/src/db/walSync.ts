// Syncing SQLite's WAL off the event loop. With synchronous=FULL each commit waits for the disk inside
// the statement, on the one thread that serves every request: a busy disk holds them all for as long as
// it takes to answer (tens of ms at times). Batches of writes that can wait for their answer (the group
// commit) instead commit without that sync and are answered once a sync of the WAL file, run on a thread
// of libuv's pool, has put them on the disk: as durable as FULL, while the loop serves other requests and
// the next batch commits. Syncs that are asked for while one runs share the one that follows it.
import { open, type FileHandle } from 'node:fs/promises'
import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface DeferredSync {
  /** Runs `work` on the one connection with its own sync off; nothing else runs on it meanwhile. */
  unsynced<T>(db: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T>
  /** Resolves once every commit made before the call is on the disk. */
  flushed(): Promise<void>
  close(): Promise<void>
}

/** Coalesces sync requests: at most one sync runs, and every request made while it runs waits for the next. */
export function coalescedSync(syncOnce: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null
  const start = (): Promise<void> => {
    const sync: Promise<void> = syncOnce().finally(() => {
      if (running === sync) running = null
    })
    running = sync
    return sync
  }
  return () => {
    if (queued) return queued
    if (!running) return start()
    // this caller's commit came after the running sync began, which may not cover it
    queued = running.then(noop, noop).then(() => {
      queued = null
      return start()
    })
    return queued
  }
}

function noop(): void {}

export function createDeferredSync(database: BetterSqlite3.Database, walFile: string, sync: 'NORMAL' | 'FULL'): DeferredSync {
  let handle: FileHandle | undefined
  const flushed = coalescedSync(async () => {
    // the WAL file exists from the first write on and stays while a connection is open (a truncating
    // checkpoint empties it in place), so one descriptor serves the whole run
    handle ??= await open(walFile, 'r+')
    await handle.datasync()
  })
  // prepared once: a batch switches twice, and preparing a pragma costs more than running it
  const syncOff = database.prepare('PRAGMA synchronous = NORMAL')
  const syncBack = database.prepare(`PRAGMA synchronous = ${sync}`)
  return {
    unsynced: (db, work) =>
      db.connection().execute(async (conn) => {
        syncOff.run()
        try {
          return await work(conn)
        } finally {
          syncBack.run()
        }
      }),
    flushed,
    async close() {
      await handle?.close()
      handle = undefined
    },
  }
}
