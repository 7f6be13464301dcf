// Client rows (a reader as one agent's client), their noted numbers and their reading records. Every query
// is bound to the agent, so an agent never reaches another agent's clients or records.
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import { runPrepared } from './prepared.js'

/** The orders of the client list: latest activity, intent, reading time. Each ends on the row id, so pages never overlap. */
export type ClientOrder = 'recent' | 'intent' | 'engaged'

export interface IntentRow {
  score: number
  reasons: string
  version: number
  readMs: number
  readDone: number
  opens: number
  asked: number
  forwarded: number
  days: number
  longestMs: number
  lastDay: string
}

/** A score and its figures as the client row's columns keep them; a statement's values take these names. */
export function intentValues(i: IntentRow) {
  return {
    intent_score: i.score, intent_reasons: i.reasons, intent_version: i.version, read_ms_total: i.readMs, read_done_count: i.readDone,
    intent_opens: i.opens, intent_asked: i.asked, intent_forwarded: i.forwarded, intent_days: i.days, intent_longest_ms: i.longestMs, intent_last_day: i.lastDay,
  }
}

export const INTENT_COLUMNS = [
  'intent_score', 'intent_reasons', 'intent_version', 'read_ms_total', 'read_done_count',
  'intent_opens', 'intent_asked', 'intent_forwarded', 'intent_days', 'intent_longest_ms', 'intent_last_day',
] as const

/** The score's columns, from a prepared statement's values of those names. */
export function intentColumns(v: Record<string, any>) {
  const out = {} as Record<(typeof INTENT_COLUMNS)[number], any>
  for (const c of INTENT_COLUMNS) out[c] = v[c]
  return out
}

/** The figures of a client row as the score reads them. */
export const FIGURE_COLUMNS = [
  'c.intent_version', 'c.tel', 'c.intent_opens', 'c.intent_asked', 'c.intent_forwarded', 'c.read_done_count', 'c.read_ms_total',
  'c.intent_longest_ms', 'c.intent_days', 'c.intent_last_day',
] as const

export interface FigureRow {
  intent_version: number
  tel: string | null
  intent_opens: number
  intent_asked: number
  intent_forwarded: number
  read_done_count: number
  read_ms_total: number
  intent_longest_ms: number
  intent_days: number
  intent_last_day: string
}

/** A row's figures (the columns of FIGURE_COLUMNS). */
export function figuresOfRow(r: FigureRow) {
  return {
    version: Number(r.intent_version),
    figures: {
      opens: Number(r.intent_opens), asked: Number(r.intent_asked), forwarded: Number(r.intent_forwarded), readDone: Number(r.read_done_count),
      readMs: Number(r.read_ms_total), longestMs: Number(r.intent_longest_ms), days: Number(r.intent_days), lastDay: r.intent_last_day, leftTel: Boolean(r.tel),
    },
  }
}

