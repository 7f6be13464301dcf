// The forward tree: who passed an article to whom, as the agent's app asks for it, built from real opens
// of reader pages and the readers' own links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { forwardTree } from '../src/domain/forwardTree.js'
import { readerByToken } from '../src/domain/reading.js'
import { resolveShare } from '../src/domain/shares.js'
import { READER_COOKIE } from '../src/reader/cookies.js'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * The whole tree is built once in beforeAll, through real page opens, and the tests only read it.
 * Its shape is therefore part of every expected number below: another open added to the setup
 * changes the reached, more and opens counts.
 */
let s: TestServer
let agent: string
let other: string
let articleId: string
let agentLink: string

/**
 * One reader's place in the tree: the id that the tree reports as userId, the link this reader
 * would pass on, and the reader object itself, kept so that the same cookies can open another link
 * later.
 */
interface Opened { id: number; ownLink: string; reader: TestReader }

/** A new reader opens the link; gives its reader id and its own link. */
async function opens(link: string, reader = new TestReader(s.app)): Promise<Opened> {
  const page = await reader.open(pathOf(link))
  expect(page.status).toBe(200)
  // Keeps successive opens at least a second apart on the server's clock, so that who came first
  // is not left to a tie.
  s.clock.advance(1000)
  const ownLink = /data-own-link="([^"]+)"/.exec(page.body)![1]!
  // The page does not give the reader's id, so it is looked up with the token in the cookie that
  // the open has set.
  const known = await readerByToken(s.ctx.repos, reader.cookies.get(READER_COOKIE)!)
  return { id: known!.id, ownLink, reader }
}

/**
 * The defaults are evaluated at each call, so they take the agent and articleId that beforeAll has
 * set by then.
 */
const tree = async (userId: number, token = agent, article = articleId) => (await get(s.app, '/customer/forward-tree', { userId, articleId: article }, token)).body

let chain: Opened[]
let fans: Opened[]

beforeAll(async () => {
  s = await makeServer()
  agent = await agentWithCity(s.app, '13800000071')
  other = await agentWithCity(s.app, '13800000072')
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>转发树的房源</p>', medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/x.jpg`, type: 1 }], questionSwitchStatus: '1' }, agent)
  articleId = added.body.article.articleId
  await postForm(s.app, '/article/publish', { articleId }, agent)
  agentLink = (await get(s.app, '/article/get-share-info', { articleId, type: 1 }, agent)).body.share.url

  // agent → 1 → 2 → 3 → 4, and 1 → three more
  chain = [await opens(agentLink)]
  // These opens must run one after another, because each reader's own link exists only once that
  // reader has opened the page.
  for (let i = 1; i < 4; i++) chain.push(await opens(chain[i - 1]!.ownLink))
  fans = []
  for (let i = 0; i < 3; i++) fans.push(await opens(chain[0]!.ownLink))
  await fans[0]!.reader.post(`${pathOf(chain[0]!.ownLink)}/ask`, { questionId: '3' })
  // a reader reopening through a later link keeps its first place; its own link opened by itself adds nobody
  s.clock.advance(24 * 3600_000)
  // This second open raises the fourth reader's opens to 2. The tests then check that this reader
  // still hangs under chain[2] and that fans[1] has reached nobody.
  await opens(fans[1]!.ownLink, chain[3]!.reader)
  await opens(chain[1]!.ownLink, chain[1]!.reader)
})
afterAll(() => s.close())

