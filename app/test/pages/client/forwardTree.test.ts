/*
 * Checks the forwarding tree page from the backend's answer to the texts shown. treeOn builds a
 * fresh tree on a fake kit, load asks for one client and one article, and the chain and rows are
 * derived from the stored answer. The remaining tests cover leaving the page by a tap and
 * recovering from a failed load through retry.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/kit/http/http'
import { createForwardTree } from '@/pages/client/forwardTree'
import { flush, query, setupClients } from './fixtures'

/**
 * Defaults describe a reader who opened the article once, asked nothing and passed it on to
 * nobody.
 */
const node = (userId: string, parentId: string, depth: number, extra: Record<string, unknown> = {}) => ({
  userId, parentId, depth, name: 'N' + userId, avatar: '', opens: 1, asked: false, reached: 0, more: 0, ...extra,
})

/**
 * Nodes come parent first, each followed by its own branch: 5 sits under 4 before 6 returns to
 * depth 1. The root 3 is the client asked about, and its parent 2 ends the chain.
 */
const TREE = {
  chain: [{ userId: '1', name: '张先生', avatar: '' }, { userId: '2', name: '张太太', avatar: '' }],
  chainCut: false,
  nodes: [
    node('3', '2', 0, { reached: 3, opens: 2, asked: true }),
    node('4', '3', 1, { reached: 1 }),
    node('5', '4', 2),
    node('6', '3', 1),
    node('7', '3', 1, { opens: 0 }),
  ],
}

function treeOn() {
  const ctx = setupClients()
  const tree = createForwardTree({ kit: ctx.kit })
  return { ...ctx, tree }
}

describe('forward tree page', () => {
  it('shows the chain to the client and what each reader did and reached', async () => {
    const { kit, tree } = treeOn()
    kit.http.reply('/customer/forward-tree', (req: HttpRequest) => {
      // load is also given a title, but the request must carry just the two ids.
      expect(query(req)).toEqual({ userId: '3', articleId: '9' })
      return { code: 1, ok: true, tree: TREE }
    })
    await tree.load({ userId: '3', articleId: '9', title: '滨江三房' })
    expect(tree.state.status).toBe('ready')
    // The answer's chain stops before the client; the root node's name is added as its last link.
    expect(tree.chain.value.map((c) => c.name)).toEqual(['张先生', '张太太', 'N3'])
    // N3 reached 3 readers, and one of them, N4, reached someone in turn, hence "1 人继续转发". N5
    // reached nobody, so N4's text has no such part.
    expect(tree.rows.value.map((r) => [r.name, r.depth, r.done, r.reach])).toEqual([
      ['N3', 0, '阅读 2 次，咨询过', '转发后 3 人阅读，1 人继续转发'],
      ['N4', 1, '阅读 1 次', '转发后 1 人阅读'],
      ['N5', 2, '阅读 1 次', '尚未转发给他人阅读'],
      ['N6', 1, '阅读 1 次', '尚未转发给他人阅读'],
      ['N7', 1, '未打开', '尚未转发给他人阅读'],
    ])
  })

  it('taps through to a reader\'s client page; the client itself is the page beneath', async () => {
    const { kit, tree } = treeOn()
    kit.http.reply('/customer/forward-tree', { code: 1, ok: true, tree: TREE })
    await tree.load({ userId: '3', articleId: '9' })
    await tree.toClient('5')
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/client/clientDetail?userId=5' })
    // Client 3 is the one loaded, whose page lies beneath, so the tap goes back instead of
    // stacking a second copy.
    await tree.toClient('3')
    expect(kit.navigator.calls.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it.each([
    ['a transport failure', (http: ReturnType<typeof setupClients>['kit']['http']) => http.failNext('/customer/forward-tree')],
    ['a refusal', (http: ReturnType<typeof setupClients>['kit']['http']) => http.reply('/customer/forward-tree', { code: 4, ok: false, msg: '客户不存在' }, { times: 1 })],
  ])('fails with a retry after %s', async (_name, breakIt) => {
    const { kit, tree } = treeOn()
    breakIt(kit.http)
    await tree.load({ userId: '3', articleId: '9' })
    await flush()
    expect(tree.state.status).toBe('failed')
    kit.http.reply('/customer/forward-tree', { code: 1, ok: true, tree: TREE })
    // retry takes no arguments, so the tree has to remember what load was given.
    await tree.retry()
    expect(tree.state.status).toBe('ready')
    expect(tree.rows.value).toHaveLength(5)
  })

})
