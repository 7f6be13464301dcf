// Readers and what they do: the reader rows (cookie token hashes, WeChat openids), and an event's writes to
// the agent's client row and reading records. The hot path: statements built once per dialect (prepared.ts).
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import type { Reader } from '../db/schema.js'
import { FIGURE_COLUMNS, figuresOfRow, INTENT_COLUMNS, intentColumns, intentValues, type FigureRow, type IntentRow } from './clients.js'
import { runPrepared } from './prepared.js'

export interface NewClient {
  agentId: number
  readerId: number
  gainSource: number
  fromReaderId: number | null
  isQuestion: number
  type: number
  articleId: number
  question: string
  fromName: string
  now: number
  /** the score of the client with this first event */
  intent: IntentRow
}

export interface NewLog {
  agentId: number
  clientId: number
  articleId: number
  shareCode: string
  type: number
  fromName: string
  question: string
  now: number
}

export interface NewReader {
  nickname: string
  avatar: string
  sex: number
  openid: string | null
  tokenHash: string
  now: number
}

/** The values of a new reader row, by column. */
function readerRowValues(r: NewReader) {
  return { nickname: r.nickname, avatar: r.avatar, sex: r.sex, openid: r.openid, token_hash: r.tokenHash, created_at: r.now, updated_at: r.now }
}

/** The values of a new client row with its first event, by column (`reader_id` comes from the reader's row where that is new too). */
export function clientRowValues(c: Omit<NewClient, 'readerId'> & { readerId?: number }) {
  return {
    agent_id: c.agentId, reader_id: c.readerId, gain_source: c.gainSource, from_reader_id: c.fromReaderId, unread_num: 1, is_question: c.isQuestion,
    last_type: c.type, last_article_id: c.articleId, last_question: c.question, last_from_name: c.fromName, last_at: c.now, created_at: c.now,
    ...intentValues(c.intent),
  }
}
const CLIENT_COLUMNS = [
  'agent_id', 'reader_id', 'gain_source', 'from_reader_id', 'unread_num', 'is_question', 'last_type', 'last_article_id', 'last_question',
  'last_from_name', 'last_at', 'created_at', ...INTENT_COLUMNS,
] as const

/** The values of a reading record, by column (`client_id` comes from the client's row where that is new too). */
function logRowValues(l: Omit<NewLog, 'clientId'> & { clientId?: number }) {
  return { agent_id: l.agentId, client_id: l.clientId, article_id: l.articleId, share_code: l.shareCode, type: l.type, from_name: l.fromName, question: l.question, status: 0, created_at: l.now }
}
const LOG_COLUMNS = ['agent_id', 'client_id', 'article_id', 'share_code', 'type', 'from_name', 'question', 'status', 'created_at'] as const

const LINK_COLUMNS = ['code', 'agent_id', 'article_id', 'forwarder_id', 'created_at'] as const
const linkRowValues = (link: { code: string; agentId: number; articleId: number }, readerId: number | undefined, now: number) =>
  ({ code: link.code, agent_id: link.agentId, article_id: link.articleId, forwarder_id: readerId, created_at: now })

/**
 * An INSERT … SELECT from a row just made in the same statement: the row's columns from its values, but
 * `fromMade`, which is the made row's id.
 */
function selectedColumns(row: Record<string, any>, columns: readonly string[], fromMade: string, madeId: string) {
  return (s: any) => columns.map((c) => (c === fromMade ? madeId : s.val(row[c]).as(c)))
}

// every column but the id is what was just written: only the id comes back
const readerOf = (id: number, r: NewReader): Reader =>
  ({ id, nickname: r.nickname, avatar: r.avatar, sex: r.sex, openid: r.openid, token_hash: r.tokenHash, created_at: r.now, updated_at: r.now })

