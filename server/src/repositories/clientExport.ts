// What an agent takes along of its clients: every client with its reader, numbers, reading figures, questions
// and notes, in three statements however many clients there are. Bound to the agent like every client query.
import type { Queryable } from '../db/dialect.js'
import { ReadType } from '../db/schema.js'

export interface ExportedClientRow {
  clientId: number
  readerId: number
  nickname: string
  remarkName: string
  description: string
  tel: string
  intentReasons: string
  firstAt: number | null
  lastAt: number
  reads: number
}

const OPEN_TYPES = [ReadType.read, ReadType.readForward]

export function createClientExportRepository(db: Queryable) {
  function clientsQuery(agentId: number) {
    return db
      .selectFrom('clients as c')
      .innerJoin('readers as r', 'r.id', 'c.reader_id')
      .leftJoin('reading_logs as l', 'l.client_id', 'c.id')
      .where('c.agent_id', '=', agentId)
      .groupBy(['c.id', 'c.reader_id', 'r.nickname', 'c.remark_name', 'c.description', 'c.tel', 'c.intent_reasons', 'c.last_at'])
      .select(['c.id', 'c.reader_id', 'r.nickname', 'c.remark_name', 'c.description', 'c.tel', 'c.intent_reasons', 'c.last_at'])
      .select((eb) => [
        eb.fn.min('l.created_at').as('first_at'),
        eb.fn.sum<number>(eb.case().when('l.type', 'in', OPEN_TYPES).then(1).else(0).end()).as('reads'),
      ])
  }

  function toRow(r: Awaited<ReturnType<ReturnType<typeof clientsQuery>['execute']>>[number]): ExportedClientRow {
    return {
      clientId: Number(r.id),
      readerId: Number(r.reader_id),
      nickname: r.nickname,
      remarkName: r.remark_name,
      description: r.description,
      tel: r.tel,
      intentReasons: r.intent_reasons,
      firstAt: r.first_at == null ? null : Number(r.first_at),
      lastAt: Number(r.last_at),
      reads: Number(r.reads ?? 0),
    }
  }

  return {
    /** The agent's clients, latest activity first. */
    async clients(agentId: number, readerId?: number): Promise<ExportedClientRow[]> {
      const rows = await clientsQuery(agentId)
        .$if(readerId !== undefined, (q) => q.where('c.reader_id', '=', readerId!))
        .orderBy('c.last_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute()
      return rows.map(toRow)
    },

    /** The numbers the agent noted for its clients, in the order the agent keeps them. */
    notedTels(agentId: number, clientIds?: number[]): Promise<{ client_id: number; remark_tel: string }[]> {
      return db
        .selectFrom('client_tels as t')
        .innerJoin('clients as c', 'c.id', 't.client_id')
        .where('c.agent_id', '=', agentId)
        .$if(clientIds !== undefined, (q) => q.where('t.client_id', 'in', clientIds!))
        .select(['t.client_id', 't.remark_tel'])
        .orderBy('t.client_id')
        .orderBy('t.position')
        .execute()
    },

    /** Each client's questions, once each, oldest first. */
    questions(agentId: number, clientIds?: number[]): Promise<{ client_id: number; question: string }[]> {
      return db
        .selectFrom('reading_logs as l')
        .innerJoin('clients as c', 'c.id', 'l.client_id')
        .where('c.agent_id', '=', agentId)
        .where('l.type', '=', ReadType.asked)
        .where('l.question', '!=', '')
        .$if(clientIds !== undefined, (q) => q.where('l.client_id', 'in', clientIds!))
        .groupBy(['l.client_id', 'l.question'])
        .select((eb) => ['l.client_id', 'l.question', eb.fn.min('l.id').as('first_id')])
        .orderBy('l.client_id')
        .orderBy('first_id')
        .execute()
    },

    /** The agent of a live agent session; undefined once the session ended. */
    async liveAgentOf(sessionId: number): Promise<number | undefined> {
      const row = await db.selectFrom('sessions').select('agent_id')
        .where('id', '=', sessionId).where('kind', '=', 'agent').where('ended_at', 'is', null)
        .executeTakeFirst()
      return row?.agent_id ?? undefined
    },
  }
}
