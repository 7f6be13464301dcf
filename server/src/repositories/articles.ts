// Articles of every kind (feed, agents' own, house articles) and their media, in their order.
import { sql, type Insertable } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import { ArticleType, type Article, type ArticlesTable } from '../db/schema.js'
import { containsPattern, likeEscaped as likeText } from './likeText.js'
import { runPrepared } from './prepared.js'

/**
 * The new `updated_at` of an article being changed: `now`, or just after the stored one when that is not
 * earlier, so every change names a new version of the article (pages rendered for a version are kept).
 */
export function changedAt(now: number) {
  return sql<number>`case when updated_at >= ${now} then updated_at + 1 else ${now} end`
}

export interface MediaRow {
  type: number
  url: string
}

export interface HouseFields {
  sell_point: string
  sell_point_text: string
  question_switch: number
}

/** City 0 of an article's cities stands for every city. */
export const ALL_CITIES = 0

function likeEscaped(column: string, text: string) {
  return likeText(column, containsPattern(text))
}

export function createArticleRepository(db: Queryable, dialect: Dialect) {
  /** The agent's published house articles, matching the search when there is one. */
  function houseBook(agentId: number, search?: string) {
    let q = db
      .selectFrom('articles')
      .where('agent_id', '=', agentId)
      .where('article_type', '=', ArticleType.house)
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
    if (search) q = q.where(likeEscaped('sell_point_text', search))
    return q
  }

  // a feed article reaches its city (seeded ones), or the cities the console gave it, or every city
  function feed(cityId: number, now: number, search?: string) {
    let q = db
      .selectFrom('articles')
      .where('article_type', '=', ArticleType.feed)
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
      .where('publish_time', '<=', now)
      .where((eb) =>
        eb.or([
          eb('city_id', '=', cityId),
          eb.exists(
            eb.selectFrom('article_cities as ac')
              .select('ac.article_id')
              .whereRef('ac.article_id', '=', 'articles.id')
              .where('ac.city_id', 'in', [cityId, ALL_CITIES]),
          ),
        ]),
      )
    if (search) q = q.where(likeEscaped('title', search))
    return q
  }

  return {
    /** Serialises the copies one agent makes of one article, inside a transaction (SQLite's writer lock already does). */
    async lockCopies(agentId: number, sourceId: number): Promise<void> {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`article-copy:${agentId}:${sourceId}`}))`.execute(db)
    },

    /** A published, not deleted article whose publish time has come. */
    live(id: number, now: number): Promise<Article | undefined> {
      return db
        .selectFrom('articles')
        .selectAll()
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('status', '=', 1)
        .where('publish_time', '<=', now)
        .executeTakeFirst()
    },

    /** The publish time of the next feed article still waiting for it; Infinity when none waits. */
    async nextScheduledFeedTime(now: number): Promise<number> {
      const row = await db
        .selectFrom('articles')
        .select((eb) => eb.fn.min('publish_time').as('t'))
        .where('article_type', '=', ArticleType.feed)
        .where('status', '=', 1)
        .where('deleted_at', 'is', null)
        .where('publish_time', '>', now)
        .executeTakeFirst()
      return row?.t === null || row?.t === undefined ? Number.POSITIVE_INFINITY : Number(row.t)
    },

    /** A not deleted article, published or not. */
    notDeleted(id: number): Promise<Article | undefined> {
      return db.selectFrom('articles').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
    },

    media(articleId: number): Promise<MediaRow[]> {
      return runPrepared(db, 'mediaOf', { articleId }, (v) => db.selectFrom('article_media').select(['type', 'url']).where('article_id', '=', v.articleId).orderBy('position'))
    },

    async replaceMedia(articleId: number, medias: MediaRow[]): Promise<void> {
      await db.deleteFrom('article_media').where('article_id', '=', articleId).execute()
      if (medias.length === 0) return
      await db.insertInto('article_media').values(medias.map((m, position) => ({ article_id: articleId, position, type: m.type, url: m.url }))).execute()
    },

    /** The first medium of each of these articles. */
    firstMedia(articleIds: number[]) {
      if (articleIds.length === 0) return Promise.resolve([])
      return db.selectFrom('article_media').select(['article_id', 'type', 'url']).where('article_id', 'in', articleIds).where('position', '=', 0).execute()
    },

    async feedCount(cityId: number, now: number, search?: string): Promise<number> {
      const { n } = await feed(cityId, now, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },

    feedPage(cityId: number, now: number, search: string | undefined, limit: number, offset: number) {
      return feed(cityId, now, search)
        .select(['id', 'title', 'cover_url', 'publish_time', 'customer_index'])
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    async agentNickname(agentId: number): Promise<string | undefined> {
      return (await db.selectFrom('agents').select('nickname').where('id', '=', agentId).executeTakeFirst())?.nickname
    },

    /** The agent's live copy of the source: its collected one, or its forwarded one. */
    async copyOf(agentId: number, sourceId: number, collected: boolean): Promise<number | undefined> {
      const row = await db
        .selectFrom('articles')
        .select('id')
        .where('agent_id', '=', agentId)
        .where('source_article_id', '=', sourceId)
        .where('deleted_at', 'is', null)
        .where('collected_at', collected ? 'is not' : 'is', null)
        .executeTakeFirst()
      return row?.id
    },

    async insert(values: Insertable<ArticlesTable>): Promise<number> {
      const { id } = await db.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** The agent's reprint of this source address, if it kept one. */
    async reprintOf(agentId: number, originUrl: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('articles')
        .select('id')
        .where('agent_id', '=', agentId)
        .where('article_type', '=', ArticleType.agent)
        .where('origin_url', '=', originUrl)
        .where('source_article_id', 'is', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return row?.id
    },

    async updateContent(id: number, fields: { title: string; cover_url: string; summary: string; content_html: string; updated_at: number }): Promise<void> {
      await db.updateTable('articles').set({ ...fields, updated_at: changedAt(fields.updated_at) }).where('id', '=', id).execute()
    },

    ownHouse(agentId: number, articleId: number) {
      return db
        .selectFrom('articles')
        .select(['id', 'status'])
        .where('id', '=', articleId)
        .where('agent_id', '=', agentId)
        .where('article_type', '=', ArticleType.house)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    },

    /** Changes the agent's own live house article; false when it is not one. */
    async updateOwnHouse(agentId: number, articleId: number, changes: Partial<HouseFields> & { status?: number; publish_time?: number; updated_at: number }): Promise<boolean> {
      const res = await db
        .updateTable('articles')
        .set({ ...changes, updated_at: changedAt(changes.updated_at) })
        .where('id', '=', articleId)
        .where('agent_id', '=', agentId)
        .where('article_type', '=', ArticleType.house)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    /** Deletes one of the agent's own articles (of any kind) softly; false when it is not the agent's. */
    async deleteOwn(agentId: number, articleId: number, now: number): Promise<boolean> {
      const res = await db
        .updateTable('articles')
        .set({ deleted_at: now, updated_at: now })
        .where('id', '=', articleId)
        .where('agent_id', '=', agentId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    async houseCount(agentId: number, search?: string): Promise<number> {
      const { n } = await houseBook(agentId, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },

    housePage(agentId: number, search: string | undefined, limit: number, offset: number) {
      return houseBook(agentId, search)
        .select(['id', 'city_id', 'sell_point', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },
  }
}

export type ArticleRepository = ReturnType<typeof createArticleRepository>
