// The counts the client list, the timeline and the unread count answer are kept by the database as rows
// change: after every kind of change they must equal what counting the rows gives, and a database that
// had rows before the counts were kept starts from the rows' own counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as clientCounts from '../src/db/migrations/0066_client_counts.js'
import { foldClientCounts } from '../src/domain/clients.js'
import { agentWithCity, get, postForm, type Answer } from './support/client.js'
import { makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * Makes changes through the API on one server shared by the whole file, then compares two views of
 * the same figures: what the API answers and what a query over the client and log rows gives. The
 * cases build on each other: readers made in the first are used by later ones, and each expected
 * total includes what earlier cases left behind. They therefore have to run in order, and a case
 * moved or run alone would meet other totals. Two agents are kept side by side so that a change to
 * one which leaks into the other's counts shows up.
 */
const TELS = { agent: '13800000661', other: '13800000662' }
let s: TestServer
const tokens: Record<keyof typeof TELS, string> = { agent: '', other: '' }
const paths: Record<keyof typeof TELS, string> = { agent: '', other: '' }
/**
 * Filled by the first case of the table and used by index later, so that a returning reader stays
 * the client it already was instead of adding a new one.
 */
const readers: TestReader[] = []

beforeAll(async () => {
  s = await makeServer()
  for (const who of ['agent', 'other'] as const) {
    tokens[who] = await agentWithCity(s.app, TELS[who])
    paths[who] = pathOf((await sharedHouseArticle(s, tokens[who], `${who}的房源`)).url)
  }
})
afterAll(() => s.close())

/** What the API answers for an agent: clients, unread records, and each client's records. */
async function answered(who: keyof typeof TELS) {
  const token = tokens[who]
  const list = (await get(s.app, '/customer/page-cust', { current: 1 }, token)).body.userList
  const logs: Record<string, number> = {}
  // Asks for each client's records one call at a time, for the clients on page 1 of the list. The
  // counting side has no paging, so the two agree only while an agent's clients fit on that page;
  // here there are at most three.
  for (const row of list.records) logs[row.userId] = Number((await get(s.app, '/customer/page-cust-artile-log', { userId: row.userId, current: 1 }, token)).body.userLogs.total)
  return { clients: Number(list.total), unread: (await postForm(s.app, '/customer/client-no-read-count', {}, token)).body.count as number, logs }
}

/** The same, from counting the rows. */
async function counted(who: keyof typeof TELS) {
  const db = s.ctx.db
  const agent = await db.selectFrom('agents').select('id').where('tel', '=', TELS[who]).executeTakeFirstOrThrow()
  // The log count is a correlated subquery, so a client with no log rows still comes back, with 0,
  // where an inner join would drop it.
  const clients = await db.selectFrom('clients as c').where('c.agent_id', '=', agent.id)
    .select(['c.reader_id', 'c.unread_num'])
    .select((eb) => eb.selectFrom('reading_logs as l').select((e) => e.fn.countAll().as('n')).whereRef('l.client_id', '=', 'c.id').as('logs'))
    .execute()
  // Unread is the sum of the clients' own unread_num, so three clients with one each give 3.
  // Number() keeps the sum arithmetic should a driver hand a count over as a string.
  return {
    clients: clients.length,
    unread: clients.reduce((n, c) => n + Number(c.unread_num), 0),
    logs: Object.fromEntries(clients.map((c) => [String(c.reader_id), Number(c.logs)])),
  }
}

/**
 * Equality with the rows alone would pass if both views were wrong together, so the literal
 * figures are checked too. toMatchObject lets a case leave unread out and rest on the equality for
 * it.
 */
async function expectCountsRight(expected: { agent: { clients: number; unread: number }; other: { clients: number; unread: number } }) {
  for (const who of ['agent', 'other'] as const) {
    const kept = await answered(who)
    expect(kept).toEqual(await counted(who))
    expect(kept).toMatchObject(expected[who])
  }
}

/**
 * Takes the newest answers' first row on both levels, and throws if the agent has no client yet,
 * so it can be used only after the first case has run.
 */
const firstLogOf = async (who: keyof typeof TELS) => {
  const userId = (await get(s.app, '/customer/page-cust', { current: 1 }, tokens[who])).body.userList.records[0].userId
  return { userId, logId: (await get(s.app, '/customer/page-cust-artile-log', { userId, current: 1 }, tokens[who])).body.userLogs.records[0].articleLogId }
}

describe('kept counts', () => {
  it.each([
    ['three new readers open the agent\'s page, one the other\'s', async () => {
      for (let i = 0; i < 3; i++) readers.push(new TestReader(s.app))
      for (const r of readers) await r.open(paths.agent)
      // The same reader becomes a client of both agents: three for one and one for the other, from
      // three readers in total.
      await readers[0]!.open(paths.other)
    }, { agent: { clients: 3, unread: 3 }, other: { clients: 1, unread: 1 } }],
    ['a reader opens again after the repeat window and asks a question', async () => {
      // Goes one second past the repeat window, so the next open falls outside it. The reader is
      // already a client, so the client count stays at 3.
      s.clock.advance(s.config.reader.repeatWindowMs + 1000)
      await readers[1]!.open(paths.agent)
      await readers[1]!.post(`${paths.agent}/ask`, { questionId: '3' })
    }, { agent: { clients: 3 }, other: { clients: 1, unread: 1 } }],
    ['one record is marked read', async () => {
      const { logId } = await firstLogOf('agent')
      expect((await postForm(s.app, '/customer/artile-log-read-one', { articleLogId: logId }, tokens.agent)).body.code).toBe(1)
    }, { agent: { clients: 3 }, other: { clients: 1, unread: 1 } }],
    ['one client is marked read', async () => {
      const { userId } = await firstLogOf('agent')
      expect((await postForm(s.app, '/customer/artile-log-read-all', { userId }, tokens.agent)).body.code).toBe(1)
    }, { agent: { clients: 3 }, other: { clients: 1, unread: 1 } }],
    ['everything is marked read', async () => {
      expect((await postForm(s.app, '/customer/artile-log-read-list', {}, tokens.agent)).body.code).toBe(1)
    }, { agent: { clients: 3, unread: 0 }, other: { clients: 1, unread: 1 } }],
    ['the other agent cancels the account', async () => {
      expect((await postForm(s.app, '/agent/cancel-account', {}, tokens.other)).body.code).toBe(1)
      // The old token belonged to the cancelled account, and the row count looks the agent up by
      // its number, so the number signs in again and starts from zero.
      tokens.other = await agentWithCity(s.app, TELS.other)
    }, { agent: { clients: 3, unread: 0 }, other: { clients: 0, unread: 0 } }],
  ])('stay right when %s', async (_name, change, expected) => {
    await change()
    await expectCountsRight(expected as Parameters<typeof expectCountsRight>[0])
  })

  it('start from the rows\' own counts on a database that had rows before', async () => {
    // The earlier path was the cancelled account's, so the new account shares an article of its
    // own. The open below gives it one client and one unread record, so the rebuilt counts are not
    // all zero.
    paths.other = pathOf((await sharedHouseArticle(s, tokens.other, '乙的新房源')).url)
    await readers[2]!.open(paths.other)
    const before = await answered('agent')
    // Undoing and redoing the migration while client rows exist makes it start from a filled
    // database. The answers taken beforehand are what it has to reproduce.
    await clientCounts.down(s.ctx.db)
    await clientCounts.up(s.ctx.db)
    expect(await answered('agent')).toEqual(before)
    await expectCountsRight({ agent: { clients: 3, unread: 0 }, other: { clients: 1, unread: 1 } })
  })
})

// PostgreSQL only: SQLite has one writer, whose transactions never wait on each other's rows.
describe.skipIf(!testDatabaseUrl())('a marking beside reader opens of the same agent', () => {
  it('does not wait on them for the agent\'s counts, and the counts stay right once folded', async () => {
    const db = s.ctx.db
    // one client with an unread record (the marking locks it), one with none (the marking leaves it)
    s.clock.advance(s.config.reader.repeatWindowMs + 1000)
    await readers[1]!.open(paths.agent)
    const agentId = (await db.selectFrom('agents').select('id').where('tel', '=', TELS.agent).executeTakeFirstOrThrow()).id
    const unread = await db.selectFrom('clients').select('id').where('agent_id', '=', agentId).where('unread_num', '>', 0).executeTakeFirstOrThrow()
    const read = await db.selectFrom('clients').select('id').where('agent_id', '=', agentId).where('unread_num', '=', 0).executeTakeFirstOrThrow()
    // Adds in SQL relative to the stored value, so +1 and then -1 leave the client's unread number
    // where it was.
    const bump = (trx: typeof db, by: number) => trx.updateTable('clients').set((eb) => ({ unread_num: eb('unread_num', '+', by) })).where('id', '=', read.id).execute()

    let marked: Promise<Answer> | undefined
    // as a batch of two opens does: one client's row (and with it the agent's counts), then the other's
    await db.transaction().execute(async (trx) => {
      await bump(trx, 1)
      // Started but not awaited: if it had to wait for this transaction, awaiting it here would
      // keep the transaction from ever finishing.
      marked = postForm(s.app, '/customer/artile-log-read-list', {}, tokens.agent)
      await new Promise((r) => setTimeout(r, 300))
      // By now the marking has had 300 ms to lock this row. If it held the row while waiting for
      // something this transaction holds, the two would wait on each other and PostgreSQL would
      // abort one.
      await trx.selectFrom('clients').select('id').where('id', '=', unread.id).forUpdate().execute()
      await bump(trx, -1)
    })
    expect((await marked!).body.code).toBe(1)
    await expectCountsRight({ agent: { clients: 3, unread: 0 }, other: { clients: 1, unread: 1 } })
    await foldClientCounts(s.ctx.repos)
    await expectCountsRight({ agent: { clients: 3, unread: 0 }, other: { clients: 1, unread: 1 } })
    // At most one row per agent may remain after folding: rows for agents 1, 1 and 2 would give a
    // length of 3 against a set of 2.
    const rows = await s.ctx.db.selectFrom('agent_client_counts').select('agent_id').execute()
    expect(rows.length).toBe(new Set(rows.map((r) => r.agent_id)).size)
  }, 15_000)
})
