// Share codes tie an article to the agent who shares it, and — for a reader's forward — to the reader who
// passed it on. The reader page lives at /r/<code>; the code says nothing about either of them.
import type { Article } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { randomBuffer } from '../support/randomPool.js'
import type { ShareInfoWire } from '../wire/article.js'
import { absoluteUrl, ArticleType, MediaType, mediaOf } from './articles.js'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
export const CODE_PATTERN = /^[A-Za-z0-9]{12}$/

/** a push client id not bound again for this long gets no more messages */
export const PUSH_CLIENT_LIFETIME_MS = 30 * 24 * 3600 * 1000

export function newShareCode(): string {
  const bytes = randomBuffer(12)
  let code = ''
  for (const b of bytes) code += ALPHABET[b % ALPHABET.length]
  return code
}

export function readerPageUrl(publicUrl: string, code: string): string {
  return `${publicUrl}/r/${code}`
}

/** The code of this sharer's link to this article, made once and found again afterwards. */
export async function shareCodeFor(repos: Repositories, agentId: number, articleId: number, forwarderId: number, now: number): Promise<string> {
  const known = await repos.shares.codeOf(agentId, articleId, forwarderId)
  if (known) return known
  const made = await repos.shares.insertIfNew(newShareCode(), agentId, articleId, forwarderId, now)
  return made ?? (await repos.shares.codeOf(agentId, articleId, forwarderId))!
}

/** What the reader page needs about a code; a web app binds a new push id at every start, so ids not bound again for a month are let go. */
export async function resolveShare(repos: Repositories, code: string, now: number) {
  if (!CODE_PATTERN.test(code)) return undefined
  return repos.shares.resolve(code, now - PUSH_CLIENT_LIFETIME_MS)
}

export type ResolvedShare = NonNullable<Awaited<ReturnType<typeof resolveShare>>>

/**
 * The reader who forwarded the link to this reader: the share's forwarder unless that is the agent's own
 * link or the reader's own (a reader opening their own forward read it through no one). `readerId` absent:
 * a reader not made yet, who cannot be anyone's forwarder.
 */
export function forwardedBy(share: Pick<ResolvedShare, 'forwarder_id'>, readerId?: number): number | null {
  return share.forwarder_id !== 0 && share.forwarder_id !== readerId ? share.forwarder_id : null
}

/** The reader whose forward a share is, as a push names it. */
export function forwarderOf(share: ResolvedShare): { id: number; nickname: string } {
  return { id: share.forwarder_id, nickname: share.forwarder_nickname ?? '' }
}

/** The title a client row, a push message or a timeline shows for an article. */
export function articleLabel(a: { article_type: number; title: string; sell_point_text: string }): string {
  if (a.article_type !== ArticleType.house) return a.title
  return a.sell_point_text.replace(/\s+/g, ' ').trim().slice(0, 20)
}

export async function shareInfo(repos: Repositories, article: Article, code: string, publicUrl: string): Promise<ShareInfoWire> {
  const url = readerPageUrl(publicUrl, code)
  if (article.article_type !== ArticleType.house) {
    return { url, title: article.title, desc: article.summary, img: absoluteUrl(publicUrl, article.cover_url) }
  }
  const medias = await mediaOf(repos, article.id)
  const picture = medias.find((m) => m.type === MediaType.picture)
  const video = medias.find((m) => m.type === MediaType.video)
  return {
    url,
    title: article.sell_point,
    desc: article.sell_point_text.replace(/\s+/g, ' ').slice(0, 60),
    ...(picture ? { img: picture.url } : video ? { video: video.url } : {}),
  }
}
