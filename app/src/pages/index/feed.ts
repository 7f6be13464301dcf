import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { SystemInfo } from '@/kit/system/system'
import type { Application } from '@/shell/application'
import { createPagedList, withPaging } from '@/common/pagedList'
import { addLog, AgentAction, pageArticle } from '@/services/article'
import { updatetatus } from '@/services/agent'
import type { FeedArticle } from '@/services/records'
import { useUserStore } from '@/store'
import { createReadMarks, withReadMarks } from './readMarks'
import { LoginType } from '@/services/sessionPort'

export type FeedCard = FeedArticle & { click: boolean }

/** What the feed shows beneath its cards: still loading, nothing in this city, or no answer. */
export type FeedStatus = 'loading' | 'ready' | 'empty' | 'failed'

export function feedStatus(s: { loaded: boolean; failed: boolean; reloading: boolean; count: number }): FeedStatus {
  if (s.count > 0) return 'ready'
  // a retry after a failure shows it is loading again rather than the failure it is answering
  if (s.failed) return s.reloading ? 'loading' : 'failed'
  return s.loaded ? 'empty' : 'loading'
}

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

export interface FeedDeps {
  kit: Kit
  app: Application
}

/** The home feed: the city's articles page by page, read marks, pull-to-refresh and the guarded entries. */
export function createFeed({ kit, app }: FeedDeps) {
  const marks = createReadMarks(kit)
  const list = createPagedList<FeedCard>({
    key: (card) => String(card.articleId),
    prepare: (records) => withReadMarks(records, marks.readIds()),
    fetch: async (p) => {
      const res = await pageArticle({ current: p })
      if (!res.ok && res.reason === 'noCity') kit.navigator.redirectTo('/pages/cityList/cityList').catch(() => undefined)
      return res
    },
  })
  const paged = list.state
  const state = reactive(withPaging({
    get status(): FeedStatus {
      return feedStatus({ loaded: paged.loaded, failed: paged.failed, reloading: paged.reloading, count: paged.items.length })
    },
    pullEnable: true,
    isToolTip: false,
    pushShow: false,
    topStyle: feedTopStyle(kit.system.getSystemInfo()) as Record<string, string>,
  }, paged, 'listData'))

  async function loadPage(p: number): Promise<void> {
    await list.load(p).catch(() => undefined)
  }

  // The tab's own first page, while it is on its way. A city chosen on a first start makes the tab and
  // then asks it for page 1: that ask joins the one the new tab made with the same session and city.
  let opening: Promise<void> | null = null

  const onInitPage = (p: unknown) => {
    const page = Number(p) || 1
    if (page === 1 && opening) return
    loadPage(page)
  }

  function onPulling(): void {
    list.refresh().catch(() => undefined)
  }

  function onDowning(): void {
    list.more().catch(() => undefined)
  }

  function openArticle(id: string): void {
    if (marks.markRead(id)) {
      for (const card of state.listData) if (String(card.articleId) === String(id)) card.click = true
    }
    void addLog({ articleId: id, actionType: AgentAction.openedArticle })
    kit.navigator.navigateTo('/pages/newsDetail/newsDetail?id=' + id).catch(() => undefined)
  }

  function guarded(target: string, pendingType: number): void {
    if (app.globalData.loginType === LoginType.agent) {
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

  /** From the empty feed: a visitor picks another city at once; an agent goes to the city setting, which has its own rule. */
  function changeCity(): void {
    if (app.globalData.loginType === LoginType.agent) {
      const user = useUserStore(app.pinia)
      const query = [['cityName', user.cityName], ['cityModifyTime', user.cityModifyTime]]
        .filter(([, v]) => v !== null && v !== undefined && v !== '')
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&')
      kit.navigator.navigateTo(`/pages/personal/changeCity${query ? '?' + query : ''}`).catch(() => undefined)
      return
    }
    kit.navigator.navigateTo('/pages/cityList/cityList').catch(() => undefined)
  }

  function closeToolTip(): void {
    state.isToolTip = false
    kit.storage.set('toolTip', true)
  }

  async function reportNotificationStatus(): Promise<void> {
    const allowed = await app.messageAuth()
    void updatetatus({ status: allowed ? 1 : 0 })
  }

  /** Once per run: the tab page lives until a relaunch. */
  function start(): void {
    app.onPush()
    const first = loadPage(1).finally(() => {
      if (opening === first) opening = null
    })
    opening = first
    kit.events.on('initPage', onInitPage)
    reportNotificationStatus()
    const tip = kit.storage.get('toolTip')
    if (tip === undefined || tip === null || tip === '') state.isToolTip = true
  }

  function stop(): void {
    kit.events.off('initPage', onInitPage)
    list.stop()
  }

  return {
    state,
    lasting: () => paged.current === paged.pages,
    loadPage,
    onPulling,
    onDowning,
    openArticle,
    toPublish,
    toReprint,
    toHouseGuide,
    toSearch,
    closeToolTip,
    changeCity,
    retry: () => (paged.reloading ? Promise.resolve() : loadPage(1)),
    start,
    stop,
  }
}

export type Feed = ReturnType<typeof createFeed>
