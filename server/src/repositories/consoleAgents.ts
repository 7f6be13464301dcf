// Agents as the console sees them: found by phone or name, with their activity, switched off and on.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { containsPattern, likeEscaped } from './likeText.js'
import { ReadType } from '../db/schema.js'

/**
 * Lets a method run on the plain connection or join a transaction its caller already holds.
 */
type Db = Kysely<Database> | Transaction<Database>

export const AGENT_PAGE_SIZE = 20

/**
 * Apart from lastActive, these values double as the aliases of the count subqueries in page, which
 * orders by them through sql.ref; renaming one means renaming its alias too.
 */
export type AgentOrder = 'lastActive' | 'shares' | 'opens' | 'clients'

export function consoleAgentRepository(db: Kysely<Database>) {
  return {
    // Filters gather on one base query that both the count and the row select extend, so total
    // covers the same agents as the rows. Ties fall back to the id in the same direction, which
    // keeps the order definite from page to page. Pages count from 1: current 3 skips 40 rows.
    async page(q: { current: number; search?: string; cityId?: number; order?: AgentOrder; direction?: 'asc' | 'desc' }) {
      const direction = q.direction ?? 'desc'
      let base = db.selectFrom('agents as g')
      // A search of blanks only trims to an empty string and filters nothing.
      const search = q.search?.trim()
      if (search) base = base.where((eb) => eb.or([likeEscaped('g.tel', containsPattern(search)), likeEscaped('g.nickname', containsPattern(search))]))
      // Compared with undefined, so a city id of 0 still filters.
      if (q.cityId !== undefined) base = base.where('g.city_id', '=', q.cityId)
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['g.id', 'g.tel', 'g.nickname', 'g.city_id', 'g.created_at', 'g.last_active_at', 'g.disabled_at'])
          .select((eb) => [
            eb.selectFrom('shares as s').select((e) => e.fn.countAll<number>().as('n')).whereRef('s.agent_id', '=', 'g.id').where('s.forwarder_id', '=', 0).as('shares'),
            eb.selectFrom('reading_logs as r').select((e) => e.fn.countAll<number>().as('n')).whereRef('r.agent_id', '=', 'g.id')
              .where('r.type', 'in', [ReadType.read, ReadType.readForward]).as('opens'),
            eb.selectFrom('clients as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.agent_id', '=', 'g.id').as('clients'),
          ])
          // the counts are ordered by their names in the answer; an agent never active counts from its sign-up
          .orderBy(q.order && q.order !== 'lastActive' ? sql.ref(q.order) : sql`coalesce(g.last_active_at, g.created_at)`, direction)
          .orderBy('g.id', direction)
          .limit(AGENT_PAGE_SIZE)
          .offset((q.current - 1) * AGENT_PAGE_SIZE)
          .execute(),
      ])
      // The PostgreSQL driver hands back a count as a string, hence Number.
      return { total: Number(n), rows }
    },

    byId(id: number, trx: Db = db) {
      return trx.selectFrom('agents').select(['id', 'tel', 'nickname', 'disabled_at']).where('id', '=', id).executeTakeFirst()
    },

    /** switches the account off and ends every live session of it, inside the caller's transaction; answers their ids */
    async disable(id: number, now: number, trx: Db): Promise<number[]> {
      // Read before the update below, which sets ended_at and would leave this filter nothing to
      // find.
      const live = await trx.selectFrom('sessions').select('id').where('agent_id', '=', id).where('ended_at', 'is', null).execute()
      await trx.updateTable('agents').set({ disabled_at: now, updated_at: now }).where('id', '=', id).execute()
      // Sessions that ended earlier keep their own time and reason.
      await trx.updateTable('sessions').set({ ended_at: now, end_reason: 'disabled' }).where('agent_id', '=', id).where('ended_at', 'is', null).execute()
      await trx.deleteFrom('push_clients').where('user_kind', '=', 'agent').where('user_id', '=', id).execute()
      return live.map((r) => r.id)
    },

    // Clears the switch only: sessions ended by disable stay ended, and the deleted push_clients
    // rows are not restored.
    async enable(id: number, now: number, trx: Db): Promise<void> {
      await trx.updateTable('agents').set({ disabled_at: null, updated_at: now }).where('id', '=', id).execute()
    },

    // Feeds the default order of page; updated_at stays as it was.
    async touch(id: number, now: number): Promise<void> {
      await db.updateTable('agents').set({ last_active_at: now }).where('id', '=', id).execute()
    },
  }
}

export type ConsoleAgentRepository = ReturnType<typeof consoleAgentRepository>
