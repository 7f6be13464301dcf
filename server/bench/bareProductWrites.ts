// The statements of a new reader's open as the project runs them, for the bare limit: the project's own
// tables (made by its migrations, with every index, trigger and foreign key) and, per open, the share's
// lookup, then in the batch's transaction the reader, its own link, the client row, the reading record,
// the push decision's read and the burst — the same texts, run straight on better-sqlite3. What the bare
// server reaches with these is what the database work of an open leaves for everything else.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { ensureSecrets } from '../src/secrets.js'

type Row = Record<string, unknown>

/** Inserts a row, giving every other NOT NULL column without a default a zero of its type. */
function insertFilled(db: Database.Database, table: string, values: Row): void {
  const columns = db.prepare(`pragma table_info(${table})`).all() as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]
  const row: Row = { ...values }
  for (const c of columns) {
    if (c.name in row || c.pk || !c.notnull || c.dflt_value !== null) continue
    row[c.name] = /INT|REAL|NUM/i.test(c.type) ? 0 : ''
  }
  const names = Object.keys(row)
  db.prepare(`insert into ${table} (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map(() => '?').join(', ')})`).run(...Object.values(row))
}

/** The writes of one open inside the batch's transaction; the share found for the open's agent before it. */
export interface Writes {
  db: Database.Database
  walFile: string
  /** the share's lookup, before the transaction, as the reader page makes it */
  lookup(agent: number): unknown
  /** one new reader's open of that share: the client row's id */
  open(agent: number, share: unknown, now: number): number
  countClients(): number
}

interface Share {
  agent_id: number
  article_id: number
  code: string
}

export async function productWrites(dir: string, agents: number): Promise<Writes> {
  // the project's schema, made the way the server makes it
  const made = await openDatabase(ensureSecrets(loadConfig({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: dir, HARROWEN_APP_DIST: '', HARROWEN_ADMIN_DIST: '', HARROWEN_LOG_LEVEL: 'silent' })))
  await made.close()
  const db = new Database(join(dir, 'harrowen.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < agents; i++) {
      const id = 100_000 + i
      insertFilled(db, 'agents', { id, tel: `1302${String(i).padStart(7, '0')}`, nickname: `经纪人${i}`, avatar: '', created_at: now, updated_at: now })
      insertFilled(db, 'articles', { id, article_type: 2, agent_id: id, title: '南北通透三居室', summary: '近地铁，满五唯一', sell_point: '<p>南北通透三居室</p>', question_switch: 1, status: 1, publish_time: now, created_at: now, updated_at: now })
      insertFilled(db, 'shares', { code: `bare${i}`, agent_id: id, article_id: id, forwarder_id: 0, created_at: now })
      insertFilled(db, 'push_clients', { user_kind: 'agent', user_id: id, client_id: `bare-agent-${i}`, updated_at: now })
    }
  })()
  db.pragma('foreign_keys = ON')

  const lookup = db.prepare(`select "s"."code", "s"."agent_id", "s"."article_id", "s"."forwarder_id", "a"."article_type", "a"."title", "a"."summary", "a"."cover_url",
    "a"."content_html", "a"."origin_url", "a"."sell_point", "a"."sell_point_text", "a"."question_switch", "a"."status", "a"."deleted_at", "a"."publish_time",
    "a"."created_at", "a"."updated_at", "g"."nickname" as "agent_nickname", "g"."avatar" as "agent_avatar", "g"."tel" as "agent_tel",
    "g"."article_tel" as "agent_article_tel", "g"."disabled_at" as "agent_disabled_at", "f"."nickname" as "forwarder_nickname",
    (select group_concat(p.client_id, ' ') as "ids" from "push_clients" as "p" where "p"."user_id" = "s"."agent_id" and "p"."user_kind" = 'agent' and "p"."updated_at" > ?) as "agent_push_clients"
    from "shares" as "s" inner join "articles" as "a" on "a"."id" = "s"."article_id" inner join "agents" as "g" on "g"."id" = "s"."agent_id"
    left join "readers" as "f" on "f"."id" = "s"."forwarder_id" where "s"."code" = ?`)
  const reader = db.prepare(`insert into "readers" ("nickname", "avatar", "sex", "openid", "token_hash", "created_at", "updated_at") values (?, ?, ?, NULL, ?, ?, ?) returning "id"`)
  const link = db.prepare(`insert into "shares" ("code", "agent_id", "article_id", "forwarder_id", "created_at") values (?, ?, ?, ?, ?)`)
  const client = db.prepare(`insert into "clients" ("agent_id", "reader_id", "gain_source", "from_reader_id", "unread_num", "is_question", "last_type", "last_article_id",
    "last_question", "last_from_name", "last_at", "created_at", "intent_score", "intent_reasons", "intent_version", "read_ms_total", "read_done_count", "intent_opens",
    "intent_asked", "intent_forwarded", "intent_days", "intent_longest_ms", "intent_last_day")
    values (?, ?, 1, NULL, 1, 0, 5, ?, '', '', ?, ?, 1, '[]', 3, 0, 0, 1, 0, 0, 1, 0, '2027-01-04') on conflict ("agent_id", "reader_id") do nothing returning "id"`)
  const record = db.prepare(`insert into "reading_logs" ("agent_id", "client_id", "article_id", "share_code", "type", "from_name", "question", "status", "created_at")
    values (?, ?, ?, ?, 5, '', '', 0, ?) returning "id"`)
  const facts = db.prepare(`select "m"."muted", "q"."enabled" as "quiet_enabled", "q"."start_min" as "quiet_start", "q"."end_min" as "quiet_end", "b"."ends_at" as "burst_ends_at",
    "b"."held" as "burst_held", "b"."summary" as "burst_summary"
    from (select exists (select "kind" from "push_mutes" where "agent_id" = ? and (("kind" = 1 and "target_id" = ?) or ("kind" = 2 and "target_id" = ?))) as "muted") as "m"
    left join "quiet_hours" as "q" on "q"."agent_id" = ? left join "push_bursts" as "b" on "b"."agent_id" = ? and "b"."burst_key" = ?`)
  const burst = db.prepare(`insert into "push_bursts" ("agent_id", "burst_key", "ends_at", "held", "summary") values (?, ?, ?, 0, '')
    on conflict ("agent_id", "burst_key") do update set "ends_at" = excluded."ends_at", "held" = 0, "summary" = ''`)
  const count = db.prepare('select count(*) as n from clients')

  return {
    db,
    walFile: join(dir, 'harrowen.sqlite-wal'),
    lookup: (agent) => lookup.get(0, `bare${agent}`),
    open(_agent, found, at) {
      const share = found as Share
      const { id: readerId } = reader.get('新读者', 'https://example.invalid/n.png', 2, randomBytes(16).toString('hex'), at, at) as { id: number }
      link.run(randomBytes(9).toString('base64url'), share.agent_id, share.article_id, readerId, at)
      const { id: clientId } = client.get(share.agent_id, readerId, share.article_id, at, at) as { id: number }
      record.get(share.agent_id, clientId, share.article_id, share.code, at)
      const key = `reader:${readerId}:${share.article_id}`
      facts.get(share.agent_id, readerId, share.article_id, share.agent_id, share.agent_id, key)
      burst.run(share.agent_id, key, at + 600_000)
      return clientId
    },
    countClients: () => (count.get() as { n: number }).n,
  }
}
