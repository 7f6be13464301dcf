// The city feed's articles as the console edits them: their fields, their cities and their state.
import type { Kysely, Transaction } from 'kysely'
import type { Article, Database } from '../db/schema.js'
import { ArticleType } from '../db/schema.js'
import { containsPattern, likeEscaped } from './likeText.js'
import { changedAt } from './articles.js'

/**
 * Either the plain connection or an open transaction. Inside a transaction, pass that transaction
 * on, so that a read sees the writes made before it.
 */
type Db = Kysely<Database> | Transaction<Database>

export const CONSOLE_PAGE_SIZE = 20

export interface FeedArticleFields {
  title: string
  coverUrl: string
  contentHtml: string
  summary: string
  customerIndex: number
  /** [0] = every city */
  cityIds: number[]
}

export interface FeedArticleRow extends Article {
  cityIds: number[]
  /** edits kept apart from the live article, when there are */
  hasRevision: boolean
}

export interface FeedArticleRevision extends FeedArticleFields {
  updatedAt: number
}

/**
 * Scheduled and published articles share status 1. Only `publish_time` against the query's `now`
 * tells them apart, so a scheduled article becomes published without a write.
 */
export type FeedArticleStateFilter = 'draft' | 'scheduled' | 'published' | 'unpublished'
export type FeedArticleOrder = 'updated' | 'publishTime'

export interface FeedArticlePageQuery {
  current: number
  search?: string
  /** articles reaching any of these cities (those for every city included); all when absent */
  cityIds?: number[]
  state?: FeedArticleStateFilter
  order?: FeedArticleOrder
  direction?: 'asc' | 'desc'
  now: number
}