export function createClientRepository(db: Queryable, dialect: Dialect) {
  /** An agent's kept counts: one row on SQLite; on PostgreSQL a base row and the changes not yet folded in. */
  function keptCounts(agentId: number) {
    return db.selectFrom('agent_client_counts')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('clients'), eb.lit(0)).as('clients'), eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('unread')])
      .where('agent_id', '=', agentId)
      .executeTakeFirstOrThrow()
  }

  function pageQuery(agentId: number, order: ClientOrder, limit: number, offset: number) {
    return db
      .selectFrom('clients as c')
      .where('c.agent_id', '=', agentId)
      .innerJoin('readers as r', 'r.id', 'c.reader_id')
      .leftJoin('articles as a', 'a.id', 'c.last_article_id')
      .select([
        'c.reader_id', 'c.remark_name', 'c.tel', 'c.unread_num', 'c.is_question', 'c.last_type', 'c.last_question',
        'c.last_from_name', 'c.last_at', 'r.nickname', 'r.avatar', 'r.sex', 'a.article_type', 'a.title', 'a.sell_point',
      ])
      .select((eb) => eb.exists(eb.selectFrom('client_tels as t').select('t.id').whereRef('t.client_id', '=', 'c.id')).as('has_tels'))
      .select((eb) => eb.selectFrom('reading_logs as u').select((e) => e.fn.min('u.created_at').as('t'))
        .whereRef('u.client_id', '=', 'c.id')
        .where('u.created_at', '>', eb.fn.coalesce('c.contacted_at', eb.lit(0))).as('clock_from'))
      .select(['c.intent_reasons', 'c.read_ms_total', 'c.read_done_count'])
      .$call((q) => {
        if (order === 'intent') return q.orderBy('c.intent_score', 'desc')
        if (order === 'engaged') return q.orderBy('c.read_ms_total', 'desc').orderBy('c.read_done_count', 'desc')
        return q
      })
      .orderBy('c.last_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
  }

  return {
    /** The agent's clients, as the database keeps the count (see migration 0066). */
    async count(agentId: number): Promise<number> {
      return Number((await keptCounts(agentId)).clients)
    },

    /** PostgreSQL: folds the changes of the agents' counts into their base rows (taken in agent order). */
    async foldCounts(): Promise<void> {
      if (dialect !== 'postgres') return
      await sql`with gone as (delete from agent_client_counts where not base returning agent_id, clients, unread)
        insert into agent_client_counts (agent_id, clients, unread, base)
        select agent_id, sum(clients), sum(unread), true from gone group by agent_id order by agent_id
        on conflict (agent_id) where base do update
          set clients = agent_client_counts.clients + excluded.clients, unread = agent_client_counts.unread + excluded.unread`.execute(db)
    },

    /** One page of the agent's clients in the order asked for, with the reader and the last article. */
    page(agentId: number, order: ClientOrder, limit: number, offset: number) {
      return pageQuery(agentId, order, limit, offset).execute()
    },

    /** The query of a page, for a look at its plan. */
    pageQuery,

    /** What the intent score is worked out from, in full: the client's records and whether it left a number. */
    async intentFacts(clientId: number) {
      // the number rides along on the records, so a client with records costs one statement
      const records = await runPrepared(db, 'intentRecords', { clientId }, (v) =>
        db.selectFrom('reading_logs').select(['type', 'article_id', 'created_at', 'read_ms', 'read_done'])
          .select((eb) => eb.selectFrom('clients').select('tel').where('id', '=', v.clientId).as('tel'))
          .where('client_id', '=', v.clientId))
      const tel = records.length > 0
        ? records[0]!.tel
        : (await runPrepared(db, 'intentClient', { clientId }, (v) => db.selectFrom('clients').select(['tel']).where('id', '=', v.clientId)))[0]?.tel
      return {
        records: records.map((r) => ({ type: r.type, articleId: r.article_id, createdAt: Number(r.created_at), readMs: r.read_ms == null ? null : Number(r.read_ms), readDone: Number(r.read_done) })),
        leftTel: Boolean(tel),
      }
    },

    /**
     * Holds the client's row to the end of the transaction, so two scores worked out at once from its records
     * are kept in turn and the later one read the other's records (PostgreSQL needs the row lock; SQLite's
     * writer lock already serialises).
     */
    async lockOne(clientId: number): Promise<void> {
      if (dialect === 'postgres') await db.selectFrom('clients').select('id').where('id', '=', clientId).forUpdate().execute()
    },

    async clientOfLog(logId: number): Promise<number | undefined> {
      return (await db.selectFrom('reading_logs').select('client_id').where('id', '=', logId).executeTakeFirst())?.client_id
    },

    /** The figures on the row, for a score of one more change. */
    async figures(clientId: number) {
      const [row] = await runPrepared(db, 'intentFigures', { clientId }, (v) => db.selectFrom('clients as c').select(FIGURE_COLUMNS).where('c.id', '=', v.clientId))
      return row ? figuresOfRow(row as FigureRow) : undefined
    },

    async setIntent(clientId: number, i: IntentRow): Promise<void> {
      await runPrepared(db, 'setIntent', { ...intentValues(i), clientId }, (v) =>
        db.updateTable('clients').set(intentColumns(v)).where('id', '=', v.clientId))
    },

    /** Clients whose stored score is of an older version, a few at a time. */
    async staleIntents(version: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('clients').select('id').where('intent_version', '<', version).orderBy('intent_version').orderBy('id').limit(limit).execute()
      return rows.map((r) => r.id)
    },

    /** The display names of the agent's clients among these readers, keenest first. */
    async keenest(agentId: number, readerIds: number[], limit: number) {
      if (readerIds.length === 0) return []
      return db.selectFrom('clients as c').innerJoin('readers as r', 'r.id', 'c.reader_id')
        .select(['c.reader_id', 'c.remark_name', 'c.tel', 'r.nickname'])
        .where('c.agent_id', '=', agentId).where('c.reader_id', 'in', readerIds)
        .orderBy('c.intent_score', 'desc').orderBy('c.last_at', 'desc').orderBy('c.id', 'desc')
        .limit(limit).execute()
    },

    find(agentId: number, readerId: number) {
      return db.selectFrom('clients').selectAll().where('agent_id', '=', agentId).where('reader_id', '=', readerId).executeTakeFirst()
    },

    /**
     * The first record after the last contact: where the client's response clock started. Reading the
     * timeline is not answering the client, so read records still count.
     */
    async clockFrom(clientId: number): Promise<number | null> {
      const row = await db.selectFrom('reading_logs as u').innerJoin('clients as c', 'c.id', 'u.client_id')
        .select((e) => e.fn.min('u.created_at').as('t'))
        .where('u.client_id', '=', clientId)
        .where((eb) => eb('u.created_at', '>', eb.fn.coalesce('c.contacted_at', eb.lit(0))))
        .executeTakeFirst()
      return row?.t == null ? null : Number(row.t)
    },

    async setContacted(clientId: number, now: number): Promise<void> {
      await db.updateTable('clients').set({ contacted_at: now }).where('id', '=', clientId).execute()
    },

    async addContactWait(agentId: number, clientId: number, waitedMs: number, now: number): Promise<void> {
      await db.insertInto('client_contacts').values({ agent_id: agentId, client_id: clientId, waited_ms: waitedMs, created_at: now }).execute()
    },

    /** The waits of the agent's contacts since then, shortest first. */
    async contactWaits(agentId: number, since: number): Promise<number[]> {
      const rows = await db.selectFrom('client_contacts').select('waited_ms').where('agent_id', '=', agentId).where('created_at', '>=', since).orderBy('waited_ms').execute()
      return rows.map((r) => Number(r.waited_ms))
    },

    reader(readerId: number) {
      return db.selectFrom('readers').selectAll().where('id', '=', readerId).executeTakeFirstOrThrow()
    },

    async readerNickname(readerId: number): Promise<string | undefined> {
      return (await db.selectFrom('readers').select('nickname').where('id', '=', readerId).executeTakeFirst())?.nickname
    },

    tels(clientId: number) {
      return db.selectFrom('client_tels').select(['id', 'remark_tel']).where('client_id', '=', clientId).orderBy('position').execute()
    },

    /** The client's reading records, as the database keeps the count. */
    async logCount(clientId: number): Promise<number> {
      const row = await db.selectFrom('clients').select('log_count').where('id', '=', clientId).executeTakeFirst()
      return Number(row?.log_count ?? 0)
    },

    /** One page of a client's reading records, newest first, with their article. */
    /** A page of the client's records; `pictureSeenMs`: the time in view from which a picture counts as seen. */
    logPage(clientId: number, limit: number, offset: number, pictureSeenMs: number) {
      return db
        .selectFrom('reading_logs as l')
        .where('l.client_id', '=', clientId)
        .innerJoin('articles as a', 'a.id', 'l.article_id')
        .select(['l.id', 'l.article_id', 'l.type', 'l.from_name', 'l.question', 'l.status', 'l.created_at', 'a.city_id', 'a.article_type', 'a.title', 'a.sell_point'])
        .select(['l.read_ms', 'l.read_depth', 'l.read_done', 'l.video_played'])
        .select((eb) =>
          eb.selectFrom('reading_pictures as p').select((p) => p.fn.countAll<number>().as('n')).whereRef('p.log_id', '=', 'l.id').where('p.seen_ms', '>=', pictureSeenMs).as('pictures_seen'),
        )
        .orderBy('l.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    /**
     * Locks the agent's clients (all with unread records, or the one given) in id order, so recounts cannot
     * interleave; PostgreSQL needs the row locks, SQLite's writer lock already serialises. Gives their ids.
     */
    async lock(agentId: number, only?: { readerId?: number; clientId?: number }): Promise<number[]> {
      let q = db.selectFrom('clients').select('id').where('agent_id', '=', agentId)
      if (only?.readerId !== undefined) q = q.where('reader_id', '=', only.readerId)
      if (only?.clientId !== undefined) q = q.where('id', '=', only.clientId)
      if (!only) q = q.where('unread_num', '>', 0)
      q = q.orderBy('id')
      if (dialect === 'postgres') q = q.forUpdate()
      return (await q.execute()).map((r) => r.id)
    },

    /** Sets the unread counts from the records themselves. */
    async recount(clientIds: number[]): Promise<void> {
      if (clientIds.length === 0) return
      await db
        .updateTable('clients')
        .set({ unread_num: sql<number>`(select count(*) from reading_logs l where l.client_id = clients.id and l.status = 0)` })
        .where('id', 'in', clientIds)
        .execute()
    },

    async logClient(agentId: number, logId: number): Promise<number | undefined> {
      return (await db.selectFrom('reading_logs').select('client_id').where('id', '=', logId).where('agent_id', '=', agentId).executeTakeFirst())?.client_id
    },

    async markLogRead(logId: number): Promise<void> {
      await db.updateTable('reading_logs').set({ status: 1 }).where('id', '=', logId).where('status', '=', 0).execute()
    },

    async markClientsRead(clientIds: number[]): Promise<void> {
      if (clientIds.length === 0) return
      await db.updateTable('reading_logs').set({ status: 1 }).where('client_id', 'in', clientIds).where('status', '=', 0).execute()
    },

    /** The unread records of all the agent's clients, as the database keeps the sum. */
    async unreadCount(agentId: number): Promise<number> {
      return Number((await keptCounts(agentId)).unread)
    },

    async telIds(clientId: number): Promise<number[]> {
      return (await db.selectFrom('client_tels').select('id').where('client_id', '=', clientId).execute()).map((t) => t.id)
    },

    async deleteTels(ids: number[]): Promise<void> {
      if (ids.length) await db.deleteFrom('client_tels').where('id', 'in', ids).execute()
    },

    async addTel(clientId: number, remarkTel: string, position: number): Promise<void> {
      await db.insertInto('client_tels').values({ client_id: clientId, remark_tel: remarkTel, position }).execute()
    },

    async updateTel(id: number, remarkTel: string, position: number): Promise<void> {
      await db.updateTable('client_tels').set({ remark_tel: remarkTel, position }).where('id', '=', id).execute()
    },

    async setNotes(clientId: number, remarkName: string, description: string): Promise<void> {
      await db.updateTable('clients').set({ remark_name: remarkName, description }).where('id', '=', clientId).execute()
    },

    /** The number a reader left on a reader page, marked as not verified, unless the same one came within the window; true when kept. */
    async setLeftTel(clientId: number, tel: string, now: number, repeatWindowMs: number): Promise<boolean> {
      const changed = await db
        .updateTable('clients')
        .set({ tel, checked_status: 1, tel_at: now, last_at: now })
        .where('id', '=', clientId)
        .where((eb) => eb.or([eb('tel', '!=', tel), eb('tel_at', 'is', null), eb('tel_at', '<=', now - repeatWindowMs)]))
        .executeTakeFirst()
      return Number(changed.numUpdatedRows) === 1
    },
  }
}

export type ClientRepository = ReturnType<typeof createClientRepository>
