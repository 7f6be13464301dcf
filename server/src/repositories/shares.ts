// Share codes: which agent shares which article, and for a reader's forward, through whom.
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import { runPrepared } from './prepared.js'

export function createShareRepository(db: Queryable, dialect: Dialect) {
  return {
    async codeOf(agentId: number, articleId: number, forwarderId: number): Promise<string | undefined> {
      const [row] = await runPrepared(db, 'shareCode', { agentId, articleId, forwarderId }, (v) =>
        db.selectFrom('shares').select('code').where('agent_id', '=', v.agentId).where('article_id', '=', v.articleId).where('forwarder_id', '=', v.forwarderId),
      )
      return row?.code
    },

    /** A new code for this sharer and article, unless one was made meanwhile: the code when it was made. */
    async insertIfNew(code: string, agentId: number, articleId: number, forwarderId: number, now: number): Promise<string | undefined> {
      const [row] = await runPrepared(db, 'insertShare', { code, agentId, articleId, forwarderId, now }, (v) =>
        db.insertInto('shares')
          .values({ code: v.code, agent_id: v.agentId, article_id: v.articleId, forwarder_id: v.forwarderId, created_at: v.now })
          .onConflict((oc) => oc.columns(['agent_id', 'article_id', 'forwarder_id']).doNothing())
          .returning('code'),
      )
      return row?.code
    },

    /**
     * What the reader page needs about a code: the article, the sharing agent and the forwarder, and the
     * agent's push client ids bound after `pushSince`, so a recorded open needs no second lookup to be pushed.
     */
    async resolve(code: string, pushSince: number) {
      const rows = await runPrepared(db, 'resolveShare', { kind: 'agent', pushSince, code }, (v) =>
        db
          .selectFrom('shares as s')
          .innerJoin('articles as a', 'a.id', 's.article_id')
          .innerJoin('agents as g', 'g.id', 's.agent_id')
          .leftJoin('readers as f', 'f.id', 's.forwarder_id')
          .select([
            's.code', 's.agent_id', 's.article_id', 's.forwarder_id',
            'a.article_type', 'a.title', 'a.summary', 'a.cover_url', 'a.content_html', 'a.origin_url', 'a.sell_point',
            'a.sell_point_text', 'a.question_switch', 'a.status', 'a.deleted_at', 'a.publish_time', 'a.created_at', 'a.updated_at',
            'g.nickname as agent_nickname', 'g.avatar as agent_avatar', 'g.tel as agent_tel', 'g.article_tel as agent_article_tel', 'g.disabled_at as agent_disabled_at',
            'f.nickname as forwarder_nickname',
          ])
          .select((eb) =>
            eb
              .selectFrom('push_clients as p')
              .select(dialect === 'postgres' ? sql<string>`string_agg(p.client_id, ' ')`.as('ids') : sql<string>`group_concat(p.client_id, ' ')`.as('ids'))
              .whereRef('p.user_id', '=', 's.agent_id')
              .where('p.user_kind', '=', v.kind)
              .where('p.updated_at', '>', v.pushSince)
              .as('agent_push_clients'),
          )
          .where('s.code', '=', v.code),
      )
      return rows[0]
    },

    /** The agent whose share code this is, for this article. */
    async sharerOf(code: string, articleId: number): Promise<number | undefined> {
      const row = await db.selectFrom('shares').select('agent_id').where('code', '=', code).where('article_id', '=', articleId).executeTakeFirst()
      return row?.agent_id
    },
  }
}

export type ShareRepository = ReturnType<typeof createShareRepository>
