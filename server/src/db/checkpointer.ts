// Moves SQLite's WAL checkpoints off the request thread. A checkpoint copies the WAL into the database
// file and syncs it; done by the committing connection (SQLite's default) it lands on whichever request
// happens to commit then. A worker thread with its own connection checkpoints every moment instead
// (PASSIVE: it never blocks the writer), and the writer's own automatic checkpoint stays as a far-off
// safety net. Durability is unchanged: a commit is in the WAL before it is answered either way.
// Under writes that never stop those copies end a few commits behind, and SQLite starts the WAL over only
// once every frame is copied; so when the WAL passes RESTART_FRAMES the worker asks the server for a pause
// of its batched writes (see writePause.ts), copies the last frames while they wait, and the next batch
// starts the WAL over in place. At the very peak (some 70 MB of WAL a second) that last copy may not be
// done within the longest pause; the writer's own checkpoint, with its copy and syncs on the event loop
// (25-45 ms), then starts the WAL over at about 60 MB, so the WAL stays under 64 MB either way.
// The WAL file does not shrink by itself: once writes pause (no commit since the last look) the worker
// truncates it, so a burst of writes or a long reader leaves no WAL of tens of MB behind; and
// journal_size_limit cuts it back whenever the writer starts it over beyond a ceiling. That ceiling is
// high on purpose: the cut is made by the writer inside a commit, and cutting a WAL of tens of MB back
// to a few held the event loop for 40–60 ms each time, several times a second under load, while a WAL
// reused in place costs the writer nothing.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'
import type { WritePause } from './writePause.js'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
// a truncating checkpoint waits for the writer; it gives up quickly and tries again at the next pause
db.pragma('busy_timeout = 20')
db.pragma('synchronous = ' + workerData.sync)
let lastVersion = -1
let truncated = false
// between asking the server to pause its writes and its answer
let asked = false
const timer = setInterval(() => {
  if (asked) return
  try {
    const version = db.pragma('data_version', { simple: true })
    if (version !== lastVersion) {
      lastVersion = version
      truncated = false
      const [result] = db.pragma('wal_checkpoint(PASSIVE)')
      if (workerData.pausable && result && result.log >= workerData.restartFrames) {
        asked = true
        parentPort.postMessage('pause')
      }
    } else if (!truncated) {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)')
      truncated = result && result.busy === 0
    }
  } catch {}
}, workerData.everyMs)
parentPort.on('message', (message) => {
  if (message === 'paused') {
    // the writes wait: this copies the frames since the last look, and the next write starts the WAL over
    try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
    asked = false
    parentPort.postMessage('resume')
    return
  }
  clearInterval(timer)
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  db.close()
  parentPort.close()
})
`

/** Bytes of WAL file kept when the writer starts it over. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024

/**
 * Frames of WAL (4 KB and a header each) after which the worker asks for a pause of the writes to start it
 * over: about 40 MB, well below WAL_SIZE_LIMIT, so that under load the WAL is reused in place and never cut.
 * Each pause holds the batched writes for the last copy and its syncs, 3-50 ms under heavy writes. (At
 * 60 MB, the frames written at the peak while the pause was asked for and its copy ran took the WAL to
 * the writer's own checkpoint at 80 MB: 81 MB measured at 4,256 opens/s.)
 */
export const RESTART_FRAMES = 10_000

/** The writer's own checkpoint, the safety net: about 60 MB of WAL, below WAL_SIZE_LIMIT. */
const WRITER_CHECKPOINT_FRAMES = 15_000

/** Longest pause of the writes: should the worker not answer, they go on by themselves. */
export const LONGEST_PAUSE_MS = 500

export interface Checkpointer {
  stop(): Promise<void>
}

export interface CheckpointerOptions {
  everyMs?: number
  /** the batched writes' pause; without one the WAL starts over only when writes happen to stop */
  pause?: WritePause
  restartFrames?: number
}

export function startCheckpointer(database: BetterSqlite3.Database, file: string, sync: string, options: CheckpointerOptions = {}): Checkpointer {
  const { everyMs = 100, pause, restartFrames = RESTART_FRAMES } = options
  database.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_FRAMES}`)
  database.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, sync, everyMs, pausable: Boolean(pause), restartFrames } })
  worker.unref()
  let letGo: (() => void) | undefined
  const resume = () => {
    letGo?.()
    letGo = undefined
  }
  worker.on('message', (message) => {
    if (message === 'resume') return resume()
    if (message !== 'pause' || !pause) return
    void pause.hold().then((release) => {
      const timer = setTimeout(resume, LONGEST_PAUSE_MS)
      letGo = () => {
        clearTimeout(timer)
        release()
      }
      worker.postMessage('paused')
    })
  })
  worker.on('error', () => {
    // without the worker the writer's own checkpoint takes over, as before
    database.pragma('wal_autocheckpoint = 1000')
    resume()
  })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      worker.postMessage('stop')
      const timer = setTimeout(() => void worker.terminate(), 2000)
      await exited
      clearTimeout(timer)
      resume()
    },
  }
}
