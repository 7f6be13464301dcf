import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { pageArticle } from '@/services/article'
import { readPage } from '@/services/pageRecord'
import type { FeedArticle } from '@/services/records'

const MAX_PIECES = 50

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
  const state = reactive({
    keyword: '',
    listData: [] as FoundArticle[],
    current: 1,
    pages: undefined as number | undefined,
    loading: false,
    isNull: false,
    /** The last page could not be loaded (no answer): the list offers to try again. */
    failed: false,
  })
  let lastTried = 1

  async function loadPage(p: number): Promise<void> {
    const keyword = state.keyword
    state.loading = true
    state.failed = false
    lastTried = p
    let res
    try {
      res = await pageArticle({ current: p, searchStr: keyword })
    } catch {
      state.failed = true
      return
    } finally {
      state.loading = false
    }
    if (res.ok !== true) return
    const page = readPage<FeedArticle>(res.page)
    const found = page.records.map((r) => ({ ...r, titleArr: splitTitle(String(r.title ?? ''), keyword), searchStr: keyword }))
    if (p === 1) state.listData = found
    else {
      // a card that moved to a later page while paging is shown once
      const seen = new Set(state.listData.map((r) => r.articleId))
      state.listData = [...state.listData, ...found.filter((r) => !seen.has(r.articleId))]
    }
    state.isNull = state.listData.length === 0 && keyword !== ''
    state.current = page.current
    state.pages = page.pages
  }

  /** The keyboard's search key. */
  function search(): void {
    if (state.loading || state.keyword === '') return
    void loadPage(1)
  }

  /** The list reached its bottom. */
  function nextPage(): void {
    if (state.loading || state.pages === undefined || !(state.current < state.pages)) return
    void loadPage(state.current + 1)
  }

  function retry(): void {
    if (!state.loading) void loadPage(lastTried)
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
    if (app.globalData.loginType === 2) {
      kit.navigator.navigateTo('/pages/reprint/reprint').catch(() => {})
      return
    }
    app.globalData.toPage = { type: 4 }
    kit.navigator.navigateTo('/pages/login/login').catch(() => {})
  }

  return { state, search, nextPage, retry, openArticle, cancel, browseAll, reprintArticle }
}
