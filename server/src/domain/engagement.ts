// How a reader read an open: the reader page's beacon reports visible time, furthest scroll, whether the
// end of the body and a video were reached, and each listing picture's time in view. Reports are totals
// since the page was served, kept as maxima on the open's record, so a repeated, late or reordered beacon
// can only confirm what is stored; values beyond what the page could have measured are refused.
import { MediaType } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { figuresOfRow, type FigureRow } from '../repositories/clients.js'
import { safeUrl } from '../text/html.js'
import type { EngagementWire } from '../wire/customer.js'
import type { Media } from './articles.js'

/** A page's beacon is accepted this long after the page was served. */
export const BEACON_LIFETIME_MS = 2 * 3_600_000
/** Visible time may run ahead of the server's clock since the page was served by this much (timer granularity, clock steps). */
export const BEACON_SLACK_MS = 5_000
/** Under this an open was a glance, even of a page short enough to be seen to its end at once. */
export const GLANCE_MS = 10_000
/** From this on an open was a long read. */
export const LONG_READ_MS = 60_000
/** A picture in view for less than this was scrolled past, not looked at. */
export const PICTURE_SEEN_MS = 1_000

export interface Beacon {
  readMs: number
  readDepth: number
  readDone: boolean
  videoPlayed: boolean
  /** time in view per picture, by its place among the listing's pictures */
  pictures: { picture: number; ms: number }[]
}

/** The pictures a listing shows, in the order its page shows them: what a beacon's picture numbers count. */
export function listingPictures(medias: Media[]): Media[] {
  return medias.filter((m) => m.type === MediaType.picture && safeUrl(m.url))
}

const WHOLE = /^\d{1,9}$/
const FLAG = /^[01]$/
const PICTURE_LIST = /^(?:\d{1,3}:\d{1,9}(?:,\d{1,3}:\d{1,9})*)?$/

/** The beacon's fields as the page posts them (t token, ms, d depth, e end, v video, p "n:ms,…"), or what is wrong. */
export function parseBeacon(body: Record<string, unknown>): Beacon | string {
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined)
  const ms = text('ms')
  const depth = text('d')
  const end = text('e') ?? '0'
  const video = text('v') ?? '0'
  const pictures = text('p') ?? ''
  if (ms === undefined || !WHOLE.test(ms)) return 'ms 应为整数毫秒'
  if (depth === undefined || !WHOLE.test(depth) || Number(depth) > 100) return 'd 应为 0 到 100 的百分比'
  if (!FLAG.test(end) || !FLAG.test(video)) return 'e 和 v 只能是 0 或 1'
  if (!PICTURE_LIST.test(pictures)) return 'p 应为“图片序号:毫秒”的列表'
  const seen = pictures ? pictures.split(',').map((pair) => pair.split(':').map(Number) as [number, number]) : []
  if (new Set(seen.map(([n]) => n)).size !== seen.length) return 'p 重复列出了同一张图片'
  return { readMs: Number(ms), readDepth: Number(depth), readDone: end === '1', videoPlayed: video === '1', pictures: seen.map(([picture, t]) => ({ picture, ms: t })) }
}

/** What a recorded beacon changed: whose open it was (the agent, the article, the client) and the record before and after. */
export interface BeaconRecorded {
  agentId: number
  articleId: number
  clientId: number
  before: { readMs: number | null; readDone: number }
  after: { readMs: number | null; readDone: number }
  /** the client's figures before the beacon */
  row: ReturnType<typeof figuresOfRow>
}

export type BeaconOutcome = { recorded: BeaconRecorded } | 'unknown' | 'notYours' | { refused: string }

/**
 * Raises the open's record by one beacon. `servedAt` is when the page was served (from the signed token);
 * the reader is the one the request comes from, who must be the one who opened.
 */
