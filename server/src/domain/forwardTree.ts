// The forward tree of one client and one article: the chain of readers the article came through, from
// the agent's own share down to the client, and the readers it reached through the client's forwards.
// Bounded so a viral article cannot make one answer huge: a depth below the client, a width per reader
// (the rest counted, not listed), a total, and a chain length above.
import type { Repositories } from '../repositories/index.js'
import type { TreeClient } from '../repositories/forwardTree.js'
import type { ForwardTreeWire, TreeNodeWire } from '../wire/customer.js'

export const TREE_BOUNDS = { depth: 4, width: 20, total: 200, chain: 12 }

const nameOf = (c: TreeClient) => c.remark_name || c.nickname || '微信用户'

export async function forwardTree(repos: Repositories, agentId: number, readerId: number, articleId: number, bounds = TREE_BOUNDS): Promise<ForwardTreeWire | undefined> {
  const t = repos.forwardTree
  const of = async (id: number) => (await t.arrival(agentId, id, articleId)) ?? (await t.client(agentId, id))
  const me = await of(readerId)
  if (!me) return undefined

  // above: each reader's first open names whose share it came through, back to the agent's own (0)
  const chain: TreeClient[] = []
  const seen = new Set([me.reader_id])
  let chainCut = false
  for (let parent = me.parent_id; parent !== 0;) {
    if (chain.length >= bounds.chain || seen.has(parent)) { chainCut = true; break }
    seen.add(parent)
    const up = await of(parent)
    if (!up) break
    chain.unshift(up)
    parent = up.parent_id
  }

  // below, level by level
  const nodes = new Map<number, { client: TreeClient; depth: number; reached: number; children: number[] }>()
  nodes.set(me.reader_id, { client: me, depth: 0, reached: 0, children: [] })
  let level = [me.reader_id]
  let budget = bounds.total
  for (let depth = 1; level.length > 0; depth++) {
    const counts = await t.arrivedCounts(agentId, articleId, level)
    for (const id of level) nodes.get(id)!.reached = counts.get(id) ?? 0
    if (depth > bounds.depth || budget <= 0) break
    const withChildren = level.filter((id) => counts.has(id))
    const rows = await t.arrivedThrough(agentId, articleId, withChildren, Math.min(budget, withChildren.length * bounds.width))
    const next: number[] = []
    for (const row of rows) {
      const parent = nodes.get(row.parent_id)!
      if (parent.children.length >= bounds.width || nodes.has(row.reader_id) || budget <= 0) continue
      parent.children.push(row.reader_id)
      nodes.set(row.reader_id, { client: row, depth, reached: 0, children: [] })
      next.push(row.reader_id)
      budget--
    }
    level = next
  }

  const doings = await t.doings([...chain, ...[...nodes.values()].map((n) => n.client)].map((c) => c.client_id), articleId)
  const node = (c: TreeClient, depth: number, parentId: number, reached: number, shown: number): TreeNodeWire => {
    const d = doings.get(c.client_id) ?? { opens: 0, asked: false }
    return { userId: String(c.reader_id), parentId: String(parentId), depth, name: nameOf(c), avatar: c.avatar, opens: d.opens, asked: d.asked, reached, more: Math.max(0, reached - shown) }
  }
  const below: TreeNodeWire[] = []
  const walk = (id: number, parentId: number) => {
    const n = nodes.get(id)!
    below.push(node(n.client, n.depth, parentId, n.reached, n.children.length))
    for (const child of n.children) walk(child, id)
  }
  walk(me.reader_id, me.parent_id)
  return {
    chain: chain.map((c) => ({ userId: String(c.reader_id), name: nameOf(c), avatar: c.avatar })),
    chainCut,
    nodes: below,
  }
}