describe('the forward tree of a client and an article', () => {
  it('gives the chain above a reader and the readers below it', async () => {
    const answer = await tree(chain[2]!.id)
    expect(answer.code).toBe(1)
    // The chain runs from the reader nearest the agent downwards and leaves out the reader asked
    // about, who is the root of nodes instead.
    expect(answer.tree.chain.map((c: any) => c.userId)).toEqual([String(chain[0]!.id), String(chain[1]!.id)])
    expect(answer.tree.chainCut).toBe(false)
    expect(answer.tree.nodes).toEqual([
      expect.objectContaining({ userId: String(chain[2]!.id), parentId: String(chain[1]!.id), depth: 0, reached: 1, more: 0, opens: 1 }),
      expect.objectContaining({ userId: String(chain[3]!.id), parentId: String(chain[2]!.id), depth: 1, reached: 0, opens: 2 }),
    ])
  })

  it('fans out under the first reader, depth first, with what each one did', async () => {
    const { tree: t } = await tree(chain[0]!.id)
    expect(t.chain).toEqual([])
    const ids = t.nodes.map((n: any) => [Number(n.userId), n.depth])
    expect(ids).toEqual([
      [chain[0]!.id, 0], [chain[1]!.id, 1], [chain[2]!.id, 2], [chain[3]!.id, 3],
      [fans[0]!.id, 1], [fans[1]!.id, 1], [fans[2]!.id, 1],
    ])
    // parentId is '0' for a reader who came straight from the agent's link. reached counts direct
    // readers only: chain[1] and the three fans make 4, although six readers stand below.
    expect(t.nodes[0]).toMatchObject({ parentId: '0', reached: 4, more: 0 })
    expect(t.nodes.find((n: any) => n.userId === String(fans[0]!.id))).toMatchObject({ asked: true, reached: 0 })
    // the reader who reopened through a fan's link is not counted under that fan
    expect(t.nodes.find((n: any) => n.userId === String(fans[1]!.id))).toMatchObject({ reached: 0, asked: false })
  })

  it('keeps to its bounds, counting what it leaves out', async () => {
    // Calls the domain function itself, since the limits cannot be given through the tree helper.
    // With width 2, two of the root's four direct readers are listed and more is 2.
    const t = (await forwardTree(s.ctx.repos, await agentIdOf(), chain[0]!.id, Number(articleId), { depth: 1, width: 2, total: 200, chain: 12 }))!
    expect(t.nodes.map((n) => [Number(n.userId), n.depth])).toEqual([[chain[0]!.id, 0], [chain[1]!.id, 1], [fans[0]!.id, 1]])
    expect(t.nodes[0]).toMatchObject({ reached: 4, more: 2 })
    // the deepest listed level still says how many it reached
    expect(t.nodes[1]).toMatchObject({ reached: 1, more: 1 })

    // Three readers stand above chain[3] and the limit is 2, so the two nearest are kept, the
    // topmost is dropped and chainCut tells of it.
    const short = (await forwardTree(s.ctx.repos, await agentIdOf(), chain[3]!.id, Number(articleId), { depth: 4, width: 20, total: 200, chain: 2 }))!
    expect(short.chain.map((c) => Number(c.userId))).toEqual([chain[1]!.id, chain[2]!.id])
    expect(short.chainCut).toBe(true)

    const few = (await forwardTree(s.ctx.repos, await agentIdOf(), chain[0]!.id, Number(articleId), { depth: 4, width: 20, total: 3, chain: 12 }))!
    // The root does not count towards total: a total of 3 gives the root and three of the six
    // readers below it.
    expect(few.nodes).toHaveLength(4)
  })

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has created any reader.
  it.each([
    ['another agent\'s client', () => tree(chain[0]!.id, other), { ok: false, code: 4 }],
    ['a reader who is nobody\'s client', () => tree(999_999), { ok: false, code: 4 }],
    ['a malformed article id', () => get(s.app, '/customer/forward-tree', { userId: chain[0]!.id, articleId: 'x' }, agent).then((r) => r.body), { ok: false }],
  ])('refuses %s', async (_name, call, wanted) => {
    expect(await call()).toMatchObject(wanted)
  })

  it('gives a lone root for an article the client never opened', async () => {
    // The reader is a client of this agent, so an article without any opens gives an empty tree
    // and not the code 4 that a stranger's id gets.
    const { tree: t } = await tree(chain[0]!.id, agent, '999999')
    expect(t).toMatchObject({ chain: [], nodes: [{ userId: String(chain[0]!.id), opens: 0, reached: 0 }] })
  })
})

async function agentIdOf(): Promise<number> {
  // The last path segment of the agent's link is the share's code; the share it resolves to
  // carries the agent's numeric id, which forwardTree needs in place of a token.
  return (await resolveShare(s.ctx.repos, pathOf(agentLink).split('/').pop()!, s.clock.now()))!.agent_id
}