export async function recordBeacon(
  repos: Repositories,
  ev: { logId: number; readerId: number; servedAt: number; now: number; beacon: Beacon },
): Promise<BeaconOutcome> {
  const log = await repos.engagement.logOf(ev.logId)
  if (!log) return 'unknown'
  if (log.reader_id !== ev.readerId) return 'notYours'
  const { beacon } = ev
  const most = Math.max(0, ev.now - ev.servedAt) + BEACON_SLACK_MS
  if (beacon.readMs > most) return { refused: '可见时间超过了页面打开的时长' }
  if (beacon.pictures.some((p) => p.ms > beacon.readMs + BEACON_SLACK_MS)) return { refused: '图片可见的时长超过了页面可见的时长' }
  let seen: { picture: number; url: string; ms: number }[] = []
  if (beacon.pictures.length) {
    const pictures = listingPictures(await repos.articles.media(log.article_id))
    if (beacon.pictures.some((p) => p.picture >= pictures.length)) return { refused: '页面上没有这张图片' }
    seen = beacon.pictures.filter((p) => p.ms > 0).map((p) => ({ ...p, url: pictures[p.picture]!.url }))
  }
  await repos.transaction(async (tx) => {
    await tx.engagement.raise(ev.logId, beacon)
    await tx.engagement.raisePictures(ev.logId, seen)
  })
  const before = { readMs: log.read_ms === null ? null : Number(log.read_ms), readDone: Number(log.read_done) }
  const after = { readMs: Math.max(before.readMs ?? 0, beacon.readMs), readDone: Math.max(before.readDone, beacon.readDone ? 1 : 0) }
  return { recorded: { agentId: log.agent_id, articleId: log.article_id, clientId: log.client_id, before, after, row: figuresOfRow(log as FigureRow) } }
}

export interface ReadSummary {
  readMs: number
  readDepth: number
  readDone: boolean
  /** a few seconds */
  glance: boolean
  longRead: boolean
}

/** What a record's beacon columns say about the open; null when no beacon came (no script, or it never ran). */
export function readSummary(r: { readMs: number | null; readDepth: number | null; readDone: number | boolean }): ReadSummary | null {
  if (r.readMs === null) return null
  const readDone = r.readDone === true || Number(r.readDone) === 1
  return { readMs: r.readMs, readDepth: r.readDepth ?? 0, readDone, glance: r.readMs < GLANCE_MS, longRead: r.readMs >= LONG_READ_MS }
}

/** A timeline record's engagement as the app reads it. */
export function engagementWire(r: { read_ms: number | null; read_depth: number | null; read_done: number; video_played: number; pictures_seen: number | string | null }): EngagementWire | null {
  const summary = readSummary({ readMs: r.read_ms, readDepth: r.read_depth, readDone: r.read_done })
  if (!summary) return null
  return { readMs: Number(summary.readMs), readDepth: Number(summary.readDepth), readDone: summary.readDone, videoPlayed: Number(r.video_played) === 1, picturesSeen: Number(r.pictures_seen ?? 0) }
}

export interface PictureInterest {
  index: number
  url: string
  /** readers who had it in view for at least PICTURE_SEEN_MS */
  seenBy: number
  /** their average time on it, ms (0 when nobody saw it) */
  averageMs: number
}

/** Each picture of the agent's own listing with its readers' interest; undefined when the listing is not the agent's. */
export async function pictureInterest(repos: Repositories, agentId: number, articleId: number): Promise<{ readers: number; pictures: PictureInterest[] } | undefined> {
  if (!(await repos.articles.ownHouse(agentId, articleId))) return undefined
  const [medias, readers, totals] = await Promise.all([
    repos.articles.media(articleId),
    repos.engagement.beaconReaders(agentId, articleId),
    repos.engagement.pictureTotals(agentId, articleId, PICTURE_SEEN_MS),
  ])
  const byUrl = new Map(totals.map((t) => [t.url, { readers: Number(t.readers), ms: Number(t.ms) }]))
  return {
    readers,
    pictures: listingPictures(medias).map((m, index) => {
      const t = byUrl.get(m.url)
      return { index, url: m.url, seenBy: t?.readers ?? 0, averageMs: t ? Math.round(t.ms / t.readers) : 0 }
    }),
  }
}
