// The statements a new reader's open runs: the share's lookup, then the event's transaction (its records
// and its push decision). Each one on PostgreSQL is a round trip to the database, and this is the open
// every reader makes first, so the count is held here; the stored rows are what the other tests check.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReaderWithLink } from '../src/domain/reading.js'
import { readerEventIn } from '../src/domain/readerEvents.js'
import { resolveShare, type ResolvedShare } from '../src/domain/shares.js'
import { pushHubOf } from '../src/push/index.js'
import { createReaderPush } from '../src/push/readerPush.js'
import { loadReaderSettings } from '../src/reader/settings.js'
import { agentWithCity } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'
import { pathOf } from './support/readers.js'

/** Counts the statements run through it (every executed statement passes its result through plugins). */
class Counter implements KyselyPlugin {
  count = 0
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count++
    return args.result
  }
}

describe("the statements of a new reader's open", () => {
  let s: TestServer
  let agentCode: string
  let forwardCode: string

  beforeAll(async () => {
    // the settle window as served: the open's push waits in its chain
    s = await makeServer({ env: { HARROWEN_PUSH_SETTLE_SECONDS: '20' } })
    const agent = await agentWithCity(s.app, '13800000094')
    const { url } = await sharedHouseArticle(s, agent, '数语句')
    agentCode = pathOf(url).split('/').pop()!
    const link = (await resolveShare(s.ctx.repos, agentCode, s.clock.now()))!
    forwardCode = (await createReaderWithLink(s.ctx.repos, { nickname: '转发人', avatar: 'https://example.invalid/f.png', sex: 1 }, s.clock.now(), { agentId: link.agent_id, articleId: link.article_id })).ownCode
  })
  afterAll(() => s.close())

  /** `settled`: the open's push waits for its chain as served by default; otherwise it is told at once. */
  async function statementsOfOpen(code: string, settled: boolean): Promise<number> {
    const settings = loadReaderSettings(s.ctx.config)
    const settleMs = settled ? settings.pushSettleMs : 0
    const push = createReaderPush({ hub: pushHubOf(s.ctx), repos: s.ctx.repos, burstMs: settings.pushBurstMs, settleMs, log: s.app.log })
    const counter = new Counter()
    const share: ResolvedShare | undefined = await resolveShare(s.ctx.repos.within(s.ctx.db.withPlugin(counter)), code, s.clock.now())
    expect(share).toBeDefined()
    const at = { now: s.clock.now(), timeZone: settings.timeZone }
    const profile = { nickname: '新读者', avatar: 'https://example.invalid/n.png', sex: 2 }
    const opened = await s.ctx.db.transaction().execute((trx) =>
      readerEventIn(s.ctx.repos.within(trx.withPlugin(counter)), { kind: 'firstOpen', share: share!, profile }, { at, repeatWindowMs: settings.repeatWindowMs, push }))
    // the open was told, in a burst of its own or of the forward's; settled, it waits in its chain
    const burst = await s.ctx.db.selectFrom('push_bursts').select('ends_at').where('agent_id', '=', share!.agent_id)
      .where('burst_key', '=', share!.forwarder_id ? `forward:${share!.code}` : `reader:${opened.made!.reader.id}:${share!.article_id}`).executeTakeFirst()
    expect(burst?.ends_at).toBe(at.now + settings.pushBurstMs)
    const pending = await s.ctx.db.selectFrom('push_pending').select('id').where('log_id', '=', opened.records[0]!.outcome.logId!).execute()
    expect(pending).toHaveLength(settled ? 1 : 0)
    return counter.count
  }

  // SQLite runs each write as its own statement (no writes inside WITH); PostgreSQL folds them, as each
  // statement there waits for the database
  it.each([
    { name: "through the agent's link", link: () => agentCode, settled: true, sqlite: 8, postgres: 4 },
    // the forwarder is credited with a forward: its record and its client row's update come on top
    { name: "through another reader's forward", link: () => forwardCode, settled: true, sqlite: 14, postgres: 9 },
    // told at once, nothing waits: the burst is written on its own
    { name: "through the agent's link, told at once", link: () => agentCode, settled: false, sqlite: 7, postgres: 4 },
  ])('$name', async ({ link, settled, sqlite, postgres }) => {
    expect(await statementsOfOpen(link(), settled)).toBe(s.ctx.repos.dialect === 'postgres' ? postgres : sqlite)
  })
})
