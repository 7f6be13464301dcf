import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { createPagedList } from '@/common/pagedList'
import { pageArticle } from '@/services/article'
import type { FeedArticle } from '@/services/records'
import { LoginType } from '@/services/sessionPort'

const MAX_PIECES = 50

export const SEARCH_REFUSED = '搜索没有成功，请稍后重试'

export type FoundArticle = FeedArticle & { titleArr: string[]; searchStr: string }

/**
 * The title cut at every occurrence of the keyword, for the card to draw the keyword between the pieces.
 * Past the fiftieth piece the rest of the title stays in the last one, unmarked but not lost.
 */
export function splitTitle(title: string, keyword: string): string[] {
  if (!keyword) return [title]
  const pieces = title.split(keyword)
  if (pieces.length <= MAX_PIECES) return pieces
  return [...pieces.slice(0, MAX_PIECES - 1), pieces.slice(MAX_PIECES - 1).join(keyword)]
}

export interface ArticleSearchDeps {
  kit: Kit
  app: Application
}

/** The article search: a keyword, its pages of cards, and the ways on when nothing is found. */
export function createArticleSearch({ kit, app }: ArticleSearchDeps) {
  // Every page goes out with the field's text of that moment, and its titles are cut at that text.
  const list = createPagedList<FoundArticle>({
    key: (r) => r.articleId,
    async fetch(page) {
      const keyword = state.keyword
      const res = await pageArticle({ current: page, searchStr: keyword })
      if (!res.ok) {
        if (!res.offline) state.refusal = res.msg !== '' ? res.msg : SEARCH_REFUSED
        return res
      }
      const records = Array.isArray(res.value.records) ? res.value.records : []
      return { ok: true, value: { ...res.value, records: records.map((r) => ({ ...r, titleArr: splitTitle(String(r.title ?? ''), keyword), searchStr: keyword })) } }
    },
  })
  const state = reactive({
    keyword: '',
    loading: false,
    isNull: false,
    /** The last page could not be loaded (no answer, or refused): the list offers to try again. */
    failed: false,
    /** Why the backend refused the last page; empty when no answer came. */
    refusal: '',
    get listData(): FoundArticle[] {
      return list.state.items
    },
    /** No search has been answered yet. */
    get fresh(): boolean {
      return !list.state.loaded
    },
  })
  let retryPage = 1

  async function run(page: number, step: () => Promise<boolean>): Promise<void> {
    const keyword = state.keyword
    state.loading = true
    // a retry after a failure shows it is loading again rather than the failure it is answering
    state.failed = false
    state.refusal = ''
    retryPage = page
    try {
      const arrived = await step()
      // a refused page is answered, but nothing came of it: the retry is offered as after no answer
      state.failed = list.state.failed
      if (state.failed) state.isNull = false
      if (arrived) state.isNull = list.state.items.length === 0 && keyword !== ''
    } catch {
      state.failed = true // the list stays as it was
    } finally {
      state.loading = false
    }
  }

  /** The keyboard's search key. */
  function search(): void {
    if (state.loading || state.keyword === '') return
    void run(1, () => list.reload())
  }

  /** The list reached its bottom. */
  function nextPage(): void {
    if (state.loading || !list.hasMore()) return
    void run(list.state.current + 1, async () => {
      await list.more()
      return true
    })
  }

  function retry(): void {
    if (state.loading) return
    if (retryPage <= 1) search()
    else void run(retryPage, () => list.load(retryPage))
  }

  function openArticle(articleId: string): void {
    kit.navigator.navigateTo(`/pages/newsDetail/newsDetail?id=${articleId}`).catch(() => {})
  }

  function cancel(): void {
    kit.navigator.navigateBack().catch(() => {})
  }

  function browseAll(): void {
    kit.navigator.switchTab('/pages/index/index').catch(() => {})
  }

  function reprintArticle(): void {
    if (app.globalData.loginType === LoginType.agent) {
      kit.navigator.navigateTo('/pages/reprint/reprint').catch(() => {})
      return
    }
    app.globalData.toPage = { type: 4 }
    kit.navigator.navigateTo('/pages/login/login').catch(() => {})
  }

  return { state, list, search, nextPage, retry, openArticle, cancel, browseAll, reprintArticle, stop: list.stop }
}
