/*
 * Exercises the article search: paging, the empty and failed states, the retry, the reprint button
 * and the splitting of titles for the highlight. The tests of the search itself go through one
 * helper, which starts the app with login type 2 unless told otherwise, and build their answers
 * from small record and page makers. search() begins a result list, nextPage() extends it and
 * retry() asks again after a failure. These calls are not awaited, so flush() has to run before
 * the state or the recorded requests are compared.
 */
import { describe, expect, it } from 'vitest'
import { createArticleSearch, SEARCH_REFUSED, splitTitle } from '@/pages/searchList/articleSearch'
import { flush, start } from '../../support'

const PATH = '/article/page-article'

function searching(loginType: 1 | 2 = 2) {
  const ctx = start({ initial: ['/pages/index/index', '/pages/searchList/searchList'], storage: { token: 'agent' } })
  ctx.app.globalData.loginType = loginType
  ctx.kit.navigator.calls.length = 0
  const search = createArticleSearch({ kit: ctx.kit, app: ctx.app })
  return { ...ctx, search, state: search.state }
}

const card = (id: string, title: string) => ({ articleId: id, title, surfaceUrl: '', publishTime: '', customerIndex: 0 })
/**
 * current, pages and total are sent as text, so the search has to cope with '2' where a number
 * might be expected. total is just the number of records on this page.
 */
const page = (records: unknown[], current: number, pages: number) => ({
  ok: true,
  code: 1,
  page: { records, current: String(current), pages: String(pages), total: String(records.length), size: '10' },
})

describe('article search paging', () => {
  it('loads page 1 on the search key, then the next pages at the bottom with the text of that moment', async () => {
    const { kit, search, state } = searching()
    const asked: unknown[] = []
    kit.http.reply(PATH, (req: { data?: { current?: number } }) => {
      asked.push(req.data)
      // Article 2 is on both pages, as happens when a list shifts between two requests. The joined
      // list must hold it once, giving 1, 2, 3.
      return req.data?.current === 1
        ? page([card('1', '学区房新政'), card('2', '学区房')], 1, 2)
        : page([card('2', '学区房'), card('3', '新学区')], 2, 2)
    })
    search.nextPage() // nothing answered yet: no page to follow
    state.keyword = '学区'
    search.search()
    await flush()
    state.keyword = '新' // edited, not searched: the next page goes with it
    search.nextPage()
    await flush()
    search.nextPage() // the last page
    await flush()
    expect(asked).toEqual([{ current: 1, searchStr: '学区' }, { current: 2, searchStr: '新' }])
    expect(state.listData.map((r) => r.articleId)).toEqual(['1', '2', '3'])
    // 学区房新政 cut at 学区 leaves an empty piece before the match and 房新政 after it. The row keeps the
    // text it was found with, although the field has since changed to 新.
    expect(state.listData[0]).toMatchObject({ titleArr: ['', '房新政'], searchStr: '学区' })
  })

  it('shows the empty state for nothing found, the failure with its reason for a refusal, and the list for a later hit', async () => {
    const { kit, search, state } = searching()
    kit.http.reply(PATH, page([], 1, 0), { times: 1 })
    state.keyword = '火星'
    search.search()
    await flush()
    expect(state.isNull).toBe(true)

    kit.http.reply(PATH, { ok: false, code: 2, msg: '搜索词最多50个字' }, { times: 1 })
    search.search()
    await flush()
    // isNull has to fall back to false here: it was true from the search before, and a refusal
    // must not read as "nothing found".
    expect(state).toMatchObject({ isNull: false, failed: true, refusal: '搜索词最多50个字', loading: false })
    // This refusal has no msg, so the screen has to fall back on SEARCH_REFUSED.
    kit.http.reply(PATH, { ok: false, code: 9 }, { times: 1 })
    search.retry()
    await flush()
    expect(state).toMatchObject({ failed: true, refusal: SEARCH_REFUSED })

    kit.http.reply(PATH, page([card('9', '火星房')], 1, 1), { times: 1 })
    search.search()
    await flush()
    expect(state.isNull).toBe(false)
    expect(state.listData.map((r) => r.articleId)).toEqual(['9'])
  })

  it('ignores the search key with an empty field or while a search is under way, and offers a retry after no answer', async () => {
    const { kit, search, state } = searching()
    search.search()
    expect(kit.http.calls).toHaveLength(0)
    kit.http.failNext(PATH)
    state.keyword = '房'
    search.search()
    // Comes while the first search is unanswered and must be dropped, not queued: one request is
    // recorded even after the flush.
    search.search()
    await flush()
    expect(kit.http.requestsTo(PATH)).toHaveLength(1)
    expect(state).toMatchObject({ failed: true, loading: false })
    kit.http.reply(PATH, page([card('1', '房')], 1, 1))
    search.retry()
    await flush()
    expect(state).toMatchObject({ failed: false, isNull: false })
  })

  // Only the visitor leaves something in toPage, for use after the login; for the agent it has to
  // stay empty.
  it.each([
    { name: 'an agent', loginType: 2 as const, opened: ['/pages/reprint/reprint'], toPage: {} },
    { name: 'a visitor', loginType: 1 as const, opened: ['/pages/login/login'], toPage: { type: 4 } },
  ])('"转载公众号文章" for $name', ({ loginType, opened, toPage }) => {
    const { kit, app, search } = searching(loginType)
    search.reprintArticle()
    expect(kit.navigator.calls.map((c) => c.url)).toEqual(opened)
    expect(app.globalData.toPage).toEqual(toPage)
  })
})

describe('title pieces for the highlight', () => {
  // Joining the pieces with the keyword gives the title back, so the empty first piece of 新房新政
  // matters: it stands for a match at the very start and must not be filtered out.
  it.each([
    ['every occurrence', '新房新政', '新', ['', '房', '政']],
    ['no occurrence', '学区房', '新', ['学区房']],
    ['markup stays text', '<img src=x onerror=alert(1)>新房', '新', ['<img src=x onerror=alert(1)>', '房']],
  ])('%s', (_name, title, keyword, pieces) => {
    expect(splitTitle(title, keyword)).toEqual(pieces)
  })

  it('keeps the whole title past fifty pieces', () => {
    const title = 'a'.repeat(60)
    const pieces = splitTitle(title, 'a')
    // Sixty matches would make 61 pieces. With fifty, the last one has to carry the rest: 49
    // joints give 49 letters, and the remaining 11 must be inside the pieces, or the title would
    // lose its end.
    expect(pieces).toHaveLength(50)
    expect(pieces.join('a')).toBe(title)
  })
})
