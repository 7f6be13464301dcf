// A reader without a cookie is made together with its first open (on PostgreSQL in one statement). What
// that writes must be what a known reader's first open writes: the same client row, the same record, and
// the reader's own link to the article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReader, createReaderWithLink, ReadType, recordNewReaderOpenIn, recordReadingIn } from '../src/domain/reading.js'
import { resolveShare, type ResolvedShare } from '../src/domain/shares.js'
import { agentWithCity } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf } from './support/readers.js'
import { sharedHouseArticle } from './support/pushAgent.js'

const TZ = 'Asia/Shanghai'

describe("a new reader's first open", () => {
  let s: TestServer
  let agentLink: ResolvedShare

  beforeAll(async () => {
    s = await makeServer()
    const agent = await agentWithCity(s.app, '13800000093')
    const { url } = await sharedHouseArticle(s, agent, '新读者')
    agentLink = (await resolveShare(s.ctx.repos, pathOf(url).split('/').pop()!, s.clock.now()))!
  })
  afterAll(() => s.close())

  const profile = (name: string) => ({ nickname: name, avatar: `https://example.invalid/${name}.png`, sex: 2 })
  // What both ways of recording have in common; `reader`, `type` and `newReader` are added where a
  // known reader's open is recorded.
  const ev = (share: ResolvedShare) => ({ share, at: { now: s.clock.now(), timeZone: TZ }, repeatWindowMs: 60_000 })

  async function written(clientId: number, logId: number) {
    // The ids and `reader_id` differ between two readers, so they are taken off and the remaining
    // columns compared whole. The log's `client_id` goes too, after the check that it names this
    // client.
    const { id: _c, reader_id: _r, ...client } = await s.ctx.db.selectFrom('clients').selectAll().where('id', '=', clientId).executeTakeFirstOrThrow()
    const { id: _l, client_id, ...log } = await s.ctx.db.selectFrom('reading_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()
    expect(client_id).toBe(clientId)
    return { client, log }
  }

  it.each([
    { name: "through the agent's link", forwarded: false },
    { name: "through another reader's forward", forwarded: true },
  ])('$name: the rows a known reader\'s first open writes, and its own link', async ({ forwarded }) => {
    // The forwarder gets a link to the same article and is committed first, so
    // `share.forwarder_id` names a reader who exists.
    const share = forwarded
      ? (await s.ctx.repos.transaction(async (tx) => {
          const { ownCode } = await createReaderWithLink(tx, profile('转发人'), s.clock.now(), { agentId: agentLink.agent_id, articleId: agentLink.article_id })
          return resolveShare(tx, ownCode, s.clock.now())
        }))!
      : agentLink
    const type = forwarded ? ReadType.readForward : ReadType.read

    // `recordNewReaderOpenIn` is not told the type; it has to come from the share, which the check
    // of `fresh.type` covers.
    const fresh = await s.ctx.repos.transaction((tx) => recordNewReaderOpenIn(tx, profile('新来的'), ev(share)))
    // The two-step way is the measure: same profile and share, with the reader made first and the
    // open recorded after.
    const known = await s.ctx.repos.transaction(async (tx) => {
      const { reader } = await createReader(tx, profile('新来的'), s.clock.now())
      return recordReadingIn(tx, { ...ev(share), reader, type, newReader: true })
    })

    expect(fresh.type).toBe(type)
    expect(fresh.outcome).toMatchObject({ recorded: true, newClient: true, scored: known.scored })
    const got = await written(fresh.outcome.clientId, fresh.outcome.logId!)
    expect(got).toEqual(await written(known.clientId, known.logId!))
    // Fixed values as well, since two ways that are wrong alike would pass the comparison: source
    // 2 with the forwarder's id and name for a forward, 1 with null and an empty name for the
    // agent's link.
    expect(got.client).toMatchObject({ gain_source: forwarded ? 2 : 1, from_reader_id: forwarded ? share.forwarder_id : null, last_from_name: forwarded ? '转发人' : '' })

    // The reader handed back must equal the stored row, so that a caller can use it without
    // reading it again.
    const reader = await s.ctx.db.selectFrom('readers').selectAll().where('id', '=', fresh.made.reader.id).executeTakeFirstOrThrow()
    expect(reader).toEqual(fresh.made.reader)
    // The new link keeps agent and article but has the new reader as forwarder, even when the
    // share opened was itself another reader's forward.
    const own = await resolveShare(s.ctx.repos, fresh.made.ownCode, s.clock.now())
    expect(own).toMatchObject({ agent_id: share.agent_id, article_id: share.article_id, forwarder_id: fresh.made.reader.id })
  })
})
