// Articles: the city feed, one article's detail, and an agent's own copies — a reprint of an official
// account article, a forward of another agent's article, a collected house article.
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { Article, ArticlesTable, Database } from '../db/schema.js'
import { runPrepared } from '../repositories/prepared.js'
import { dateText, recentTimeText } from './timeText.js'

export type Db = Kysely<Database> | Transaction<Database>

export { ArticleType, MediaType } from '../db/schema.js'
import { ArticleType, MediaType } from '../db/schema.js'
export const FEED_PAGE_SIZE = 20

export interface Media {
  type: number
  url: string
}

/** Stored addresses of our own files are paths; the answer gives them whole. */
export function absoluteUrl(publicUrl: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${publicUrl}${url}` : url
}

/** A LIKE pattern that matches the text literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function likeEscaped(column: string, pattern: string) {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** A published, not deleted article, or undefined. */
export async function liveArticle(db: Db, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).where('deleted_at', 'is', null).where('status', '=', 1).executeTakeFirst()
}

export async function mediaOf(db: Db, articleId: number): Promise<Media[]> {
  return runPrepared(db, 'mediaOf', [articleId], (v) =>
    db.selectFrom('article_media').select(['type', 'url']).where('article_id', '=', v[0]).orderBy('position'),
  )
}

export async function replaceMedia(db: Db, articleId: number, medias: Media[]): Promise<void> {
  await db.deleteFrom('article_media').where('article_id', '=', articleId).execute()
  if (medias.length === 0) return
  await db
    .insertInto('article_media')
    .values(medias.map((m, position) => ({ article_id: articleId, position, type: m.type, url: m.url })))
    .execute()
}

export interface FeedQuery {
  cityId: number
  current: number
  searchStr?: string
}

export async function feedPage(db: Db, q: FeedQuery, publicUrl: string, timeZone: string) {
  let base = db
    .selectFrom('articles')
    .where('article_type', '=', ArticleType.feed)
    .where('city_id', '=', q.cityId)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
  const search = q.searchStr?.trim()
  if (search) base = base.where(likeEscaped('title', containsPattern(search)))
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'title', 'cover_url', 'publish_time', 'customer_index'])
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .limit(FEED_PAGE_SIZE)
      .offset((Math.max(1, q.current) - 1) * FEED_PAGE_SIZE)
      .execute(),
  ])
  const records = rows.map((a) => ({
    articleId: String(a.id),
    title: a.title,
    surfaceUrl: absoluteUrl(publicUrl, a.cover_url),
    publishTime: dateText(a.publish_time, timeZone),
    customerIndex: a.customer_index,
  }))
  return { records, total: Number(n) }
}

/** The address of an article's page on this server (feed articles and agents' reprints). */
export function articlePageUrl(publicUrl: string, articleId: number): string {
  return `${publicUrl}/a/${articleId}`
}

export interface Viewer {
  kind: 'visitor' | 'agent'
  userId: number
}

export interface Question {
  questionId: string
  content: string
  displayText: string
}

export async function questionList(db: Db): Promise<Question[]> {
  const rows = await db.selectFrom('questions').selectAll().orderBy('sort').execute()
  return rows.map((q) => ({ questionId: q.question_id, content: q.content, displayText: q.display_text }))
}

/**
 * The detail of an article as the viewer may see it: drafts only to their owner; the owner alone gets the
 * fields that belong to editing (`status`, `belongStatus`). Undefined when absent, deleted or not visible.
 */
export async function articleDetail(db: Db, id: number, viewer: Viewer, publicUrl: string, timeZone: string, now: number) {
  const article = await db.selectFrom('articles').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!article) return undefined
  const owner = viewer.kind === 'agent' && article.agent_id === viewer.userId
  if (article.status !== 1 && !owner) return undefined
  const common = {
    articleId: String(article.id),
    articleType: article.article_type,
    cityId: article.city_id === null ? '' : String(article.city_id),
    customerIndex: article.customer_index,
  }
  if (article.article_type !== ArticleType.house) {
    const page = articlePageUrl(publicUrl, article.id)
    return {
      ...common,
      title: article.title,
      surfaceUrl: absoluteUrl(publicUrl, article.cover_url),
      publishTime: dateText(article.publish_time, timeZone),
      detailUrl: page,
      // the source is kept here as it was fetched, so the copy reads the same wherever the source goes
      originUrl: article.article_type === ArticleType.agent ? page : '',
    }
  }
  const [medias, questions, fromAgent] = await Promise.all([
    mediaOf(db, article.id),
    questionList(db),
    article.from_agent_id === null || article.collected_at === null
      ? undefined
      : db.selectFrom('agents').select('nickname').where('id', '=', article.from_agent_id).executeTakeFirst(),
  ])
  return {
    ...common,
    sellPoint: article.sell_point,
    medias,
    questionSwitchStatus: article.question_switch,
    questionList: questions,
    articleTime: recentTimeText(article.created_at, now, timeZone),
    ...(fromAgent ? { fromAgentName: fromAgent.nickname || '经纪人', collectTime: recentTimeText(article.collected_at!, now, timeZone) } : {}),
    ...(owner ? { belongStatus: 1, status: article.status } : {}),
  }
}

function copyOf(source: Article, agentId: number, cityId: number | null, now: number): Insertable<ArticlesTable> & { source_article_id: number } {
  const { id: _id, ...fields } = source
  return {
    ...fields,
    agent_id: agentId,
    city_id: cityId ?? source.city_id,
    source_article_id: source.id,
    from_agent_id: null,
    collected_at: null,
    customer_index: 0,
    status: 1,
    created_at: now,
    updated_at: now,
    publish_time: now,
    deleted_at: null,
  }
}

async function existingCopy(db: Db, agentId: number, sourceId: number, collected: boolean): Promise<number | undefined> {
  const row = await db
    .selectFrom('articles')
    .select('id')
    .where('agent_id', '=', agentId)
    .where('source_article_id', '=', sourceId)
    .where('deleted_at', 'is', null)
    .where('collected_at', collected ? 'is not' : 'is', null)
    .executeTakeFirst()
  return row?.id
}

async function insertCopy(db: Kysely<Database>, values: ReturnType<typeof copyOf>, medias: boolean): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()
    if (medias) await replaceMedia(trx, id, await mediaOf(trx, values.source_article_id))
    return id
  })
}

/**
 * The agent's own copy of an article to share under the agent's name: a feed article and the agent's own
 * article are shared as they are; another agent's article is copied once (a second forward finds the copy).
 */
export async function forwardArticle(db: Kysely<Database>, sourceId: number, agentId: number, cityId: number | null, now: number) {
  const source = await liveArticle(db, sourceId)
  if (!source) return undefined
  if (source.article_type === ArticleType.feed || source.agent_id === agentId) return source.id
  const known = await existingCopy(db, agentId, source.id, false)
  if (known) return known
  return insertCopy(db, copyOf(source, agentId, cityId, now), source.article_type === ArticleType.house)
}

/** Collects another agent's house article into the agent's house book, naming where it came from. */
export async function collectHouseArticle(db: Kysely<Database>, sourceId: number, agentId: number, cityId: number | null, fromAgentId: number | null, now: number) {
  const source = await liveArticle(db, sourceId)
  if (!source || source.article_type !== ArticleType.house) return undefined
  if (source.agent_id === agentId) return source.id
  const known = await existingCopy(db, agentId, source.id, true)
  if (known) return known
  const values = { ...copyOf(source, agentId, cityId, now), from_agent_id: fromAgentId ?? source.agent_id, collected_at: now }
  return insertCopy(db, values, true)
}

export interface ReprintContent {
  originUrl: string
  title: string
  cover: string
  summary: string
  contentHtml: string
}

/** Keeps a fetched article as the agent's own; the same source reprinted again gives the same article. */
export async function saveReprint(db: Kysely<Database>, agentId: number, cityId: number | null, content: ReprintContent, now: number): Promise<number> {
  const known = await db
    .selectFrom('articles')
    .select('id')
    .where('agent_id', '=', agentId)
    .where('article_type', '=', ArticleType.agent)
    .where('origin_url', '=', content.originUrl)
    .where('source_article_id', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  const fields = { title: content.title, cover_url: content.cover, summary: content.summary, content_html: content.contentHtml, updated_at: now }
  if (known) {
    await db.updateTable('articles').set(fields).where('id', '=', known.id).execute()
    return known.id
  }
  const { id } = await db
    .insertInto('articles')
    .values({ ...fields, article_type: ArticleType.agent, agent_id: agentId, city_id: cityId, origin_url: content.originUrl, status: 1, publish_time: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
