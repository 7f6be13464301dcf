// Moves SQLite's WAL checkpoints off the request thread. A checkpoint copies the WAL into the database
// file and syncs it; done by the committing connection (SQLite's default) it lands on whichever request
// happens to commit then. A worker thread with its own connection checkpoints every moment instead
// (PASSIVE: it never blocks the writer), and the writer's own automatic checkpoint stays as a far-off
// safety net. Durability is unchanged: a commit is in the WAL before it is answered either way.
// The WAL file does not shrink by itself: once writes pause (no commit since the last look) the worker
// truncates it, so a burst of writes or a long reader leaves no WAL of tens of MB behind; and
// journal_size_limit cuts it back whenever the writer starts it over beyond a ceiling. That ceiling is
// high on purpose: the cut is made by the writer inside a commit, and cutting a WAL of tens of MB back
// to a few held the event loop for 40–60 ms each time, several times a second under load, while a WAL
// reused in place costs the writer nothing.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
// a truncating checkpoint waits for the writer; it gives up quickly and tries again at the next pause
db.pragma('busy_timeout = 20')
db.pragma('synchronous = ' + workerData.sync)
let lastVersion = -1
let truncated = false
const timer = setInterval(() => {
  try {
    const version = db.pragma('data_version', { simple: true })
    if (version !== lastVersion) {
      lastVersion = version
      truncated = false
      db.pragma('wal_checkpoint(PASSIVE)')
    } else if (!truncated) {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)')
      truncated = result && result.busy === 0
    }
  } catch {}
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  db.close()
  parentPort.close()
})
`

/** Bytes of WAL file kept when the writer starts it over. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024

export interface Checkpointer {
  stop(): Promise<void>
}

export function startCheckpointer(database: BetterSqlite3.Database, file: string, sync: string, everyMs = 100): Checkpointer {
  // about 80 MB of WAL before the writer would checkpoint by itself
  database.pragma('wal_autocheckpoint = 20000')
  database.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, sync, everyMs } })
  worker.unref()
  worker.on('error', () => {
    // without the worker the writer's own checkpoint takes over, as before
    database.pragma('wal_autocheckpoint = 1000')
  })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      worker.postMessage('stop')
      const timer = setTimeout(() => void worker.terminate(), 2000)
      await exited
      clearTimeout(timer)
    },
  }
}
