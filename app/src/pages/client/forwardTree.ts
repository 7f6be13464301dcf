import { computed, reactive } from 'vue'
import type { Kit } from '@/kit'
import { forwardTree } from '@/services/client'
import type { ForwardTree, TreeNode } from '@/services/records'

export const TREE_ROUTE = '/pages/client/forwardTree'
const DETAIL_ROUTE = '/pages/client/clientDetail'

/** What came of a reader's forwards: only readers who opened are known, so that is what is counted. */
export function reachText(node: Pick<TreeNode, 'reached' | 'more'>, forwardedOn: number): string {
  if (node.reached === 0) return '尚未转发给他人阅读'
  const on = forwardedOn > 0 ? `，${forwardedOn} 人继续转发` : ''
  return `转发后 ${node.reached} 人阅读${on}`
}

/** What the reader did with the article itself. */
export function doneText(node: Pick<TreeNode, 'opens' | 'asked'>): string {
  const parts = [node.opens > 0 ? `阅读 ${node.opens} 次` : '未打开']
  if (node.asked) parts.push('咨询过')
  return parts.join('，')
}

export interface TreeRow {
  userId: string
  name: string
  depth: number
  root: boolean
  done: string
  reach: string
  /** readers below this one that the answer leaves out */
  more: number
}

/** The forward tree of one client and one article, each reader a way to its own client page. */
export function createForwardTree({ kit }: { kit: Kit }) {
  const state = reactive({
    userId: '',
    articleId: '',
    title: '',
    status: 'loading' as 'loading' | 'failed' | 'ready',
    tree: undefined as ForwardTree | undefined,
  })

  const rows = computed<TreeRow[]>(() => {
    const nodes = state.tree?.nodes ?? []
    const onward = new Map<string, number>()
    for (const n of nodes) if (n.depth > 0 && n.reached > 0) onward.set(n.parentId, (onward.get(n.parentId) ?? 0) + 1)
    return nodes.map((n) => ({
      userId: n.userId, name: n.name, depth: n.depth, root: n.depth === 0, more: n.more,
      done: doneText(n), reach: reachText(n, onward.get(n.userId) ?? 0),
    }))
  })

  /** The chain from the agent down to the client: 我 → … → the client. */
  const chain = computed(() => {
    const t = state.tree
    if (!t) return []
    const root = t.nodes[0]
    return [...t.chain.map((c) => ({ userId: c.userId, name: c.name })), ...(root ? [{ userId: root.userId, name: root.name }] : [])]
  })

  async function fetch(): Promise<void> {
    state.status = 'loading'
    const res = await forwardTree({ userId: state.userId, articleId: state.articleId })
    if (res.ok) {
      state.tree = res.value
      state.status = 'ready'
      return
    }
    // shown as failed, with a retry
    state.status = 'failed'
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    state.userId = query.userId ?? ''
    state.articleId = query.articleId ?? ''
    state.title = query.title ?? ''
    return fetch()
  }

  function toClient(userId: string): Promise<void> {
    if (userId === state.userId) return kit.navigator.navigateBack().catch(() => {})
    return kit.navigator.navigateTo(`${DETAIL_ROUTE}?userId=${encodeURIComponent(userId)}`).catch(() => {})
  }

  /** From the failed state; the tree on its way is not asked for twice. */
  const retry = (): Promise<void> => (state.status === 'loading' ? Promise.resolve() : fetch())

  return { state, rows, chain, load, retry, toClient }
}

/** The address of the tree page of a client's article. */
export function treeAddress(userId: string, articleId: string, title: string): string {
  return `${TREE_ROUTE}?userId=${encodeURIComponent(userId)}&articleId=${encodeURIComponent(articleId)}&title=${encodeURIComponent(title)}`
}
