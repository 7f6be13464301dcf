// Articles: the city feed, one article's detail, and an agent's own copies — a reprint of an official
// account article, a forward of another agent's article, a collected house article.
import { shownAgentName } from './agentName.js'
import type { Insertable } from 'kysely'
import type { Article, ArticlesTable } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import type { FeedArticleWire } from '../wire/article.js'
import { dateText, recentTimeText, type Moment } from './timeText.js'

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

export { ALL_CITIES } from '../repositories/articles.js'

/** A published, not deleted article whose publish time has come, or undefined. */
export function liveArticle(repos: Repositories, id: number, now: number): Promise<Article | undefined> {
  return repos.articles.live(id, now)
}

export function mediaOf(repos: Repositories, articleId: number): Promise<Media[]> {
  return repos.articles.media(articleId)
}

export interface FeedQuery {
  cityId: number
  current: number
  searchStr?: string
  /** the feed holds what was published by then; its dates are told in its zone */
  at: Moment
}

export async function feedPage(repos: Repositories, q: FeedQuery, publicUrl: string) {
  const search = q.searchStr?.trim() || undefined
  const [n, rows] = await Promise.all([
    repos.articles.feedCount(q.cityId, q.at.now, search),
    repos.articles.feedPage(q.cityId, q.at.now, search, FEED_PAGE_SIZE, (Math.max(1, q.current) - 1) * FEED_PAGE_SIZE),
  ])
  const records = rows.map((a): FeedArticleWire => ({
    articleId: String(a.id),
    title: a.title,
    surfaceUrl: absoluteUrl(publicUrl, a.cover_url),
    publishTime: dateText(a.publish_time, q.at.timeZone),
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

export async function questionList(repos: Repositories): Promise<Question[]> {
  const rows = await repos.questions.all()
  return rows.map((q) => ({ questionId: q.question_id, content: q.content, displayText: q.display_text }))
}

/**
 * The detail of an article as the viewer may see it: drafts only to their owner; the owner alone gets the
 * fields that belong to editing (`status`, `belongStatus`). Undefined when absent, deleted or not visible.
 */
export async function articleDetail(repos: Repositories, id: number, viewer: Viewer, publicUrl: string, at: Moment) {
  const article = await repos.articles.notDeleted(id)
  if (!article) return undefined
  const owner = viewer.kind === 'agent' && article.agent_id === viewer.userId
  if ((article.status !== 1 || article.publish_time > at.now) && !owner) return undefined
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
      publishTime: dateText(article.publish_time, at.timeZone),
      detailUrl: page,
      // the source is kept here as it was fetched, so the copy reads the same wherever the source goes
      originUrl: article.article_type === ArticleType.agent ? page : '',
    }
  }
  const [medias, questions, fromAgentName] = await Promise.all([
    mediaOf(repos, article.id),
    questionList(repos),
    article.from_agent_id === null || article.collected_at === null ? undefined : repos.articles.agentNickname(article.from_agent_id),
  ])
  return {
    ...common,
    sellPoint: article.sell_point,
    medias,
    questionSwitchStatus: article.question_switch,
    questionList: questions,
    articleTime: recentTimeText(article.created_at, at),
    ...(fromAgentName !== undefined ? { fromAgentName: shownAgentName(fromAgentName), collectTime: recentTimeText(article.collected_at!, at) } : {}),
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

/**
 * The agent's one copy of kind `collected`: two taps that arrive together make one, and the later answers
 * with the copy the first made, since the look and the insert happen under one lock.
 */
function copyOnce(repos: Repositories, agentId: number, values: ReturnType<typeof copyOf>, collected: boolean, medias: boolean): Promise<number> {
  return repos.transaction(async (tx) => {
    await tx.articles.lockCopies(agentId, values.source_article_id)
    const known = await tx.articles.copyOf(agentId, values.source_article_id, collected)
    if (known) return known
    const id = await tx.articles.insert(values)
    if (medias) await tx.articles.replaceMedia(id, await tx.articles.media(values.source_article_id))
    return id
  })
}

/**
 * The agent's own copy of an article to share under the agent's name: a feed article and the agent's own
 * article are shared as they are; another agent's article is copied once (a second forward finds the copy).
 */
export async function forwardArticle(repos: Repositories, sourceId: number, agentId: number, cityId: number | null, now: number) {
  const source = await liveArticle(repos, sourceId, now)
  if (!source) return undefined
  if (source.article_type === ArticleType.feed || source.agent_id === agentId) return source.id
  const known = await repos.articles.copyOf(agentId, source.id, false)
  if (known) return known
  return copyOnce(repos, agentId, copyOf(source, agentId, cityId, now), false, source.article_type === ArticleType.house)
}

/** Collects another agent's house article into the agent's house book, naming where it came from. */
export async function collectHouseArticle(repos: Repositories, sourceId: number, agentId: number, cityId: number | null, fromAgentId: number | null, now: number) {
  const source = await liveArticle(repos, sourceId, now)
  if (!source || source.article_type !== ArticleType.house) return undefined
  if (source.agent_id === agentId) return source.id
  const known = await repos.articles.copyOf(agentId, source.id, true)
  if (known) return known
  const values = { ...copyOf(source, agentId, cityId, now), from_agent_id: fromAgentId ?? source.agent_id, collected_at: now }
  return copyOnce(repos, agentId, values, true, true)
}

export interface ReprintContent {
  originUrl: string
  title: string
  cover: string
  summary: string
  contentHtml: string
}

/** Keeps a fetched article as the agent's own; the same source reprinted again gives the same article. */
export async function saveReprint(repos: Repositories, agentId: number, cityId: number | null, content: ReprintContent, now: number): Promise<number> {
  const known = await repos.articles.reprintOf(agentId, content.originUrl)
  const fields = { title: content.title, cover_url: content.cover, summary: content.summary, content_html: content.contentHtml, updated_at: now }
  if (known !== undefined) {
    await repos.articles.updateContent(known, fields)
    return known
  }
  return repos.articles.insert({ ...fields, article_type: ArticleType.agent, agent_id: agentId, city_id: cityId, origin_url: content.originUrl, status: 1, publish_time: now, created_at: now })
}
