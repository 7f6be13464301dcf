// The bare limit of a reader open on this machine: bare `node:http` and better-sqlite3, no framework,
// doing the writes the project does per open, so that the scale benchmark can say what share of it the
// project reaches. Per open: a reading record inserted and a client row upserted, in a group commit
// (up to 16 opens per transaction, committed without SQLite's own sync and answered once the WAL file is
// synced on libuv's pool), then a push on the agent's event stream and a 4 KB page. `/push/stream?ticket=N`
// is agent N's stream, `/r/N` an open of agent N's share, `/health` the trivial route, `/count` the
// clients stored. Started by the scale benchmark with PORT, HOST and BARE_DATA_DIR.
// With BARE_WRITES=product it runs instead the statements of a new reader's open as the project runs them,
// on the project's own schema (bareProductWrites.ts): what is left of the limit once the database work the
// product needs is paid.
import { open, type FileHandle } from 'node:fs/promises'
import http from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { productWrites, type Writes } from './bareProductWrites.js'

const MAX_BATCH = 16
const dir = process.env.BARE_DATA_DIR!
const AGENTS = Number(process.env.BARE_AGENTS ?? 256)

/** The writes the bare limit was first defined with: a reading record and a client row. */
function fewestWrites(): Writes {
  const db = new Database(join(dir, 'bare.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.exec(`
    create table clients (id integer primary key, agent_id integer not null, reader_id integer not null, unread_num integer not null default 0,
      last_type integer not null, last_at integer not null, created_at integer not null, unique (agent_id, reader_id));
    create table reading_logs (id integer primary key, agent_id integer not null, client_id integer not null, article_id integer not null,
      share_code text not null, type integer not null, status integer not null default 0, created_at integer not null);
    create index reading_logs_agent on reading_logs (agent_id, created_at);
  `)
  const upsertClient = db.prepare(`insert into clients (agent_id, reader_id, unread_num, last_type, last_at, created_at) values (?, ?, 1, 5, ?, ?)
    on conflict (agent_id, reader_id) do update set unread_num = unread_num + 1, last_type = excluded.last_type, last_at = excluded.last_at returning id`)
  const insertLog = db.prepare('insert into reading_logs (agent_id, client_id, article_id, share_code, type, created_at) values (?, ?, ?, ?, 5, ?)')
  const countClients = db.prepare('select count(*) as n from clients')
  let nextReader = 1
  return {
    db,
    walFile: join(dir, 'bare.db-wal'),
    lookup: () => undefined,
    open(agent, _share, now) {
      const { id } = upsertClient.get(agent, nextReader++, now, now) as { id: number }
      insertLog.run(agent, id, agent, `code${agent}`, now)
      return id
    },
    countClients: () => (countClients.get() as { n: number }).n,
  }
}

// BARE_WRITES=product: the statements of a new reader's open as the project runs them, on its schema
const writes = process.env.BARE_WRITES === 'product' ? await productWrites(dir, AGENTS) : fewestWrites()
const begin = writes.db.prepare('begin')
const commit = writes.db.prepare('commit')

let wal: FileHandle | undefined
let syncing: Promise<void> | null = null
let syncQueued: Promise<void> | null = null
function syncWal(): Promise<void> {
  const start = (): Promise<void> => {
    const s: Promise<void> = (async () => {
      wal ??= await open(writes.walFile, 'r+')
      await wal.datasync()
    })().finally(() => {
      if (syncing === s) syncing = null
    })
    syncing = s
    return s
  }
  if (syncQueued) return syncQueued
  if (!syncing) return start()
  syncQueued = syncing.then(() => {
    syncQueued = null
    return start()
  })
  return syncQueued
}

interface Open {
  agent: number
  share: unknown
  done: (clientId: number) => void
}
const queue: Open[] = []
let scheduled = false
function commitBatch(): void {
  scheduled = false
  const batch = queue.splice(0, MAX_BATCH)
  if (queue.length) schedule()
  const now = Date.now()
  const ids: number[] = []
  begin.run()
  for (const o of batch) ids.push(writes.open(o.agent, o.share, now))
  commit.run()
  void syncWal().then(() => batch.forEach((o, i) => o.done(ids[i]!)))
}
function schedule(): void {
  if (scheduled) return
  scheduled = true
  setImmediate(commitBatch)
}

const streams = new Map<number, http.ServerResponse>()
const PAGE = Buffer.from(`<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>南北通透三居室</title></head><body><main>${'<p>近地铁，满五唯一，业主诚心出售。</p>'.repeat(90)}</main></body></html>`.slice(0, 4096))

const server = http.createServer((req, res) => {
  const url = req.url ?? '/'
  if (url === '/health') {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"ok":true}')
  } else if (url.startsWith('/push/stream?ticket=')) {
    const agent = Number(url.slice('/push/stream?ticket='.length))
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' })
    res.write(': open\n\n')
    streams.set(agent, res)
    req.on('close', () => streams.delete(agent))
  } else if (url.startsWith('/r/')) {
    const agent = Number(url.slice(3))
    queue.push({
      agent,
      share: writes.lookup(agent),
      done: (clientId) => {
        streams.get(agent)?.write(`data: ${JSON.stringify({ type: 'reading', agentId: agent, clientId, title: '有客户正在看你的文章', content: '南北通透三居室' })}\n\n`)
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': PAGE.length })
        res.end(PAGE)
      },
    })
    schedule()
  } else if (url === '/count') {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ clients: writes.countClients() }))
  } else {
    res.writeHead(404)
    res.end()
  }
})
server.keepAliveTimeout = 60_000
server.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1', () => console.log('bare limit is running'))
process.on('SIGTERM', () => {
  for (const s of streams.values()) s.end()
  server.close()
  writes.db.close()
  process.exit(0)
})
