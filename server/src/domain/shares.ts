// Share codes tie an article to the agent who shares it, and — for a reader's forward — to the reader who
// passed it on. The reader page lives at /r/<code>; the code says nothing about either of them.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres } from '../db/migrations/dialect.js'
import type { Article } from '../db/schema.js'
import { absoluteUrl, ArticleType, MediaType, mediaOf, type Db } from './articles.js'
import { runPrepared } from '../repositories/prepared.js'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
export const CODE_PATTERN = /^[A-Za-z0-9]{12}$/

/** a push client id not bound again for this long gets no more messages */
export const PUSH_CLIENT_LIFETIME_MS = 30 * 24 * 3600 * 1000

export function newShareCode(): string {
  const bytes = randomBytes(12)
  let code = ''
  for (const b of bytes) code += ALPHABET[b % ALPHABET.length]
  return code
}

export function readerPageUrl(publicUrl: string, code: string): string {
  return `${publicUrl}/r/${code}`
}

/** The code of this sharer's link to this article, made once and found again afterwards. */
export async function shareCodeFor(db: Db, agentId: number, articleId: number, forwarderId: number, now: number): Promise<string> {
  const find = () =>
    db
      .selectFrom('shares')
      .select('code')
      .where('agent_id', '=', agentId)
      .where('article_id', '=', articleId)
      .where('forwarder_id', '=', forwarderId)
      .executeTakeFirst()
  const known = await find()
  if (known) return known.code
  await db
    .insertInto('shares')
    .values({ code: newShareCode(), agent_id: agentId, article_id: articleId, forwarder_id: forwarderId, created_at: now })
    .onConflict((oc) => oc.columns(['agent_id', 'article_id', 'forwarder_id']).doNothing())
    .execute()
  return (await find())!.code
}

/** What the reader page needs about a code: the article, the sharing agent and the forwarder. */
export async function resolveShare(db: Db, code: string, now: number) {
  if (!CODE_PATTERN.test(code)) return undefined
  const rows = await runPrepared(db, 'resolveShare', ['agent', now - PUSH_CLIENT_LIFETIME_MS, code], (v) =>
    db
      .selectFrom('shares as s')
      .innerJoin('articles as a', 'a.id', 's.article_id')
      .innerJoin('agents as g', 'g.id', 's.agent_id')
      .leftJoin('readers as f', 'f.id', 's.forwarder_id')
      .select([
        's.code', 's.agent_id', 's.article_id', 's.forwarder_id',
        'a.article_type', 'a.title', 'a.summary', 'a.cover_url', 'a.content_html', 'a.origin_url', 'a.sell_point',
        'a.sell_point_text', 'a.question_switch', 'a.status', 'a.deleted_at', 'a.publish_time', 'a.created_at', 'a.updated_at',
        'g.nickname as agent_nickname', 'g.avatar as agent_avatar', 'g.tel as agent_tel',
        'f.nickname as forwarder_nickname',
      ])
      // the agent's push client ids come along, so a recorded open needs no second lookup to be pushed;
      // a web app binds a new id at every start, so ids not bound again for a month are let go
      .select((eb) =>
        eb
          .selectFrom('push_clients as p')
          .select(isPostgres(db) ? sql<string>`string_agg(p.client_id, ' ')`.as('ids') : sql<string>`group_concat(p.client_id, ' ')`.as('ids'))
          .whereRef('p.user_id', '=', 's.agent_id')
          .where('p.user_kind', '=', v[0])
          .where('p.updated_at', '>', v[1])
          .as('agent_push_clients'),
      )
      .where('s.code', '=', v[2]),
  )
  return rows[0]
}

export type ResolvedShare = NonNullable<Awaited<ReturnType<typeof resolveShare>>>

/** The title a client row, a push message or a timeline shows for an article. */
export function articleLabel(a: { article_type: number; title: string; sell_point_text: string }): string {
  if (a.article_type !== ArticleType.house) return a.title
  return a.sell_point_text.replace(/\s+/g, ' ').trim().slice(0, 20)
}

export async function shareInfo(db: Db, article: Article, code: string, publicUrl: string) {
  const url = readerPageUrl(publicUrl, code)
  if (article.article_type !== ArticleType.house) {
    return { url, title: article.title, desc: article.summary, img: absoluteUrl(publicUrl, article.cover_url) }
  }
  const medias = await mediaOf(db, article.id)
  const picture = medias.find((m) => m.type === MediaType.picture)
  const video = medias.find((m) => m.type === MediaType.video)
  return {
    url,
    title: article.sell_point,
    desc: article.sell_point_text.replace(/\s+/g, ' ').slice(0, 60),
    ...(picture ? { img: picture.url } : video ? { video: video.url } : {}),
  }
}
