/*
 * Drives the page of one house article through a single reactive `state`. `load` stores the id
 * from the query, then starts the fetch and the tip check side by side; `getDetail` turns the
 * answer into the flags and picture lists the page draws. The other actions read that same id and
 * those lists, so `load` has to run before them. Deleting marks the store's list for refresh
 * before switching to the house book tab, which reloads on that mark.
 */
import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { ShareTarget } from '@/common/share'
import { uprightPicture } from '@/common/renditions'
import { joinInFlight } from '@/common/utils'
import type { getShareInfo } from '@/services/article'
import type { countHouseArticles, deleteHouseArticle, houseDetail } from '@/services/houseBook'
import type { Article, ShareInfo } from '@/services/records'
import type { useHouseBookStore } from '@/store'
import { layoutMedia } from './folding'

export const HOUSE_BOOK = '/pages/houseBook/houseBook'
export const DOWNLOAD = '/pages/houseDetail/download'
export const PUBLISH = '/pages/publishArticle/publishArticle'
export const PICTURE_INTEREST = '/pages/houseDetail/pictureInterest'
const SHOW_DELAY = 100
/** Buyer question "other": shown by its display text. */
const OTHER_QUESTION = '7'

export interface HouseDetailDeps {
  kit: Kit
  houseBook: ReturnType<typeof useHouseBookStore>
  api: {
    houseDetail: typeof houseDetail
    countHouseArticles: typeof countHouseArticles
    deleteHouseArticle: typeof deleteHouseArticle
    getShareInfo: typeof getShareInfo
  }
  /** The share sheet of the page, once mounted. */
  share: () => { open(info: ShareInfo | false): unknown; closeShare(): void } | null
}

/**
 * `String` lets the id arrive as the number 7 or the text '7'. For that id an empty `displayText`
 * falls back to `content`; other ids ignore `displayText`. With content 'a' and displayText 'b',
 * id 7 gives 'b' and id 3 gives 'a'.
 */
export function questionText(q: { questionId?: unknown; content?: string; displayText?: string }): string {
  return String(q.questionId) === OTHER_QUESTION ? q.displayText || q.content || '' : q.content || ''
}

