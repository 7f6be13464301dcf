import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Listener } from '@/kit/events/events'
import { debounce, joinInFlight } from '@/common/utils'
import type { Application } from '@/shell/application'
import { AgentAction, articleDetail, forwardArticle } from '@/services/article'
import { DEFAULT_SHARE_PICTURE, SCENE_SESSION, SCENE_TIMELINE, shareArticle, ShareTarget } from '@/common/share'
import { LoginType } from '@/services/sessionPort'

export type ShareKind = ShareTarget

/** Room left above the footer for the tip bar. */
export const TIP_BAR_HEIGHT = 34
/** The navigation bar's height under the status bar. */
export const NAV_BAR_HEIGHT = 44

// Open detail screens, oldest first. A share resumed after sign-in runs on the screen that asked for it,
// which a sign-in leading to another detail leaves beneath that one; the permission prompt belongs on top.
const openDetails: { pushShow: boolean }[] = []

export interface DetailQuery {
  id?: string
  cityId?: string
  type?: string
}

export interface NewsDetailDeps {
  kit: Kit
  app: Application
}

/** The article detail: the web view between the bar and the footer, the two share buttons and the forward. */
export function createNewsDetail({ kit, app }: NewsDetailDeps) {
  const state = reactive({
    id: '',
    cityId: undefined as string | undefined,
    title: 'Harrowen头条',
    loginType: LoginType.visitor as LoginType,
    newsUrl: '',
    customerIndex: 0,
    articleNull: false,
    isShow: true,
    loading: false,
    pushShow: false,
    headerTop: undefined as number | undefined,
    footerTop: undefined as number | undefined,
    loaded: false,
    /** The article's own request got no answer: the screen says so and offers to try again. */
    failed: false,
  })
  let lastQuery: DetailQuery = {}
  let waiting: Listener | null = null
  openDetails.push(state)

  const withCity = () => (state.cityId ? { cityId: state.cityId } : {})

  /** The web view's frame: from under the bar down to the tip bar (or the footer once the tip is closed). */
  function webViewFrame(): { top: number; height: number } | null {
    if (state.headerTop === undefined || state.footerTop === undefined) return null
    const height = state.footerTop - state.headerTop - (state.isShow ? TIP_BAR_HEIGHT : 0)
    return { top: state.headerTop, height: Math.max(0, height) }
  }

  async function forward(): Promise<void> {
    // Refused or unanswered, the article stays the one of the link.
    const res = await forwardArticle({ articleId: state.id })
    if (res.ok) state.id = res.value
  }

  async function load(query: DetailQuery): Promise<void> {
    lastQuery = query
    state.failed = false
    state.id = query.id ?? ''
    state.cityId = query.cityId || undefined
    state.loginType = app.globalData.loginType
    if (query.type === '2') {
      state.title = '浏览转载文章'
      kit.ui.showToast({ title: '文章转载成功', icon: 'none', duration: 2000 })
    }
    const res = await articleDetail({ articleId: state.id, ...withCity() })
    if (!res.ok && res.offline) {
      state.failed = true
      return
    }
    state.loaded = true
    if (!res.ok) {
      state.articleNull = true
      return
    }
    const article = res.value
    if (article.detailUrl) {
      state.newsUrl = (Number(article.articleType) === 0 ? article.detailUrl : article.originUrl) ?? ''
      state.customerIndex = Number(article.customerIndex) || 0
    }
    if (query.type === '3' && Number(article.articleType) === 1) await forward()
  }

  /** Called when the screen is drawn: the web view waits hidden until the footer has been measured. */
  function measure(footer: () => { top: number } | null): void {
    state.loading = true
    setTimeout(() => {
      const frame = footer()
      if (!frame) return
      state.loading = false
      state.footerTop = frame.top
      state.headerTop = (kit.system.getSystemInfo().statusBarHeight ?? 0) + NAV_BAR_HEIGHT
    }, 200)
  }

  async function share(kind: ShareKind): Promise<void> {
    const shared = await shareArticle(kit, {
      articleId: state.id,
      cityId: state.cityId,
      scene: kind === ShareTarget.moments ? SCENE_TIMELINE : SCENE_SESSION,
      fallbackPicture: DEFAULT_SHARE_PICTURE,
      logs: [AgentAction.shared],
    })
    if (!shared) return
    if (!(await app.messageAuth())) (openDetails[openDetails.length - 1] ?? state).pushShow = true
  }

  const burst = debounce((kind: ShareKind) => {
    share(kind)
  }, 500)

  function tapShare(kind: ShareKind): void {
    // read at the tap: the screen may be the one a sign-in returned to, loaded before it
    state.loginType = app.globalData.loginType
    if (state.loginType === LoginType.agent) {
      burst(kind)
      return
    }
    app.globalData.toPage = { type: 2, key: state.id, share: kind }
    if (waiting) kit.events.off('shareInfoDetail', waiting)
    const listener: Listener = (k: unknown) => {
      waiting = null
      share(Number(k) === ShareTarget.moments ? ShareTarget.moments : ShareTarget.friend)
    }
    waiting = listener
    kit.events.once('shareInfoDetail', listener)
    kit.navigator.navigateTo('/pages/login/login').catch(() => undefined)
  }

  function closeTip(): void {
    state.isShow = false
  }

  /**
   * On a phone the prompt replaced the web view; coming back rebuilds the screen for the same article.
   * In a browser the article stays drawn beneath the sheet.
   */
  function closePrompt(): void {
    state.pushShow = false
    if (kit.runtime.shell === 'web') return
    kit.navigator.redirectTo('/pages/newsDetail/newsDetail?id=' + state.id).catch(() => undefined)
  }

  function unload(): void {
    if (waiting) kit.events.off('shareInfoDetail', waiting)
    waiting = null
    const i = openDetails.indexOf(state)
    if (i >= 0) openDetails.splice(i, 1)
  }

  const goBack = () => kit.navigator.navigateBack().catch(() => undefined)

  // The toast of a reprint was said on the first load; a retry only asks again.
  const retry = joinInFlight(() => load({ ...lastQuery, type: lastQuery.type === '2' ? undefined : lastQuery.type }))

  return { state, load, retry, measure, webViewFrame, tapShare, share, closeTip, closePrompt, unload, goBack }
}
