// The console's numbers: per day and per city (the agent's), the shares, reader opens, new clients,
// questions and left numbers; and the most read articles. Days are counted in the service's time zone,
// given as a fixed offset (the zones the service runs in keep no daylight saving).
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.js'
import { ReadType } from '../db/schema.js'

/**
 * Counts activity in a time range, either by day and city or by article. For the daily table,
 * `counted` runs one grouped query per measure and `byDayAndCity` merges the results into rows
 * keyed by day and city. The city is the agent's present `city_id`, reached by a join, so past
 * activity moves along with an agent whose city changes. `mostRead` stands apart and ranks
 * articles by their opens in the range.
 */
const DAY = 86_400_000

export interface NumbersQuery {
  from: number
  /** exclusive */
  to: number
  /** the agents' cities counted; every city when absent */
  cityIds?: number[]
  /**
   * Milliseconds added to a stored time before it is cut into days, such as 28_800_000 for a zone
   * eight hours ahead of UTC.
   */
  offsetMs: number
}

export interface DayCityRow {
  day: number
  cityId: number | null
  shares: number
  /** first opens of a share by a reader (a reopen within the repeat window is none) */
  opens: number
  /** every page open: first opens and reopens */
  pageOpens: number
  clients: number
  questions: number
  tels: number
}

/**
 * Ties the measure names to the row's count fields, so a measure can be used directly as the key
 * to add to.
 */
type Measure = Exclude<keyof DayCityRow, 'day' | 'cityId'>

export function numbersRepository(db: Kysely<Database>) {
  const dayOf = (column: string, offsetMs: number): RawBuilder<number> =>
    sql<number>`(${sql.ref(column)} + ${sql.lit(offsetMs)}) / ${sql.lit(DAY)}`

  async function counted(measure: Measure, q: NumbersQuery): Promise<{ day: number; cityId: number | null; n: number; measure: Measure }[]> {
    const cityFilter = <T extends { where: any }>(query: T): T => (q.cityIds === undefined ? query : query.where('g.city_id', 'in', q.cityIds))
    let rows: { day: number; cityId: number | null; n: number }[]
    if (measure === 'shares') {
      rows = await cityFilter(
        db.selectFrom('shares as s').innerJoin('agents as g', 'g.id', 's.agent_id')
          .where('s.forwarder_id', '=', 0).where('s.created_at', '>=', q.from).where('s.created_at', '<', q.to),
      ).select((eb) => [dayOf('s.created_at', q.offsetMs).as('day'), 'g.city_id as cityId', eb.fn.countAll<number>().as('n')])
        .groupBy(['day', 'g.city_id']).execute()
    } else if (measure === 'pageOpens') {
      rows = await cityFilter(
        db.selectFrom('reading_logs as r').innerJoin('agents as g', 'g.id', 'r.agent_id')
          .where('r.type', 'in', [ReadType.read, ReadType.readForward]).where('r.created_at', '>=', q.from).where('r.created_at', '<', q.to),
      ).select((eb) => [dayOf('r.created_at', q.offsetMs).as('day'), 'g.city_id as cityId', sql<number>`count(*) + sum(r.reopens)`.as('n')])
        .groupBy(['day', 'g.city_id']).execute()
    } else if (measure === 'opens' || measure === 'questions') {
      const types = measure === 'opens' ? [ReadType.read, ReadType.readForward] : [ReadType.asked]
      rows = await cityFilter(
        db.selectFrom('reading_logs as r').innerJoin('agents as g', 'g.id', 'r.agent_id')
          .where('r.type', 'in', types).where('r.created_at', '>=', q.from).where('r.created_at', '<', q.to),
      ).select((eb) => [dayOf('r.created_at', q.offsetMs).as('day'), 'g.city_id as cityId', eb.fn.countAll<number>().as('n')])
        .groupBy(['day', 'g.city_id']).execute()
    } else {
      const column = measure === 'clients' ? 'c.created_at' : 'c.tel_at'
      rows = await cityFilter(
        db.selectFrom('clients as c').innerJoin('agents as g', 'g.id', 'c.agent_id')
          .where(column, '>=', q.from).where(column, '<', q.to),
      ).select((eb) => [dayOf(column, q.offsetMs).as('day'), 'g.city_id as cityId', eb.fn.countAll<number>().as('n')])
        .groupBy(['day', 'g.city_id']).execute()
    }
    return rows.map((r) => ({ day: Number(r.day), cityId: r.cityId === null ? null : Number(r.cityId), n: Number(r.n), measure }))
  }

  return {
    /** one row per day and city that has anything, days as whole days since 1970 in the zone */
    async byDayAndCity(q: NumbersQuery): Promise<DayCityRow[]> {
      // a reopen counts on the day of the open it repeats (at most the repeat window later)
      const measures: Measure[] = ['shares', 'opens', 'pageOpens', 'clients', 'questions', 'tels']
      const parts = await Promise.all(measures.map((m) => counted(m, q)))
      const rows = new Map<string, DayCityRow>()
      for (const part of parts) {
        for (const r of part) {
          const key = `${r.day}|${r.cityId}`
          let row = rows.get(key)
          if (!row) rows.set(key, (row = { day: r.day, cityId: r.cityId, shares: 0, opens: 0, pageOpens: 0, clients: 0, questions: 0, tels: 0 }))
          row[r.measure] += r.n
        }
      }
      return [...rows.values()].sort((a, b) => a.day - b.day || (a.cityId ?? 0) - (b.cityId ?? 0))
    },

    async mostRead(q: NumbersQuery, limit = 10) {
      let query = db
        .selectFrom('reading_logs as r')
        .innerJoin('agents as g', 'g.id', 'r.agent_id')
        .innerJoin('articles as a', 'a.id', 'r.article_id')
        .where('r.type', 'in', [ReadType.read, ReadType.readForward])
        .where('r.created_at', '>=', q.from)
        .where('r.created_at', '<', q.to)
      if (q.cityIds !== undefined) query = query.where('g.city_id', 'in', q.cityIds)
      const rows = await query
        .select((eb) => ['a.id', 'a.title', 'a.article_type', 'a.sell_point_text', eb.fn.countAll<number>().as('n'), sql<number>`count(*) + sum(r.reopens)`.as('pageOpens')])
        .groupBy(['a.id', 'a.title', 'a.article_type', 'a.sell_point_text'])
        .orderBy('n', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...r, n: Number(r.n), pageOpens: Number(r.pageOpens) }))
    },
  }
}

export type NumbersRepository = ReturnType<typeof numbersRepository>
