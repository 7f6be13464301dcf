// Readers and what they do: the reader rows (cookie token hashes, WeChat openids), and an event's writes to
// the agent's client row and reading records. The hot path: statements built once per dialect (prepared.ts).
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import type { Reader } from '../db/schema.js'
import type { IntentRow } from './clients.js'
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

const readerValues = (r: NewReader) => [r.nickname, r.avatar, r.sex, r.openid, r.tokenHash, r.now, r.now]
// every column but the id is what was just written: only the id comes back
const readerOf = (id: number, r: NewReader): Reader =>
  ({ id, nickname: r.nickname, avatar: r.avatar, sex: r.sex, openid: r.openid, token_hash: r.tokenHash, created_at: r.now, updated_at: r.now })

export function createReadingRepository(db: Queryable, dialect: Dialect) {
  const newReader = (v: any[]) =>
    db.insertInto('readers').values({ nickname: v[0], avatar: v[1], sex: v[2], openid: v[3], token_hash: v[4], created_at: v[5], updated_at: v[6] })

  async function insertReader(r: NewReader): Promise<Reader> {
    const [made] = await runPrepared(db, 'createReader', readerValues(r), (v) => newReader(v).returning('id'))
    return readerOf(made!.id, r)
  }

  async function insertLog(l: NewLog): Promise<number> {
    const [log] = await runPrepared(db, 'insertLog', [l.agentId, l.clientId, l.articleId, l.shareCode, l.type, l.fromName, l.question, 0, l.now], (v) =>
      db
        .insertInto('reading_logs')
        .values({ agent_id: v[0], client_id: v[1], article_id: v[2], share_code: v[3], type: v[4], from_name: v[5], question: v[6], status: v[7], created_at: v[8] })
        .returning('id'),
    )
    return log!.id
  }

  const repository = {
    async readerByTokenHash(hash: string): Promise<Reader | undefined> {
      const rows = await runPrepared(db, 'readerByToken', [hash], (v) => db.selectFrom('readers').selectAll().where('token_hash', '=', v[0]))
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
        await runPrepared(db, 'insertReaderLink', [link.code, link.agentId, link.articleId, reader.id, r.now], (v) =>
          db.insertInto('shares').values({ code: v[0], agent_id: v[1], article_id: v[2], forwarder_id: v[3], created_at: v[4] }))
        return reader
      }
      const values = [...readerValues(r), link.code, link.agentId, link.articleId, r.now]
      const [made] = await runPrepared(db, 'createReaderWithLink', values, (v) =>
        db
          .with('r', () => newReader(v).returning('id'))
          .insertInto('shares')
          .columns(['code', 'agent_id', 'article_id', 'forwarder_id', 'created_at'])
          .expression((eb) => eb.selectFrom('r').select((s) => [s.val(v[7]).as('code'), s.val(v[8]).as('agent_id'), s.val(v[9]).as('article_id'), 'r.id', s.val(v[10]).as('created_at')]))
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
      const i = c.intent
      const values = [
        ...readerValues(r),
        link.code, link.agentId, link.articleId, r.now,
        c.agentId, c.gainSource, c.fromReaderId, 1, c.isQuestion, c.type, c.articleId, c.question, c.fromName, c.now, c.now, i.score, i.reasons, i.version, i.readMs, i.readDone,
        l.agentId, l.articleId, l.shareCode, l.type, l.fromName, l.question, 0, l.now,
      ]
      const [made] = await runPrepared(db, 'createReaderWithFirstOpen', values, (v) => {
        let at = 7
        const next = () => v[at++]
        return db
          .with('r', () => newReader(v).returning('id'))
          .with('s', (q) => q.insertInto('shares')
            .columns(['code', 'agent_id', 'article_id', 'forwarder_id', 'created_at'])
            .expression((eb) => eb.selectFrom('r').select((s) => [s.val(next()).as('code'), s.val(next()).as('agent_id'), s.val(next()).as('article_id'), 'r.id', s.val(next()).as('created_at')]))
            .returning('code'))
          // the reader is new, so the conflict clause never fires; the row is the same one insertClientWithLog writes
          .with('c', (q) => q.insertInto('clients')
            .columns(['agent_id', 'reader_id', 'gain_source', 'from_reader_id', 'unread_num', 'is_question', 'last_type', 'last_article_id', 'last_question', 'last_from_name',
              'last_at', 'created_at', 'intent_score', 'intent_reasons', 'intent_version', 'read_ms_total', 'read_done_count'])
            .expression((eb) => eb.selectFrom('r').select((s) => [
              s.val(next()).as('agent_id'), 'r.id', s.val(next()).as('gain_source'), s.val(next()).as('from_reader_id'), s.val(next()).as('unread_num'),
              s.val(next()).as('is_question'), s.val(next()).as('last_type'), s.val(next()).as('last_article_id'), s.val(next()).as('last_question'),
              s.val(next()).as('last_from_name'), s.val(next()).as('last_at'), s.val(next()).as('created_at'), s.val(next()).as('intent_score'),
              s.val(next()).as('intent_reasons'), s.val(next()).as('intent_version'), s.val(next()).as('read_ms_total'), s.val(next()).as('read_done_count'),
            ]))
            .onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())
            .returning(['id', 'reader_id']))
          .with('l', (q) => q.insertInto('reading_logs')
            .columns(['agent_id', 'client_id', 'article_id', 'share_code', 'type', 'from_name', 'question', 'status', 'created_at'])
            .expression((eb) => eb.selectFrom('c').select((s) => [
              s.val(next()).as('agent_id'), 'c.id', s.val(next()).as('article_id'), s.val(next()).as('share_code'), s.val(next()).as('type'),
              s.val(next()).as('from_name'), s.val(next()).as('question'), s.val(next()).as('status'), s.val(next()).as('created_at'),
            ]))
            .returning(['id', 'client_id']))
          .selectFrom('l')
          .innerJoin('c', 'c.id', 'l.client_id')
          .select(['l.id as log_id', 'l.client_id', 'c.reader_id'])
      })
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

    /** The agent's client row of this reader, locked for the event on PostgreSQL. */
    async clientOf(agentId: number, readerId: number): Promise<number | undefined> {
      const [row] = await runPrepared(db, 'findClient', [agentId, readerId], (v) => {
        const q = db.selectFrom('clients').select('id').where('agent_id', '=', v[0]).where('reader_id', '=', v[1])
        return dialect === 'postgres' ? q.forUpdate() : q
      })
      return row?.id
    },

    /** The client's open of the article (through any link) since then, if there was one. */
    async openedSince(clientId: number, articleId: number, openTypes: [number, number], since: number): Promise<number | undefined> {
      const rows = await runPrepared(db, 'repeatOpen', [clientId, articleId, openTypes[0], openTypes[1], since, 1], (v) =>
        db.selectFrom('reading_logs').select('id').where('client_id', '=', v[0]).where('article_id', '=', v[1])
          .where('type', 'in', [v[2], v[3]]).where('created_at', '>', v[4]).limit(v[5]),
      )
      return rows[0]?.id
    },

    /** One more page open of an open's page within its repeat window. */
    async countReopen(logId: number): Promise<void> {
      await db.updateTable('reading_logs').set((eb) => ({ reopens: eb('reopens', '+', 1) })).where('id', '=', logId).execute()
    },

    /** Whether the client did the same (same type, same question) on the article since then. */
    async didSince(clientId: number, articleId: number, type: number, question: string, since: number): Promise<boolean> {
      const rows = await runPrepared(db, 'repeatEvent', [clientId, articleId, type, question, since, 1], (v) =>
        db.selectFrom('reading_logs').select('id').where('client_id', '=', v[0]).where('article_id', '=', v[1])
          .where('type', '=', v[2]).where('question', '=', v[3]).where('created_at', '>', v[4]).limit(v[5]),
      )
      return rows.length > 0
    },

    /** Whether the reader's forward of the article is recorded for the agent already. */
    async hasForwarded(agentId: number, readerId: number, articleId: number, forwardedType: number): Promise<boolean> {
      const rows = await runPrepared(db, 'forwardKnown', [agentId, readerId, articleId, forwardedType, 1], (v) =>
        db
          .selectFrom('reading_logs as l')
          .innerJoin('clients as c', 'c.id', 'l.client_id')
          .select('l.id')
          .where('c.agent_id', '=', v[0])
          .where('c.reader_id', '=', v[1])
          .where('l.article_id', '=', v[2])
          .where('l.type', '=', v[3])
          .limit(v[4]),
      )
      return rows.length > 0
    },

    /**
     * A new client row with its first record; undefined (and nothing written) when another event made
     * the row a moment ago. On PostgreSQL one statement, as every statement there is a round trip.
     */
    async insertClientWithLog(c: NewClient, l: Omit<NewLog, 'clientId'>): Promise<{ clientId: number; logId: number } | undefined> {
      const i = c.intent
      const client = [c.agentId, c.readerId, c.gainSource, c.fromReaderId, 1, c.isQuestion, c.type, c.articleId, c.question, c.fromName, c.now, c.now, i.score, i.reasons, i.version, i.readMs, i.readDone]
      const newClient = (v: any[]) =>
        db
          .insertInto('clients')
          .values({
            agent_id: v[0], reader_id: v[1], gain_source: v[2], from_reader_id: v[3], unread_num: v[4], is_question: v[5],
            last_type: v[6], last_article_id: v[7], last_question: v[8], last_from_name: v[9], last_at: v[10], created_at: v[11],
            intent_score: v[12], intent_reasons: v[13], intent_version: v[14], read_ms_total: v[15], read_done_count: v[16],
          })
          .onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())
      if (dialect !== 'postgres') {
        const [inserted] = await runPrepared(db, 'insertClient', client, (v) => newClient(v).returning('id'))
        if (!inserted) return undefined
        return { clientId: inserted.id, logId: await insertLog({ ...l, clientId: inserted.id }) }
      }
      const values = [...client, l.agentId, l.articleId, l.shareCode, l.type, l.fromName, l.question, 0, l.now]
      const [made] = await runPrepared(db, 'insertClientWithLog', values, (v) =>
        db
          .with('c', () => newClient(v).returning('id'))
          .insertInto('reading_logs')
          .columns(['agent_id', 'client_id', 'article_id', 'share_code', 'type', 'from_name', 'question', 'status', 'created_at'])
          .expression((eb) => eb.selectFrom('c').select((s) => [
            s.val(v[17]).as('agent_id'), 'c.id', s.val(v[18]).as('article_id'), s.val(v[19]).as('share_code'), s.val(v[20]).as('type'),
            s.val(v[21]).as('from_name'), s.val(v[22]).as('question'), s.val(v[23]).as('status'), s.val(v[24]).as('created_at'),
          ]))
          .returning(['id', 'client_id']),
      )
      return made ? { clientId: made.client_id, logId: made.id } : undefined
    },

    insertLog,

    /** One more unread event on a known client, with its score worked out again; a client who asked once stays marked as one who asks. */
    async touchClient(clientId: number, e: { type: number; articleId: number; question: string; fromName: string; asked: boolean; now: number; intent: IntentRow }): Promise<void> {
      const i = e.intent
      const values = [1, e.type, e.articleId, e.question, e.fromName, e.now, e.asked ? 1 : 0, i.score, i.reasons, i.version, i.readMs, i.readDone, clientId]
      await runPrepared(db, 'touchClient', values, (v) =>
        db
          .updateTable('clients')
          .set((eb) => ({
            unread_num: eb('unread_num', '+', v[0]),
            last_type: v[1],
            last_article_id: v[2],
            last_question: v[3],
            last_from_name: v[4],
            last_at: v[5],
            is_question: sql<number>`case when ${v[6]} = 1 then 1 else is_question end`,
            intent_score: v[7],
            intent_reasons: v[8],
            intent_version: v[9],
            read_ms_total: v[10],
            read_done_count: v[11],
          }))
          .where('id', '=', v[12]),
      )
    },
  }
  return repository
}

export type ReadingRepository = ReturnType<typeof createReadingRepository>
