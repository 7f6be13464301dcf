/*
 * Checks how a house article's media fold, how a question reads, and how the detail page reacts to
 * loading, sharing, editing and deleting. The page tests go through detailOn, which joins a fake
 * kit, a fresh store, a spied share sheet and an api whose answers the options choose. Most of
 * them call load() without awaiting it and then advance the fake clock by 0 ms to let the answer
 * arrive. Results are read from the page state, the api spies, the store and the kit's recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createFakeKit } from '@/kit/fake'
import { unanswered, type Outcome } from '@/services/outcome'
import type { Article, Media } from '@/services/records'
import { useHouseBookStore } from '@/store'
import { layoutMedia } from '@/pages/houseDetail/folding'
import { createHouseDetail, questionText } from '@/pages/houseDetail/houseDetail'

/**
 * The index in each url lets an expectation name exactly which pictures remain visible.
 */
const pics = (n: number): Media[] => Array.from({ length: n }, (_, i) => ({ type: 1, url: `p${i}` }))
const vids = (n: number): Media[] => Array.from({ length: n }, (_, i) => ({ type: 2, url: `v${i}` }))

describe('folding', () => {
  it.each([
    { name: '2 videos + 4 pictures fold to the videos and one picture', medias: [...vids(2), ...pics(4)], copy: ['p0'], hidden: 3 },
    { name: '3 videos + 1 picture fold to the videos alone', medias: [...pics(1), ...vids(3)], copy: [], hidden: 1 },
    { name: '3 media do not fold', medias: [...pics(2), ...vids(1)], copy: ['p0', 'p1'], hidden: 0 },
    { name: 'no media', medias: [], copy: [], hidden: 0 },
  ])('$name', ({ medias, copy, hidden }) => {
    // With 2 videos and 4 pictures, the videos and p0 stay, so 6 - 3 = 3 are hidden. With 3 videos
    // and 1 picture, the videos fill the three places and the picture is the 1 hidden. Three media
    // or fewer hide nothing.
    const l = layoutMedia(medias)
    expect({ copy: l.imagesCopy, hidden: l.hidden, folds: l.folds }).toEqual({ copy, hidden, folds: hidden > 0 })
    // The combined list puts pictures before videos, even when the input had the videos first.
    expect(l.medias).toEqual([...l.images, ...l.videos])
  })
})

it('question "other" shows by its display text', () => {
  expect(questionText({ questionId: '7', content: '其他', displayText: '能便宜点吗' })).toBe('能便宜点吗')
  // For an ordinary question the content wins, even though a display text is present.
  expect(questionText({ questionId: '2', content: '首付多少', displayText: 'x' })).toBe('首付多少')
})

