// House articles: an agent's selling point (sanitized HTML), pictures and videos in their order, and the
// buyer-question switch. Added as drafts, shown once published, deleted softly; only their owner changes them.
import type { Repositories } from '../repositories/index.js'
import type { HouseCardWire } from '../wire/article.js'
import { htmlToText, sanitizeSellPoint } from '../text/sanitize.js'
import { ArticleType, MediaType, type Media } from './articles.js'
import { recentTimeText, type Moment } from './timeText.js'

export const HOUSE_PAGE_SIZE = 20
export const MAX_PICTURES = 100
export const MAX_VIDEOS = 3
export const MAX_SELL_POINT_TEXT = 1000

export interface HouseInput {
  sellPoint: string
  medias: Media[]
  questionSwitch: number
}

export type HouseProblem = string

/**
 * Cleans the input; answers the fields to store, or the message that tells the agent what is wrong.
 * `isStored` tells whether a media address is an object of our own storage: nothing else may be shown.
 */
export function prepareHouse(input: HouseInput, isStored: (url: string) => boolean): { sell_point: string; sell_point_text: string; medias: Media[]; question_switch: number } | HouseProblem {
  const sellPoint = sanitizeSellPoint(input.sellPoint)
  const text = htmlToText(sellPoint)
  if (!text.trim()) return '请输入房源卖点'
  if (Array.from(text).length > MAX_SELL_POINT_TEXT) return '房源卖点最长输入1000个字'
  const pictures = input.medias.filter((m) => m.type === MediaType.picture).length
  const videos = input.medias.filter((m) => m.type === MediaType.video).length
  if (pictures + videos === 0) return '请上传房源图片或视频'
  if (pictures > MAX_PICTURES) return '最多上传100张图片'
  if (videos > MAX_VIDEOS) return '最多上传3个视频'
  if (input.medias.some((m) => !isStored(m.url))) return '图片和视频只能是上传到本站的文件'
  return { sell_point: sellPoint, sell_point_text: text, medias: input.medias, question_switch: input.questionSwitch ? 1 : 0 }
}

type HouseRecord = Exclude<ReturnType<typeof prepareHouse>, string>

export function addHouseArticle(repos: Repositories, agentId: number, cityId: number | null, fields: HouseRecord, now: number): Promise<number> {
  return repos.transaction(async (tx) => {
    const id = await tx.articles.insert({
      article_type: ArticleType.house,
      agent_id: agentId,
      city_id: cityId,
      sell_point: fields.sell_point,
      sell_point_text: fields.sell_point_text,
      question_switch: fields.question_switch,
      status: 0,
      publish_time: now,
      created_at: now,
      updated_at: now,
    })
    await tx.articles.replaceMedia(id, fields.medias)
    return id
  })
}

/** The agent's own house article (draft or published), or undefined. */
export function ownHouse(repos: Repositories, agentId: number, articleId: number) {
  return repos.articles.ownHouse(agentId, articleId)
}

export function publishHouse(repos: Repositories, agentId: number, articleId: number, now: number): Promise<boolean> {
  return repos.articles.updateOwnHouse(agentId, articleId, { status: 1, publish_time: now, updated_at: now })
}

export function editHouseArticle(repos: Repositories, agentId: number, articleId: number, fields: HouseRecord, now: number): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const changed = await tx.articles.updateOwnHouse(agentId, articleId, {
      sell_point: fields.sell_point, sell_point_text: fields.sell_point_text, question_switch: fields.question_switch, updated_at: now,
    })
    if (!changed) return false
    await tx.articles.replaceMedia(articleId, fields.medias)
    return true
  })
}

/** Deletes one of the agent's own articles (of any kind); false when it is not the agent's. */
export function deleteOwnArticle(repos: Repositories, agentId: number, articleId: number, now: number): Promise<boolean> {
  return repos.articles.deleteOwn(agentId, articleId, now)
}

export function countHouses(repos: Repositories, agentId: number): Promise<number> {
  return repos.articles.houseCount(agentId)
}

export async function houseBookPage(repos: Repositories, agentId: number, current: number, searchStr: string | undefined, at: Moment) {
  const search = searchStr?.trim() || undefined
  const [n, rows] = await Promise.all([
    repos.articles.houseCount(agentId, search),
    repos.articles.housePage(agentId, search, HOUSE_PAGE_SIZE, (Math.max(1, current) - 1) * HOUSE_PAGE_SIZE),
  ])
  // the first media of every card of the page, in one query
  const firsts = await repos.articles.firstMedia(rows.map((r) => r.id))
  const first = new Map(firsts.map((m) => [m.article_id, { type: m.type, url: m.url }]))
  const records = rows.map((r): HouseCardWire => ({
    articleId: String(r.id),
    cityId: r.city_id === null ? '' : String(r.city_id),
    ...(first.has(r.id) ? { media: first.get(r.id)! } : {}),
    sellPoint: r.sell_point,
    articleTime: recentTimeText(r.created_at, at),
  }))
  return { records, total: n }
}