/** The agent's own house article: media folding, the download tip, sharing, editing and deleting. */
export function createHouseDetail(deps: HouseDetailDeps) {
  const { kit, houseBook, api } = deps
  // `imageShow` is what is on screen and `imagesCopy` keeps the folded cut, so folding and
  // unfolding only swap lists. `isMack` is true for the folded view.
  const state = reactive({
    articleId: '',
    articleDetail: {} as Partial<Article>,
    loaded: false,
    images: [] as string[],
    videos: [] as string[],
    medias: [] as string[],
    imageShow: [] as string[],
    imagesCopy: [] as string[],
    hidden: 0,
    isMack: true,
    isExist: true,
    isHasModal: false,
    isToolTip: false,
    isPlayIndex: null as number | null,
    sheetShow: false,
    modalShow: false,
    popType: ShareTarget.friend as ShareTarget,
    failed: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Clears `failed` first so that a retry starts clean. Once an article has loaded, a later
  // refusal leaves it on screen and `failed` stays false.
  const getDetail = joinInFlight(async (): Promise<void> => {
    state.failed = false
    const res = await api.houseDetail({ articleId: state.articleId })
    if (!res.ok && res.reason === 'deleted') {
      state.isExist = false
      return
    }
    if (!res.ok) {
      // nothing shown yet: say so and offer a retry instead of a blank page
      if (!state.loaded) state.failed = true
      return
    }
    const article = res.value
    // `Number` treats 0 and '0' alike; an undefined status becomes NaN and opens no notice. The
    // article is filled in either way.
    if (Number(article.belongStatus) === 0) state.isHasModal = true
    state.articleDetail = article
    // With 5 pictures and 1 video, 6 media exceed the limit of 3: `imagesCopy` gets 3 - 1 = 2
    // pictures and `hidden` is 3. A repeated fetch folds a long listing again even if the agent
    // had unfolded it.
    const layout = layoutMedia(article.medias)
    state.images = layout.images
    state.videos = layout.videos
    state.medias = layout.medias
    state.imagesCopy = layout.imagesCopy
    state.hidden = layout.hidden
    state.isMack = layout.folds
    state.imageShow = layout.folds ? layout.imagesCopy : layout.images
    state.loaded = true
  })

  // The tip needs a count of at most 1 and a stored flag that is unset, empty or true. Writing
  // false as soon as it shows keeps it from coming back on the next visit.
  async function checkTip(): Promise<void> {
    const count = await api.countHouseArticles()
    if (!count.ok || count.value > 1) return
    const stored = kit.storage.get('houseDetailTip')
    if (stored === undefined || stored === null || stored === '' || stored === true || stored === 'true') {
      state.isToolTip = true
      kit.storage.set('houseDetailTip', false)
    }
  }

  function load(query: Record<string, string>): void {
    // Must come first: `getDetail` reads the id from `state`. Neither call below is awaited, so
    // the toast does not wait for an answer.
    state.articleId = query.articleId ?? ''
    getDetail()
    checkTip()
    if (query.tipType !== undefined && query.tipType !== '' && Number(query.tipType) !== 1) {
      kit.ui.showToast({ title: '收藏成功', icon: 'none', duration: 2000 })
    }
  }

  function shown(): void {
    const t = setTimeout(() => {
      timers.delete(t)
      // The sheet is looked up when the timer fires, not when it is set, because it may be mounted
      // in between.
      deps.share()?.closeShare()
    }, SHOW_DELAY)
    timers.add(t)
  }

  function unfold(): void {
    state.imageShow = state.images
    state.isMack = false
  }

  function fold(): void {
    state.imageShow = state.imagesCopy
    state.isMack = true
  }

  // `index` counts within `imageShow`, so the viewer must get that same list in that order; while
  // folded it holds just the pictures on screen.
  function preview(index: number): void {
    kit.ui.previewImage({ urls: state.imageShow.map(uprightPicture), current: index }).catch(() => undefined)
  }

  // A refusal still opens the sheet, with `false` in place of the share data.
  async function share(popType: ShareTarget): Promise<void> {
    state.popType = popType
    const info = await api.getShareInfo({ articleId: state.articleId, type: 1 })
    deps.share()?.open(info.ok ? info.value : false)
  }

  function backToBook(): void {
    houseBook.setRefresh(true)
    kit.navigator.switchTab(HOUSE_BOOK).catch(() => undefined)
  }

  // Unlike `backToBook`, this way out sets no refresh mark, so it does not itself make the list
  // reload.
  function closeHeldNotice(): void {
    state.isHasModal = false
    kit.navigator.switchTab(HOUSE_BOOK).catch(() => undefined)
  }

  /** Which of the listing's pictures its readers looked at. */
  function interest(): void {
    kit.navigator.navigateTo(`${PICTURE_INTEREST}?articleId=${encodeURIComponent(state.articleId)}`).catch(() => undefined)
  }

  function edit(): void {
    kit.navigator.redirectTo(`${PUBLISH}?articleId=${encodeURIComponent(state.articleId)}&type=2`).catch(() => undefined)
  }

  /** The "更多" sheet: 0 download, 1 delete. */
  function choose(index: number): void {
    state.sheetShow = false
    if (index === 0) kit.navigator.navigateTo(`${DOWNLOAD}?articleId=${encodeURIComponent(state.articleId)}`).catch(() => undefined)
    else if (index === 1) state.modalShow = true
  }

  // The delete choice in the sheet only opens the confirmation; the request goes out here. On a
  // refusal the agent stays on the page and the list is not marked.
  async function confirmDelete(): Promise<void> {
    state.modalShow = false
    if ((await api.deleteHouseArticle({ articleId: state.articleId })).ok) {
      houseBook.setRefresh(true)
      kit.navigator.switchTab(HOUSE_BOOK).catch(() => undefined)
    } else {
      kit.ui.showToast({ title: '删除失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, load, getDetail, shown, unfold, fold, preview, share, backToBook, closeHeldNotice, interest, edit, choose, confirmDelete, dispose }
}
