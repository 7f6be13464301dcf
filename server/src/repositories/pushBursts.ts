// Push bursts and mutes: whether a push about a subject goes now or is folded into the burst already
// told, the bursts whose window ended with events held, and the agent's muted clients and articles.
import type { Dialect, Queryable } from '../db/dialect.js'
import { runPrepared } from './prepared.js'
import type { QuietHoursRow } from './quietHours.js'

export interface DecisionFacts {
  muted: boolean
  /** none: the agent never set quiet hours */
  quiet?: QuietHoursRow
  burst?: { ends_at: number; held: number; summary: string }
}

/** The values of a burst that opens (or opens again): told now, nothing held yet. */
export const openBurstValues = (b: { agentId: number; key: string; endsAt: number }) => ({ agentId: b.agentId, key: b.key, endsAt: b.endsAt, held: 0, summary: '' })

/** A burst opening, or opening again once its window ended: its row with the new window and nothing held. */
export const openBurst = (db: Queryable, v: Record<string, any>) =>
  db.insertInto('push_bursts').values({ agent_id: v.agentId, burst_key: v.key, ends_at: v.endsAt, held: v.held, summary: v.summary })
    .onConflict((oc) => oc.columns(['agent_id', 'burst_key']).doUpdateSet({ ends_at: v.endsAt, held: v.held, summary: v.summary }))

export function createPushBurstRepository(db: Queryable, dialect: Dialect) {
  return {
    /**
     * What a push decision reads, in one statement: whether the client or the article is muted, the
     * agent's quiet hours, and (given a key) that burst's row, locked for the decision on PostgreSQL.
     * Each row is looked up once.
     */
    async decisionFacts(agentId: number, mutes: { client: { kind: number; id: number }; article: { kind: number; id: number } }, key?: string): Promise<DecisionFacts> {
      const { client, article } = mutes
      const values = { agentId, clientKind: client.kind, clientId: client.id, articleKind: article.kind, articleId: article.id, ...(key === undefined ? {} : { key }) }
      const [row] = await runPrepared(db, key === undefined ? 'pushFacts' : 'pushFactsBurst', values, (v) => {
        // one row always comes back, with the agent's quiet hours and the burst joined when they exist
        const facts = db
          .selectFrom(db.selectNoFrom((eb) => eb.exists(db.selectFrom('push_mutes').select('kind').where('agent_id', '=', v.agentId)
            .where((m) => m.or([m.and([m('kind', '=', v.clientKind), m('target_id', '=', v.clientId)]), m.and([m('kind', '=', v.articleKind), m('target_id', '=', v.articleId)])]))).as('muted')).as('m'))
          .leftJoin('quiet_hours as q', (j) => j.on('q.agent_id', '=', v.agentId))
          .select(['m.muted', 'q.enabled as quiet_enabled', 'q.start_min as quiet_start', 'q.end_min as quiet_end'])
        if (key === undefined) return facts
        if (dialect !== 'postgres') {
          return facts.leftJoin('push_bursts as b', (j) => j.on('b.agent_id', '=', v.agentId).on('b.burst_key', '=', v.key))
            .select(['b.ends_at as burst_ends_at', 'b.held as burst_held', 'b.summary as burst_summary'])
        }
        // the burst's row is locked for the decision: a lateral subquery, as an outer join's side cannot be locked
        return facts
          .leftJoinLateral((eb) => eb.selectFrom('push_bursts').select(['ends_at', 'held', 'summary']).where('agent_id', '=', v.agentId).where('burst_key', '=', v.key).forUpdate().as('b'), (j) => j.onTrue())
          .select(['b.ends_at as burst_ends_at', 'b.held as burst_held', 'b.summary as burst_summary'])
      })
      const r = row as Record<string, unknown>
      return {
        muted: Boolean(r.muted),
        quiet: r.quiet_enabled == null ? undefined : { enabled: Number(r.quiet_enabled), start_min: Number(r.quiet_start), end_min: Number(r.quiet_end) },
        burst: r.burst_ends_at == null ? undefined : { ends_at: Number(r.burst_ends_at), held: Number(r.burst_held), summary: String(r.burst_summary) },
      }
    },

    /** A new window for the key: nothing held yet. */
    async open(agentId: number, key: string, endsAt: number): Promise<void> {
      await runPrepared(db, 'openBurst', openBurstValues({ agentId, key, endsAt }), (v) => openBurst(db, v))
    },

    async hold(agentId: number, key: string, summary: string): Promise<void> {
      await runPrepared(db, 'holdBurst', { one: 1, summary, agentId, key }, (v) =>
        db.updateTable('push_bursts').set((eb) => ({ held: eb('held', '+', v.one), summary: v.summary }))
          .where('agent_id', '=', v.agentId).where('burst_key', '=', v.key),
      )
    },

    /** Bursts ended by `now` with events held: at most `limit`. */
    due(now: number, limit: number) {
      return db.selectFrom('push_bursts').selectAll().where('ends_at', '<=', now).where('held', '>', 0).orderBy('ends_at').limit(limit).execute()
    },

    /** Takes a due burst's held events, once: true for the one process that took them. */
    async claim(agentId: number, key: string, held: number): Promise<boolean> {
      const r = await db.updateTable('push_bursts').set({ held: 0, summary: '' })
        .where('agent_id', '=', agentId).where('burst_key', '=', key).where('held', '=', held).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Ended bursts with nothing held say nothing any more; a sweep with none to drop writes nothing. */
    async dropEnded(before: number): Promise<void> {
      const any = await db.selectFrom('push_bursts').select('agent_id').where('ends_at', '<=', before).where('held', '=', 0).limit(1).executeTakeFirst()
      if (!any) return
      await db.deleteFrom('push_bursts').where('ends_at', '<=', before).where('held', '=', 0).execute()
    },

    async muted(agentId: number, targets: { kind: number; id: number }[]): Promise<boolean> {
      if (targets.length === 0) return false
      const values: Record<string, number> = { agentId, limit: 1 }
      targets.forEach((t, i) => Object.assign(values, { [`kind${i}`]: t.kind, [`id${i}`]: t.id }))
      const rows = await runPrepared(db, `muted:${targets.length}`, values, (v) =>
        db.selectFrom('push_mutes').select('kind')
          .where('agent_id', '=', v.agentId)
          .where((eb) => eb.or(targets.map((_, i) => eb.and([eb('kind', '=', v[`kind${i}`]), eb('target_id', '=', v[`id${i}`])]))))
          .limit(v.limit),
      )
      return rows.length > 0
    },

    async setMute(agentId: number, kind: number, targetId: number, on: boolean, now: number): Promise<void> {
      if (on) {
        await db.insertInto('push_mutes').values({ agent_id: agentId, kind, target_id: targetId, created_at: now })
          .onConflict((oc) => oc.columns(['agent_id', 'kind', 'target_id']).doNothing()).execute()
      } else {
        await db.deleteFrom('push_mutes').where('agent_id', '=', agentId).where('kind', '=', kind).where('target_id', '=', targetId).execute()
      }
    },
  }
}

export type PushBurstRepository = ReturnType<typeof createPushBurstRepository>
