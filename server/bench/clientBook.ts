// The client book the list benchmarks read: one agent with many clients among other agents with fewer, each
// client a reader of its own, the client rows' values chosen by the benchmark.
import type { openDatabase } from '../src/db/index.js'

type Db = Awaited<ReturnType<typeof openDatabase>>['db']

export interface ClientBook {
  /** clients of the measured agent; the others have a quarter each */
  clients: number
  otherAgents: number
  now: number
  /** the values of the k-th client row beyond agent, reader and times */
  row: (k: number, lastAt: number) => Record<string, unknown>
}

/** Fills the book and answers the measured agent's id. */
export async function seedClientBook(db: Db, book: ClientBook): Promise<number> {
  const { now } = book
  const agents: number[] = []
  for (let a = 0; a <= book.otherAgents; a++) {
    const row = await db.insertInto('agents').values({
      tel: `1390000${String(a).padStart(4, '0')}`, openid: null, apple_sub: null, nickname: `经纪人${a}`, avatar: '', city_id: null, city_changed_at: null,
      notify_status: 1, phone_brand: '', phone_model: '', phone_system: '', phone_platform: '', created_at: now, updated_at: now,
    } as never).returning('id').executeTakeFirstOrThrow()
    agents.push(row.id)
  }
  let n = 0
  for (const agentId of agents) {
    const count = agentId === agents[0] ? book.clients : Math.floor(book.clients / 4)
    for (let start = 0; start < count; start += 500) {
      const size = Math.min(500, count - start)
      const readers = await db.insertInto('readers')
        .values(Array.from({ length: size }, (_, i) => ({ openid: null, token_hash: null, nickname: `读者${n + i}`, avatar: '', sex: 0, created_at: now, updated_at: now }) as never))
        .returning('id').execute()
      await db.insertInto('clients').values(readers.map((r, i) => {
        const lastAt = now - (n + i) * 1000
        return { agent_id: agentId, reader_id: r.id, gain_source: 1, last_type: 5, last_at: lastAt, created_at: now, ...book.row(n + i, lastAt) } as never
      })).execute()
      n += size
    }
  }
  return agents[0]!
}