export function feedArticleRepository(db: Kysely<Database>) {
  // The base of `page` and `byId`: feed articles that belong to no agent and are not deleted. The
  // writes below go by id alone and do not repeat these conditions, so a caller that needs them
  // checks with `byId` first.
  const feed = (trx: Db) => trx.selectFrom('articles').where('article_type', '=', ArticleType.feed).where('agent_id', 'is', null).where('deleted_at', 'is', null)

  // One query for all the ids, each list in ascending city order. An article without rows gets no
  // entry rather than an empty list, and `withCities` relies on that to fall back to the city on
  // the row.
  async function citiesOf(trx: Db, ids: number[]): Promise<Map<number, number[]>> {
    const map = new Map<number, number[]>()
    // An empty IN list is a syntax error on PostgreSQL, so a page without rows stops here.
    if (ids.length === 0) return map
    const rows = await trx.selectFrom('article_cities').select(['article_id', 'city_id']).where('article_id', 'in', ids).orderBy('city_id').execute()
    for (const r of rows) map.set(r.article_id, [...(map.get(r.article_id) ?? []), r.city_id])
    return map
  }

  async function revised(trx: Db, ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set()
    const rows = await trx.selectFrom('article_revisions').select('article_id').where('article_id', 'in', ids).execute()
    return new Set(rows.map((r) => r.article_id))
  }

  // an article seeded before the console kept its one city on the row
  const withCities = (a: Article, map: Map<number, number[]>, revisions: Set<number>): FeedArticleRow => ({
    ...a, cityIds: map.get(a.id) ?? (a.city_id === null ? [] : [a.city_id]), hasRevision: revisions.has(a.id),
  })

  async function revisionOf(trx: Db, id: number): Promise<FeedArticleRevision | undefined> {
    const r = await trx.selectFrom('article_revisions').selectAll().where('article_id', '=', id).executeTakeFirst()
    if (!r) return undefined
    return { title: r.title, coverUrl: r.cover_url, contentHtml: r.content_html, summary: r.summary, customerIndex: r.customer_index, cityIds: JSON.parse(r.city_ids) as number[], updatedAt: r.updated_at }
  }

  // Clears `city_id` as it writes, leaving `article_cities` the only record of the cities.
  // Otherwise an older article moved from city 5 to city 7 would still be found under 5, as the
  // filter in `page` reads both places.
  async function writeFields(trx: Db, id: number, f: FeedArticleFields, now: number): Promise<void> {
    await trx
      .updateTable('articles')
      .set({ title: f.title, cover_url: f.coverUrl, content_html: f.contentHtml, summary: f.summary, customer_index: f.customerIndex, city_id: null, updated_at: changedAt(now) })
      .where('id', '=', id)
      .execute()
    await setCities(trx, id, f.cityIds)
  }

  // Replaces the whole set: between the delete and the insert the article has no cities, so both
  // belong in one transaction. The list needs at least one entry, because an insert without rows
  // is not a valid statement; an article for every city passes [0].
  async function setCities(trx: Db, articleId: number, cityIds: number[]): Promise<void> {
    await trx.deleteFrom('article_cities').where('article_id', '=', articleId).execute()
    await trx.insertInto('article_cities').values(cityIds.map((city_id) => ({ article_id: articleId, city_id }))).execute()
  }

  return {
    async page(q: FeedArticlePageQuery) {
      let base = feed(db)
      if (q.search) base = base.where(likeEscaped('title', containsPattern(q.search)))
      if (q.cityIds !== undefined) {
        const cityIds = q.cityIds
        // The first branch finds articles that still carry their city on the row, the second those
        // with rows in `article_cities`. Adding 0 brings in the articles for every city: a filter
        // of [3] looks for 3 or 0. With EXISTS instead of a join, an article in two of the cities
        // is counted and listed once.
        base = base.where((eb) => eb.or([
          eb('city_id', 'in', cityIds),
          eb.exists(eb.selectFrom('article_cities as ac').select('ac.article_id').whereRef('ac.article_id', '=', 'articles.id').where('ac.city_id', 'in', [...cityIds, 0])),
        ]))
      }
      if (q.state === 'draft') base = base.where('status', '=', 0)
      if (q.state === 'unpublished') base = base.where('status', '=', 2)
      if (q.state === 'scheduled') base = base.where('status', '=', 1).where('publish_time', '>', q.now)
      // An article whose time is exactly `now` counts as published, so no article falls in both
      // this state and scheduled, or between them.
      if (q.state === 'published') base = base.where('status', '=', 1).where('publish_time', '<=', q.now)
      const direction = q.direction ?? 'desc'
      const column = q.order === 'publishTime' ? 'publish_time' : 'updated_at'
      // The total ignores the paging, while page 3 skips 40 rows and takes up to 20. Ordering by
      // id as well settles equal timestamps, so rows keep a fixed order from page to page.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy(column, direction).orderBy('id', direction).limit(CONSOLE_PAGE_SIZE).offset((q.current - 1) * CONSOLE_PAGE_SIZE).execute(),
      ])
      const ids = rows.map((r) => r.id)
      const [map, revisions] = await Promise.all([citiesOf(db, ids), revised(db, ids)])
      // PostgreSQL's driver can hand a count back as a string, hence the conversion.
      return { total: Number(n), rows: rows.map((r) => withCities(r, map, revisions)) }
    },

    async byId(id: number, trx: Db = db): Promise<FeedArticleRow | undefined> {
      const row = await feed(trx).selectAll().where('id', '=', id).executeTakeFirst()
      return row ? withCities(row, await citiesOf(trx, [row.id]), await revised(trx, [row.id])) : undefined
    },

    revision(id: number, trx: Db = db): Promise<FeedArticleRevision | undefined> {
      return revisionOf(trx, id)
    },

    /** Keeps the edits of a live article apart from it; readers go on seeing the published one. */
    async saveRevision(id: number, f: FeedArticleFields, now: number, trx: Db): Promise<void> {
      // The same values serve the insert and the conflict update, so an article has at most one
      // revision and a later save replaces all its fields. The cities go in as JSON text, which
      // `revisionOf` parses back.
      const values = { title: f.title, cover_url: f.coverUrl, content_html: f.contentHtml, summary: f.summary, customer_index: f.customerIndex, city_ids: JSON.stringify(f.cityIds), updated_at: now }
      await trx
        .insertInto('article_revisions')
        .values({ article_id: id, ...values })
        .onConflict((oc) => oc.column('article_id').doUpdateSet(values))
        .execute()
    },

    async dropRevision(id: number, trx: Db): Promise<boolean> {
      const res = await trx.deleteFrom('article_revisions').where('article_id', '=', id).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },

    /** Puts the pending edits (if any) on the article itself; true when there were. */
    async applyRevision(id: number, now: number, trx: Db): Promise<boolean> {
      // Read before anything is written, since the row is deleted at the end. The revision's own
      // `updatedAt` is not carried over; the article is stamped from `now`.
      const r = await revisionOf(trx, id)
      if (!r) return false
      await writeFields(trx, id, r, now)
      await trx.deleteFrom('article_revisions').where('article_id', '=', id).execute()
      return true
    },

    // Starts as a draft (status 0). Its `publish_time` is only a starting value, as `page` looks
    // at that column for status 1 alone when filtering by state.
    async create(f: FeedArticleFields, now: number, trx: Db): Promise<number> {
      const { id } = await trx
        .insertInto('articles')
        .values({
          article_type: ArticleType.feed, agent_id: null, city_id: null, source_article_id: null, from_agent_id: null, collected_at: null,
          title: f.title, cover_url: f.coverUrl, content_html: f.contentHtml, summary: f.summary, customer_index: f.customerIndex,
          status: 0, publish_time: now, created_at: now, updated_at: now, deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await setCities(trx, id, f.cityIds)
      return id
    },

    /** Changes the article itself (one readers do not see yet); edits kept apart before are dropped. */
    async update(id: number, f: FeedArticleFields, now: number, trx: Db): Promise<void> {
      await writeFields(trx, id, f, now)
      await trx.deleteFrom('article_revisions').where('article_id', '=', id).execute()
    },

    /** status 1 from `at` (now or later); 2 = taken down */
    async setState(id: number, status: 1 | 2, at: number | null, now: number, trx: Db): Promise<void> {
      await trx
        .updateTable('articles')
        .set({ status, ...(at !== null ? { publish_time: at } : {}), updated_at: changedAt(now) })
        .where('id', '=', id)
        .execute()
    },
  }
}

export type FeedArticleRepository = ReturnType<typeof feedArticleRepository>
