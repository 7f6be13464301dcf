import { reactive } from 'vue'
import { useKit } from '@/kit'
import type { SystemInfo } from '@/kit/system/system'
import { getApp } from '@/shell/application'
import { addLog, pageArticle, updatetatus } from '@/services/article'
import { readPage } from '@/services/pageRecord'
import type { FeedArticle } from '@/services/records'
import { markRead, readIds, withReadMarks } from './readMarks'

export type FeedCard = FeedArticle & { click: boolean }

const NO_CITY = 26

/**
 * iOS 10 cannot size the list by flex, so it gets a fixed height: the screen less the status bar,
 * the entry cards (132) and the tab bar (90).
 */
export function feedTopStyle(info: Pick<SystemInfo, 'platform' | 'system' | 'windowHeight' | 'statusBarHeight'>) {
  if (info.platform === 'ios' && (info.system ?? '').includes('10.')) {
    return { height: `${(info.windowHeight ?? 0) - (info.statusBarHeight ?? 0) - 132 - 90}px` }
  }
  return {}
}

/** The home feed: the city's articles page by page, read marks, pull-to-refresh and the guarded entries. */
export function useFeed() {
  const kit = useKit()
  const state = reactive({
    listData: [] as FeedCard[],
    current: 1,
    pages: 0,
    loading: false,
    pulling: false,
    pullEnable: true,
    isToolTip: false,
    pushShow: false,
    topStyle: feedTopStyle(kit.system.getSystemInfo()) as Record<string, string>,
  })

  async function loadPage(p: number, done?: () => void): Promise<void> {
    let res
    try {
      res = await pageArticle({ current: p })
    } catch {
      return
    }
    if (res.ok === true) {
      const page = readPage<FeedArticle>(res.page)
      const marked = withReadMarks(page.records, readIds())
      state.listData = p === 1 ? marked : [...state.listData, ...marked]
      state.current = page.current
      state.pages = page.pages
      done?.()
    } else if (res.code === NO_CITY) {
      kit.navigator.redirectTo('/pages/cityList/cityList').catch(() => undefined)
    }
  }

  const onInitPage = (p: unknown) => {
    loadPage(Number(p) || 1)
  }

  function onPulling(): void {
    state.pulling = true
    state.loading = true
    loadPage(1, () => {
      setTimeout(() => {
        state.loading = false
        state.pulling = false
      }, 1000)
    })
  }

  function onDowning(): void {
    if (state.current < state.pages) loadPage(state.current + 1)
  }

  function openArticle(id: string): void {
    if (markRead(id)) {
      for (const card of state.listData) if (String(card.articleId) === String(id)) card.click = true
    }
    addLog({ articleId: id, actionType: 3 }).catch(() => undefined)
    kit.navigator.navigateTo('/pages/newsDetail/newsDetail?id=' + id).catch(() => undefined)
  }

  function guarded(target: string, pendingType: number): void {
    const app = getApp()
    if (app.globalData.loginType === 2) {
      kit.navigator.navigateTo(target).catch(() => undefined)
      return
    }
    app.globalData.toPage = { type: pendingType }
    kit.navigator.navigateTo('/pages/login/login').catch(() => undefined)
  }

  const toPublish = () => guarded('/pages/publishArticle/publishArticle', 8)
  const toReprint = () => guarded('/pages/reprint/reprint', 4)
  const toHouseGuide = () => kit.navigator.navigateTo('/pages/houseBook/houseBookFlow').catch(() => undefined)
  const toSearch = () => kit.navigator.navigateTo('/pages/searchList/searchList').catch(() => undefined)

  function closeToolTip(): void {
    state.isToolTip = false
    kit.storage.set('toolTip', true)
  }

  async function reportNotificationStatus(): Promise<void> {
    const allowed = await getApp().messageAuth()
    updatetatus({ status: allowed ? 1 : 0 }).catch(() => undefined)
  }

  /** Once per run: the tab page lives until a relaunch. */
  function start(): void {
    getApp().onPush()
    loadPage(1)
    kit.events.on('initPage', onInitPage)
    reportNotificationStatus()
    const tip = kit.storage.get('toolTip')
    if (tip === undefined || tip === null || tip === '') state.isToolTip = true
  }

  function stop(): void {
    kit.events.off('initPage', onInitPage)
  }

  return {
    state,
    lasting: () => state.current === state.pages,
    loadPage,
    onPulling,
    onDowning,
    openArticle,
    toPublish,
    toReprint,
    toHouseGuide,
    toSearch,
    closeToolTip,
    start,
    stop,
  }
}
