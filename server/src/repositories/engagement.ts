// What the reader page's beacon reports: raised onto the open's reading record (only ever upwards, so a
// repeated or late beacon changes nothing), and each listing picture's time in view; and the interest of
// an article's readers in each picture.
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import { FIGURE_COLUMNS } from './clients.js'
import { runPrepared } from './prepared.js'

export interface Reached {
  readMs: number
  readDepth: number
  readDone: boolean
  videoPlayed: boolean
}

export function createEngagementRepository(db: Queryable, dialect: Dialect) {
  // the larger of the stored value and the reported one; a null stored value counts as none
  const larger = (column: string, value: number) =>
    dialect === 'postgres' ? sql<number>`greatest(coalesce(${sql.ref(column)}, 0), ${value})` : sql<number>`max(coalesce(${sql.ref(column)}, 0), ${value})`

  return {
    /**
     * The record a beacon reports on, with the reader whose open it was and the client's figures (both rows
     * locked for the beacon on PostgreSQL, as its figures move by what the record held before).
     */
    async logOf(logId: number) {
      const [row] = await runPrepared(db, 'beaconLog', { logId }, (v) => {
        const q = db
          .selectFrom('reading_logs as l')
          .innerJoin('clients as c', 'c.id', 'l.client_id')
          .select(['l.id', 'l.agent_id', 'l.article_id', 'l.type', 'l.created_at', 'l.client_id', 'l.read_ms', 'l.read_done', 'c.reader_id', ...FIGURE_COLUMNS])
          .where('l.id', '=', v.logId)
        return dialect === 'postgres' ? q.forUpdate() : q
      })
      return row
    },

    async raise(logId: number, r: Reached): Promise<void> {
      await db
        .updateTable('reading_logs')
        .set({
          read_ms: larger('read_ms', r.readMs),
          read_depth: larger('read_depth', r.readDepth),
          read_done: larger('read_done', r.readDone ? 1 : 0),
          video_played: larger('video_played', r.videoPlayed ? 1 : 0),
        })
        .where('id', '=', logId)
        .execute()
    },

    async raisePictures(logId: number, seen: { picture: number; url: string; ms: number }[]): Promise<void> {
      if (seen.length === 0) return
      await db
        .insertInto('reading_pictures')
        .values(seen.map((s) => ({ log_id: logId, picture: s.picture, url: s.url, seen_ms: s.ms })))
        .onConflict((oc) =>
          oc.columns(['log_id', 'picture']).doUpdateSet({
            seen_ms: dialect === 'postgres'
              ? sql<number>`greatest(reading_pictures.seen_ms, excluded.seen_ms)`
              : sql<number>`max(reading_pictures.seen_ms, excluded.seen_ms)`,
          }),
        )
        .execute()
    },

    /** How many of the article's readers sent a beacon from its page. */
    async beaconReaders(agentId: number, articleId: number): Promise<number> {
      const row = await db
        .selectFrom('reading_logs')
        .select((eb) => eb.fn.count<number>('client_id').distinct().as('n'))
        .where('agent_id', '=', agentId)
        .where('article_id', '=', articleId)
        .where('read_ms', 'is not', null)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** Per picture: the readers who had it in view at least `minMs` over their opens, and their time in all. */
    pictureTotals(agentId: number, articleId: number, minMs: number) {
      const perReader = db
        .selectFrom('reading_pictures as p')
        .innerJoin('reading_logs as l', 'l.id', 'p.log_id')
        .select((eb) => ['p.url', 'l.client_id', eb.fn.sum<number>('p.seen_ms').as('ms')])
        .where('l.agent_id', '=', agentId)
        .where('l.article_id', '=', articleId)
        .groupBy(['p.url', 'l.client_id'])
        .as('r')
      return db
        .selectFrom(perReader)
        .select((eb) => ['r.url', eb.fn.countAll<number>().as('readers'), eb.fn.sum<number>('r.ms').as('ms')])
        .where('r.ms', '>=', minMs)
        .groupBy('r.url')
        .execute()
    },
  }
}

export type EngagementRepository = ReturnType<typeof createEngagementRepository>