export function createReadingRepository(db: Queryable, dialect: Dialect) {
  const newReader = (v: Record<string, any>) => db.insertInto('readers').values(v.r)
  const newClient = (v: Record<string, any>) =>
    db.insertInto('clients').values(v.c).onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())

  async function insertReader(r: NewReader): Promise<Reader> {
    const [made] = await runPrepared(db, 'createReader', { r: readerRowValues(r) }, (v) => newReader(v).returning('id'))
    return readerOf(made!.id, r)
  }

  async function insertLog(l: NewLog): Promise<number> {
    const [log] = await runPrepared(db, 'insertLog', { l: logRowValues(l) }, (v) =>
      db.insertInto('reading_logs').values(v.l).returning('id'))
    return log!.id
  }

  const repository = {
    async readerByTokenHash(hash: string): Promise<Reader | undefined> {
      const rows = await runPrepared(db, 'readerByToken', { hash }, (v) => db.selectFrom('readers').selectAll().where('token_hash', '=', v.hash))
      return rows[0]
    },

    insertReader,

    /**
     * A new reader together with the reader's own link to the article it opened (the reader is its
     * forwarder). The link is written here, not by the shares repository, so PostgreSQL gets both in one
     * statement; a reader made a moment ago can have no link yet, so there is nothing to look up first.
     */
    async insertReaderWithLink(r: NewReader, link: { code: string; agentId: number; articleId: number }): Promise<Reader> {
      if (dialect !== 'postgres') {
        const reader = await insertReader(r)
        await runPrepared(db, 'insertReaderLink', { s: linkRowValues(link, reader.id, r.now) }, (v) =>
          db.insertInto('shares').values(v.s))
        return reader
      }
      const values = { r: readerRowValues(r), s: linkRowValues(link, undefined, r.now) }
      const [made] = await runPrepared(db, 'createReaderWithLink', values, (v) =>
        db
          .with('r', () => newReader(v).returning('id'))
          .insertInto('shares')
          .columns([...LINK_COLUMNS])
          .expression((eb) => eb.selectFrom('r').select(selectedColumns(v.s, LINK_COLUMNS, 'forwarder_id', 'r.id')))
          .returning('forwarder_id'),
      )
      return readerOf(made!.forwarder_id, r)
    },

    /**
     * A new reader's first open: the reader, the reader's own link to the article, the agent's client row
     * and its first record. On PostgreSQL one statement (each statement there is a round trip, and this is
     * every new reader's open); elsewhere the same writes one after another.
     */
    async insertReaderWithFirstOpen(r: NewReader, link: { code: string; agentId: number; articleId: number }, c: Omit<NewClient, 'readerId'>, l: Omit<NewLog, 'clientId'>): Promise<{ reader: Reader; clientId: number; logId: number }> {
      if (dialect !== 'postgres') {
        const reader = await repository.insertReaderWithLink(r, link)
        const made = await repository.insertClientWithLog({ ...c, readerId: reader.id }, l)
        return { reader, ...made! }
      }
      const values = {
        r: readerRowValues(r), s: linkRowValues(link, undefined, r.now), c: clientRowValues(c), l: logRowValues(l),
      }
      const [made] = await runPrepared(db, 'createReaderWithFirstOpen', values, (v) =>
        db
          .with('r', () => newReader(v).returning('id'))
          .with('s', (q) => q.insertInto('shares').columns([...LINK_COLUMNS])
            .expression((eb) => eb.selectFrom('r').select(selectedColumns(v.s, LINK_COLUMNS, 'forwarder_id', 'r.id')))
            .returning('code'))
          // the reader is new, so the conflict clause never fires; the row is the same one insertClientWithLog writes
          .with('c', (q) => q.insertInto('clients').columns([...CLIENT_COLUMNS])
            .expression((eb) => eb.selectFrom('r').select(selectedColumns(v.c, CLIENT_COLUMNS, 'reader_id', 'r.id')))
            .onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())
            .returning(['id', 'reader_id']))
          .with('l', (q) => q.insertInto('reading_logs').columns([...LOG_COLUMNS])
            .expression((eb) => eb.selectFrom('c').select(selectedColumns(v.l, LOG_COLUMNS, 'client_id', 'c.id')))
            .returning(['id', 'client_id']))
          .selectFrom('l')
          .innerJoin('c', 'c.id', 'l.client_id')
          .select(['l.id as log_id', 'l.client_id', 'c.reader_id']),
      )
      if (!made) throw new Error('a new reader\'s first open wrote no client row')
      return { reader: readerOf(made.reader_id, r), clientId: made.client_id, logId: made.log_id }
    },

    async readerIdByOpenid(openid: string): Promise<number | undefined> {
      return (await db.selectFrom('readers').select('id').where('openid', '=', openid).executeTakeFirst())?.id
    },

    refreshReader(id: number, r: { nickname: string; avatar: string; sex: number; tokenHash: string; now: number }): Promise<Reader> {
      return db
        .updateTable('readers')
        .set({ nickname: r.nickname, avatar: r.avatar, sex: r.sex, token_hash: r.tokenHash, updated_at: r.now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    async updateProfile(id: number, changes: { nickname?: string; avatar?: string; sex: number }, now: number): Promise<void> {
      await db.updateTable('readers').set({ ...changes, updated_at: now }).where('id', '=', id).execute()
    },

    /** The agent's client row of this reader with its intent figures, locked for the event on PostgreSQL. */
    async clientOf(agentId: number, readerId: number): Promise<({ id: number } & ReturnType<typeof figuresOfRow>) | undefined> {
      const [row] = await runPrepared(db, 'findClient', { agentId, readerId }, (v) => {
        const q = db.selectFrom('clients as c').select(['c.id', ...FIGURE_COLUMNS]).where('c.agent_id', '=', v.agentId).where('c.reader_id', '=', v.readerId)
        return dialect === 'postgres' ? q.forUpdate() : q
      })
      return row ? { id: row.id, ...figuresOfRow(row as FigureRow) } : undefined
    },

    /**
     * The client's opens of the article (through any link): the one since `since`, if there was one, and
     * how many there were in all. Both read the index on (client, article, type, time), not the client's records.
     */
    async opensOf(clientId: number, articleId: number, openTypes: [number, number], since: number): Promise<{ repeatId?: number; opens: number }> {
      const [row] = await runPrepared(db, 'repeatOpen', { clientId, articleId, open: openTypes[0], openForward: openTypes[1], since, limit: 1 }, (v) => {
        const opens = () => db.selectFrom('reading_logs').where('client_id', '=', v.clientId).where('article_id', '=', v.articleId).where('type', 'in', [v.open, v.openForward])
        return db.selectNoFrom([
          opens().select('id').where('created_at', '>', v.since).limit(v.limit).as('repeat_id'),
          opens().select((eb) => eb.fn.countAll<number>().as('n')).as('opens'),
        ])
      })
      return { repeatId: row?.repeat_id == null ? undefined : Number(row.repeat_id), opens: Number(row?.opens ?? 0) }
    },

    /** One more page open of an open's page within its repeat window. */
    async countReopen(logId: number): Promise<void> {
      await db.updateTable('reading_logs').set((eb) => ({ reopens: eb('reopens', '+', 1) })).where('id', '=', logId).execute()
    },

    /** Whether the client did the same (same type, same question) on the article since then. */
    async didSince(clientId: number, articleId: number, type: number, question: string, since: number): Promise<boolean> {
      const rows = await runPrepared(db, 'repeatEvent', { clientId, articleId, type, question, since, limit: 1 }, (v) =>
        db.selectFrom('reading_logs').select('id').where('client_id', '=', v.clientId).where('article_id', '=', v.articleId)
          .where('type', '=', v.type).where('question', '=', v.question).where('created_at', '>', v.since).limit(v.limit),
      )
      return rows.length > 0
    },

    /** Whether the reader's forward of the article is recorded for the agent already. */
    async hasForwarded(agentId: number, readerId: number, articleId: number, forwardedType: number): Promise<boolean> {
      const rows = await runPrepared(db, 'forwardKnown', { agentId, readerId, articleId, forwardedType, limit: 1 }, (v) =>
        db
          .selectFrom('reading_logs as l')
          .innerJoin('clients as c', 'c.id', 'l.client_id')
          .select('l.id')
          .where('c.agent_id', '=', v.agentId)
          .where('c.reader_id', '=', v.readerId)
          .where('l.article_id', '=', v.articleId)
          .where('l.type', '=', v.forwardedType)
          .limit(v.limit),
      )
      return rows.length > 0
    },

    /**
     * A new client row with its first record; undefined (and nothing written) when another event made
     * the row a moment ago. On PostgreSQL one statement, as every statement there is a round trip.
     */
    async insertClientWithLog(c: NewClient, l: Omit<NewLog, 'clientId'>): Promise<{ clientId: number; logId: number } | undefined> {
      const client = { c: clientRowValues(c) }
      if (dialect !== 'postgres') {
        const [inserted] = await runPrepared(db, 'insertClient', client, (v) => newClient(v).returning('id'))
        if (!inserted) return undefined
        return { clientId: inserted.id, logId: await insertLog({ ...l, clientId: inserted.id }) }
      }
      const [made] = await runPrepared(db, 'insertClientWithLog', { ...client, l: logRowValues(l) }, (v) =>
        db
          .with('c', () => newClient(v).returning('id'))
          .insertInto('reading_logs')
          .columns([...LOG_COLUMNS])
          .expression((eb) => eb.selectFrom('c').select(selectedColumns(v.l, LOG_COLUMNS, 'client_id', 'c.id')))
          .returning(['id', 'client_id']),
      )
      return made ? { clientId: made.client_id, logId: made.id } : undefined
    },

    insertLog,

    /** One more unread event on a known client, with its score worked out again; a client who asked once stays marked as one who asks. */
    async touchClient(clientId: number, e: { type: number; articleId: number; question: string; fromName: string; asked: boolean; now: number; intent: IntentRow }): Promise<void> {
      const values = {
        one: 1, last_type: e.type, last_article_id: e.articleId, last_question: e.question, last_from_name: e.fromName, last_at: e.now,
        asked: e.asked ? 1 : 0, ...intentValues(e.intent), clientId,
      }
      await runPrepared(db, 'touchClient', values, (v) =>
        db
          .updateTable('clients')
          .set((eb) => ({
            unread_num: eb('unread_num', '+', v.one),
            last_type: v.last_type,
            last_article_id: v.last_article_id,
            last_question: v.last_question,
            last_from_name: v.last_from_name,
            last_at: v.last_at,
            is_question: sql<number>`case when ${v.asked} = 1 then 1 else is_question end`,
            ...intentColumns(v),
          }))
          .where('id', '=', v.clientId),
      )
    },
  }
  return repository
}

export type ReadingRepository = ReturnType<typeof createReadingRepository>
