// Who passed an article to whom, for one agent: a client's arrival (the share of the first open of the
// article) and the clients who arrived through the shares of some readers. A client's first open decides
// its place, so every client has one parent and the tree has no loops.
import { sql } from 'kysely'
import type { Queryable } from '../db/dialect.js'
import { ReadType } from '../db/schema.js'

const OPEN_TYPES = [ReadType.read, ReadType.readForward]

export interface TreeClient {
  client_id: number
  reader_id: number
  nickname: string
  remark_name: string
  avatar: string
  /** the reader whose share brought this client to the article; 0 for the agent's own */
  parent_id: number
}

export function createForwardTreeRepository(db: Queryable) {
  /** The id of the client's first open of the article. */
  const firstOpen = (articleId: number) =>
    db.selectFrom('reading_logs as f').select((eb) => eb.fn.min('f.id').as('id'))
      .where('f.client_id', '=', sql<number>`l.client_id`).where('f.article_id', '=', articleId).where('f.type', 'in', OPEN_TYPES)

  const base = () =>
    db.selectFrom('reading_logs as l')
      .innerJoin('shares as s', 's.code', 'l.share_code')
      .innerJoin('clients as c', 'c.id', 'l.client_id')
      .innerJoin('readers as r', 'r.id', 'c.reader_id')
      .select(['c.id as client_id', 'c.reader_id', 'r.nickname', 'c.remark_name', 'r.avatar', 's.forwarder_id as parent_id'])

  return {
    /** The agent's client of the reader as it arrived at the article, or undefined when it never opened it. */
    arrival(agentId: number, readerId: number, articleId: number): Promise<TreeClient | undefined> {
      return base()
        .where('c.agent_id', '=', agentId).where('c.reader_id', '=', readerId)
        .where('l.article_id', '=', articleId)
        .where('l.id', '=', (eb) => eb.selectFrom('reading_logs as f').select((e) => e.fn.min('f.id').as('id'))
          .where('f.client_id', '=', eb.ref('c.id')).where('f.article_id', '=', articleId).where('f.type', 'in', OPEN_TYPES))
        .executeTakeFirst()
    },

    /** The agent's client of a reader who never opened the article (one who forwarded it only). */
    client(agentId: number, readerId: number): Promise<TreeClient | undefined> {
      return db.selectFrom('clients as c').innerJoin('readers as r', 'r.id', 'c.reader_id')
        .select(['c.id as client_id', 'c.reader_id', 'r.nickname', 'c.remark_name', 'r.avatar', sql<number>`0`.as('parent_id')])
        .where('c.agent_id', '=', agentId).where('c.reader_id', '=', readerId)
        .executeTakeFirst()
    },

    /** The clients who first opened the article through a share of one of these readers, oldest first, at most `limit`. */
    arrivedThrough(agentId: number, articleId: number, parentIds: number[], limit: number): Promise<TreeClient[]> {
      if (parentIds.length === 0) return Promise.resolve([])
      return base()
        .where('s.agent_id', '=', agentId).where('s.article_id', '=', articleId).where('s.forwarder_id', 'in', parentIds)
        .where('l.type', 'in', OPEN_TYPES)
        .whereRef('c.reader_id', '!=', 's.forwarder_id')
        .where('l.id', '=', firstOpen(articleId))
        .orderBy('l.id')
        .limit(limit)
        .execute()
    },

    /** How many clients first opened the article through each of these readers' shares. */
    async arrivedCounts(agentId: number, articleId: number, parentIds: number[]): Promise<Map<number, number>> {
      if (parentIds.length === 0) return new Map()
      const rows = await db.selectFrom('reading_logs as l')
        .innerJoin('shares as s', 's.code', 'l.share_code')
        .innerJoin('clients as c', 'c.id', 'l.client_id')
        .select(['s.forwarder_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('s.agent_id', '=', agentId).where('s.article_id', '=', articleId).where('s.forwarder_id', 'in', parentIds)
        .where('l.type', 'in', OPEN_TYPES)
        .whereRef('c.reader_id', '!=', 's.forwarder_id')
        .where('l.id', '=', firstOpen(articleId))
        .groupBy('s.forwarder_id')
        .execute()
      return new Map(rows.map((r) => [r.forwarder_id, Number(r.n)]))
    },

    /** Per client: how often it opened the article and whether it asked about it. */
    async doings(clientIds: number[], articleId: number): Promise<Map<number, { opens: number; asked: boolean }>> {
      if (clientIds.length === 0) return new Map()
      const rows = await db.selectFrom('reading_logs')
        .select(['client_id',
          sql<number>`sum(case when type in (${sql.join(OPEN_TYPES)}) then 1 else 0 end)`.as('opens'),
          sql<number>`sum(case when type = ${ReadType.asked} then 1 else 0 end)`.as('asks')])
        .where('client_id', 'in', clientIds).where('article_id', '=', articleId)
        .groupBy('client_id')
        .execute()
      return new Map(rows.map((r) => [r.client_id, { opens: Number(r.opens), asked: Number(r.asks) > 0 }]))
    },
  }
}

export type ForwardTreeRepository = ReturnType<typeof createForwardTreeRepository>