describe('house detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The literal type keeps ok as false rather than boolean, which lets this object fit the Outcome
  // types of both calls that use it.
  const REFUSED = { ok: false, msg: '' } as const
  // Leaving count out answers 5, while null makes the count request fail. Only deleted: false
  // refuses the delete.
  function detailOn(answer: Outcome<Article>, opts: { count?: number | null; tip?: unknown; deleted?: boolean } = {}) {
    // Compared with undefined rather than tested for truth, because a stored false is a case of
    // its own. The cast lets a test store the string 'true' as well.
    const kit = createFakeKit({ storage: opts.tip === undefined ? {} : { houseDetailTip: opts.tip as boolean } })
    const houseBook = useHouseBookStore(createPinia())
    const sheet = { open: vi.fn(), closeShare: vi.fn() }
    const api = {
      houseDetail: vi.fn(async () => answer),
      countHouseArticles: vi.fn(async (): Promise<Outcome<number>> => (opts.count === null ? REFUSED : { ok: true, value: opts.count ?? 5 })),
      deleteHouseArticle: vi.fn(async (): Promise<Outcome<null>> => (opts.deleted === false ? REFUSED : { ok: true, value: null })),
      getShareInfo: vi.fn(async () => ({ ok: true as const, value: { title: 't', url: 'u', desc: '' } })),
    }
    // The same sheet object is handed out each time, so its spies collect the calls of the whole
    // test.
    const detail = createHouseDetail({ kit, houseBook, api, share: () => sheet })
    return { kit, houseBook, sheet, api, detail }
  }
  // The extra fields are spread last, so they can add to the article or override its defaults.
  const article = (medias: Media[], extra = {}) => ({ ok: true as const, value: { articleId: '9', articleType: 2, sellPoint: '<p>x</p>', medias, ...extra } })

  it('a double tap on "重新加载" asks once', async () => {
    const { detail, api } = detailOn(article(pics(1)))
    // Replaces the first answer only; later calls fall back to the article.
    api.houseDetail.mockResolvedValueOnce(unanswered)
    detail.load({ articleId: '9' })
    // Moves no time, but lets the pending promise callbacks of load() run.
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.state.failed).toBe(true)
    await Promise.all([detail.getDetail(), detail.getDetail()])
    // One call is the failed load, the other is shared by both taps.
    expect(api.houseDetail).toHaveBeenCalledTimes(2)
    expect(detail.state.loaded).toBe(true)
  })

  it('starts folded and unfolds to every picture, then folds back', async () => {
    const { detail } = detailOn(article([...vids(2), ...pics(4)]))
    detail.load({ articleId: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.state).toMatchObject({ isMack: true, imageShow: ['p0'], hidden: 3 })
    detail.unfold()
    expect(detail.state).toMatchObject({ isMack: false, imageShow: ['p0', 'p1', 'p2', 'p3'] })
    detail.fold()
    expect(detail.state.imageShow).toEqual(['p0'])
  })

  it.each([
    { tipType: '2', toasts: ['收藏成功'] },
    { tipType: '1', toasts: [] },
    { tipType: undefined, toasts: [] },
  ])('tipType $tipType', async ({ tipType, toasts }) => {
    const { kit, detail } = detailOn(article(pics(1)))
    // Leaves the key out altogether, as a page opened without that parameter would.
    detail.load(tipType === undefined ? { articleId: '9' } : { articleId: '9', tipType })
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.ui.toasts()).toEqual(toasts)
  })

  // The tip needs a count of exactly 1 and a stored value other than false. The string 'true' does
  // not count as told, and an unknown count is not taken for a first article.
  it.each([
    { name: 'a first article, never told', count: 1, tip: undefined, shows: true },
    { name: 'told again after a logout', count: 1, tip: 'true', shows: true },
    { name: 'already told', count: 1, tip: false, shows: false },
    { name: 'two articles', count: 2, tip: undefined, shows: false },
    { name: 'count unknown', count: null, tip: undefined, shows: false },
  ])('download tip: $name', async ({ count, tip, shows }) => {
    const { kit, detail } = detailOn(article(pics(1)), { count, tip })
    detail.load({ articleId: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.state.isToolTip).toBe(shows)
    // Showing the tip stores false, which is the value the "already told" row starts from.
    if (shows) expect(kit.storage.get('houseDetailTip')).toBe(false)
  })

  it('a deleted article shows the deleted state; one held by the WeChat account opens the notice', async () => {
    const gone = detailOn({ ok: false, msg: '文章已被作者删除', reason: 'deleted' })
    gone.detail.load({ articleId: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(gone.detail.state.isExist).toBe(false)

    // The article itself loads normally here; belongStatus 0 is what raises the notice.
    const held = detailOn(article(pics(1), { belongStatus: 0 }))
    held.detail.load({ articleId: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(held.detail.state.isHasModal).toBe(true)
    held.detail.closeHeldNotice()
    expect(held.kit.navigator.calls).toEqual([{ kind: 'switchTab', url: '/pages/houseBook/houseBook' }])
  })

  it('deleting goes back to a house book that reloads; a refused delete stays and says so', async () => {
    const ok = detailOn(article(pics(1)))
    ok.detail.load({ articleId: '9' })
    // Choosing 1 only opens the confirmation; the request goes out from confirmDelete.
    ok.detail.choose(1)
    expect(ok.detail.state.modalShow).toBe(true)
    await ok.detail.confirmDelete()
    expect(ok.api.deleteHouseArticle).toHaveBeenCalledWith({ articleId: '9' })
    expect(ok.houseBook.isRefresh).toBe(true)
    expect(ok.kit.navigator.calls).toEqual([{ kind: 'switchTab', url: '/pages/houseBook/houseBook' }])

    const refused = detailOn(article(pics(1)), { deleted: false })
    refused.detail.load({ articleId: '9' })
    await refused.detail.confirmDelete()
    // After a refusal the page must stay open, since the article still exists.
    expect(refused.kit.navigator.calls).toEqual([])
    expect(refused.kit.ui.toasts()).toEqual(['删除失败，请重试'])
  })

  it('edit replaces the page; download is pushed; back always lands on the house book', () => {
    const { kit, houseBook, detail } = detailOn(article(pics(1)))
    // Nothing is awaited in this test, so the article's answer has not arrived when the urls are
    // built. The id therefore comes from the load query, and type=2 does not depend on the answer
    // either.
    detail.load({ articleId: '9' })
    detail.edit()
    detail.choose(0)
    detail.backToBook()
    expect(kit.navigator.calls).toEqual([
      { kind: 'redirectTo', url: '/pages/publishArticle/publishArticle?articleId=9&type=2' },
      { kind: 'navigateTo', url: '/pages/houseDetail/download?articleId=9' },
      { kind: 'switchTab', url: '/pages/houseBook/houseBook' },
    ])
    // Set on this way back too, without any deletion.
    expect(houseBook.isRefresh).toBe(true)
  })

  it('sharing opens the sheet in the chosen variant with the share information; showing ends a wait', async () => {
    const { sheet, detail, api } = detailOn(article(pics(1)))
    detail.load({ articleId: '9' })
    await detail.share(2)
    // The chosen variant 2 goes into popType, while the share information is requested with type
    // 1.
    expect(detail.state.popType).toBe(2)
    expect(api.getShareInfo).toHaveBeenCalledWith({ articleId: '9', type: 1 })
    expect(sheet.open).toHaveBeenCalledWith({ title: 't', url: 'u', desc: '' })
    detail.shown()
    // The sheet's waiting state has to end within 100 ms of shown(), and only once.
    await vi.advanceTimersByTimeAsync(100)
    expect(sheet.closeShare).toHaveBeenCalledTimes(1)
  })
})
