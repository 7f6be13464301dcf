// The city feed's articles as the console edits them: their fields, their cities and their state.
import type { Kysely, Transaction } from 'kysely'
import type { Article, Database } from '../db/schema.js'
import { ArticleType } from '../db/schema.js'
import { containsPattern, likeEscaped } from './likeText.js'
import { changedAt } from './articles.js'

/**
 * Reads and writes articles of the feed type that belong to no agent, along with the cities each
 * is shown in. Reads start from `feed`, which leaves out deleted rows, and gain their `cityIds`
 * through `citiesOf` and `withCities`. Creating and editing save the article row first and its
 * city rows second, so they need the caller's transaction to keep the two in step. A new article
 * starts at status 0, and `setState` moves it on from there.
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
}

export function feedArticleRepository(db: Kysely<Database>) {
  // Takes the handle as an argument so that a read inside a transaction sees that transaction's
  // own changes.
  const feed = (trx: Db) => trx.selectFrom('articles').where('article_type', '=', ArticleType.feed).where('agent_id', 'is', null).where('deleted_at', 'is', null)

  // Fetches the cities of a whole page in one query. An article with no city rows is absent from
  // the map rather than given an empty list, and `withCities` relies on that to fall back to the
  // row's own city.
  async function citiesOf(trx: Db, ids: number[]): Promise<Map<number, number[]>> {
    const map = new Map<number, number[]>()
    // An empty `in ()` list is not valid SQL in every database, so no query is sent.
    if (ids.length === 0) return map
    const rows = await trx.selectFrom('article_cities').select(['article_id', 'city_id']).where('article_id', 'in', ids).orderBy('city_id').execute()
    for (const r of rows) map.set(r.article_id, [...(map.get(r.article_id) ?? []), r.city_id])
    return map
  }

  // an article seeded before the console kept its one city on the row
  const withCities = (a: Article, map: Map<number, number[]>): FeedArticleRow => ({ ...a, cityIds: map.get(a.id) ?? (a.city_id === null ? [] : [a.city_id]) })

  // Replaces the whole set: the old rows go first, so cities dropped from the list disappear. The
  // list must hold at least one id, since an insert needs a row; every city is written as [0].
  async function setCities(trx: Db, articleId: number, cityIds: number[]): Promise<void> {
    await trx.deleteFrom('article_cities').where('article_id', '=', articleId).execute()
    await trx.insertInto('article_cities').values(cityIds.map((city_id) => ({ article_id: articleId, city_id }))).execute()
  }

  return {
    async page(q: { current: number; search?: string; cityId?: number }) {
      let base = feed(db)
      if (q.search) base = base.where(likeEscaped('title', containsPattern(q.search)))
      // Matches the city on the row itself or in the city rows, where 0 counts for any city. For
      // city 3, articles with [0] or [3, 5] are found, and so is an older one with `city_id` 3 and
      // no city rows; one with only [5] is not.
      if (q.cityId !== undefined) {
        const cityId = q.cityId
        base = base.where((eb) => eb.or([
          eb('city_id', '=', cityId),
          eb.exists(eb.selectFrom('article_cities as ac').select('ac.article_id').whereRef('ac.article_id', '=', 'articles.id').where('ac.city_id', 'in', [cityId, 0])),
        ]))
      }
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(CONSOLE_PAGE_SIZE).offset((q.current - 1) * CONSOLE_PAGE_SIZE).execute(),
      ])
      const map = await citiesOf(db, rows.map((r) => r.id))
      return { total: Number(n), rows: rows.map((r) => withCities(r, map)) }
    },

    // Answers undefined for an id that is deleted, belongs to an agent or is of another type, just
    // as for an unknown one.
    async byId(id: number, trx: Db = db): Promise<FeedArticleRow | undefined> {
      const row = await feed(trx).selectAll().where('id', '=', id).executeTakeFirst()
      return row ? withCities(row, await citiesOf(trx, [row.id])) : undefined
    },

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
      // The city rows carry the article's id, which exists only once the insert above has returned
      // it.
      await setCities(trx, id, f.cityIds)
      return id
    },

    async update(id: number, f: FeedArticleFields, now: number, trx: Db): Promise<void> {
      // Setting `city_id` to null moves an older article over to city rows. If the old value
      // stayed, `page` would go on matching that city after it was taken off the list.
      await trx
        .updateTable('articles')
        .set({ title: f.title, cover_url: f.coverUrl, content_html: f.contentHtml, summary: f.summary, customer_index: f.customerIndex, city_id: null, updated_at: changedAt(now) })
        .where('id', '=', id)
        .execute()
      await setCities(trx, id, f.cityIds)
    },

    /** status 1 from `at` (now or later); 2 = taken down */
    async setState(id: number, status: 1 | 2, at: number | null, now: number, trx: Db): Promise<void> {
      // A null `at` leaves `publish_time` out of the update, so the stored time is kept.
      await trx
        .updateTable('articles')
        .set({ status, ...(at !== null ? { publish_time: at } : {}), updated_at: changedAt(now) })
        .where('id', '=', id)
        .execute()
    },
  }
}

export type FeedArticleRepository = ReturnType<typeof feedArticleRepository>
