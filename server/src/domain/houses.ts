// House articles: an agent's selling point (sanitized HTML), pictures and videos in their order, and the
// buyer-question switch. Added as drafts, shown once published, deleted softly; only their owner changes them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { htmlToText, sanitizeSellPoint } from '../text/sanitize.js'
import { ArticleType, containsPattern, likeEscaped, MediaType, replaceMedia, type Db, type Media } from './articles.js'
import { recentTimeText } from './timeText.js'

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

export async function addHouseArticle(db: Kysely<Database>, agentId: number, cityId: number | null, fields: Exclude<ReturnType<typeof prepareHouse>, string>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('articles')
      .values({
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
      .returning('id')
      .executeTakeFirstOrThrow()
    await replaceMedia(trx, id, fields.medias)
    return id
  })
}

/** The agent's own house article (draft or published), or undefined. */
export async function ownHouse(db: Db, agentId: number, articleId: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'status'])
    .where('id', '=', articleId)
    .where('agent_id', '=', agentId)
    .where('article_type', '=', ArticleType.house)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function publishHouse(db: Db, agentId: number, articleId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('articles')
    .set({ status: 1, publish_time: now, updated_at: now })
    .where('id', '=', articleId)
    .where('agent_id', '=', agentId)
    .where('article_type', '=', ArticleType.house)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function editHouseArticle(db: Kysely<Database>, agentId: number, articleId: number, fields: Exclude<ReturnType<typeof prepareHouse>, string>, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('articles')
      .set({ sell_point: fields.sell_point, sell_point_text: fields.sell_point_text, question_switch: fields.question_switch, updated_at: now })
      .where('id', '=', articleId)
      .where('agent_id', '=', agentId)
      .where('article_type', '=', ArticleType.house)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    await replaceMedia(trx, articleId, fields.medias)
    return true
  })
}

/** Deletes one of the agent's own articles (of any kind); false when it is not the agent's. */
export async function deleteOwnArticle(db: Db, agentId: number, articleId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('articles')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', articleId)
    .where('agent_id', '=', agentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

function houseBook(db: Db, agentId: number, searchStr?: string) {
  let q = db
    .selectFrom('articles')
    .where('agent_id', '=', agentId)
    .where('article_type', '=', ArticleType.house)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
  const search = searchStr?.trim()
  if (search) q = q.where(likeEscaped('sell_point_text', containsPattern(search)))
  return q
}

export async function countHouses(db: Db, agentId: number): Promise<number> {
  const { n } = await houseBook(db, agentId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

export async function houseBookPage(db: Db, agentId: number, current: number, searchStr: string | undefined, now: number, timeZone: string) {
  const base = houseBook(db, agentId, searchStr)
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'city_id', 'sell_point', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HOUSE_PAGE_SIZE)
      .offset((Math.max(1, current) - 1) * HOUSE_PAGE_SIZE)
      .execute(),
  ])
  const ids = rows.map((r) => r.id)
  // the first media of every card of the page, in one query
  const firsts = ids.length
    ? await db.selectFrom('article_media').select(['article_id', 'type', 'url']).where('article_id', 'in', ids).where('position', '=', 0).execute()
    : []
  const first = new Map(firsts.map((m) => [m.article_id, { type: m.type, url: m.url }]))
  const records = rows.map((r) => ({
    articleId: String(r.id),
    cityId: r.city_id === null ? '' : String(r.city_id),
    ...(first.has(r.id) ? { media: first.get(r.id)! } : {}),
    sellPoint: r.sell_point,
    articleTime: recentTimeText(r.created_at, now, timeZone),
  }))
  return { records, total: Number(n) }
}
