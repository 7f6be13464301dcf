import { reactive, ref, watch } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { LIVE_READ, LIVE_UPDATE, type LiveUpdate } from '@/shell/liveUpdate'
import { clientNoReadCount, pageClients, readAllClients, type ClientSort } from '@/services/client'
import type { ClientRow } from '@/services/records'
import type { useClientStore, useGlobalStore } from '@/store'
import { createPagedList, withPaging } from '@/common/pagedList'
import { createPageTimers } from '@/common/pageTimers'
import { isGuideFinished, skipsGuide } from './guideDecision'
import { LoginType } from '@/services/sessionPort'

export const DETAIL_ROUTE = '/pages/client/clientDetail'
const SECOND_LOOK_DELAY = 500
const PULL_SETTLE_DELAY = 1000

export interface ClientListDeps {
  kit: Kit
  app: Application
  global: ReturnType<typeof useGlobalStore>
  client: ReturnType<typeof useClientStore>
}

export interface ClientListState {
  current: number
  pages: number
  userList: ClientRow[]
  /** True until the first successful answer: the empty state waits for it. */
  isLoadding: boolean
  /** Set once a next-page request went past the last page: the footer shows and paging stops. */
  loadNoMore: boolean
  loading: boolean
  pulling: boolean
  pushShow: boolean
  isMockShow: boolean
  /** the order chosen in the control; the backend's default is latest activity */
  sort: ClientSort
  /** the order the rows shown are in: the one chosen before, until the new order's first page arrives */
  readonly rowsSort: ClientSort
  /** a new order's first page is on its way: the rows shown are still those of the old one */
  readonly sorting: boolean
  readonly failed: boolean
  readonly loaded: boolean
}

/** What the client tab draws under its bar. */
export type ClientListView = 'loading' | 'rows' | 'empty' | 'failed' | 'signIn'

export function clientListView(s: { loginType: number; guideOpen: boolean; loaded: boolean; failed: boolean; reloading: boolean; count: number }): ClientListView {
  if (s.count > 0) return 'rows'
  // A visitor has no clients of their own: the list leads to the sign-in instead of staying blank.
  if (s.loginType !== LoginType.agent) return s.guideOpen ? 'loading' : 'signIn'
  // a retry after a failure shows it is loading again rather than the failure it is answering
  if (s.failed) return s.reloading ? 'loading' : 'failed'
  if (!s.loaded || s.guideOpen) return 'loading'
  return 'empty'
}

export function createClientList({ kit, app, global, client }: ClientListDeps) {
  let sort: ClientSort = 'recent'
  const list = createPagedList<ClientRow>({
    key: (r) => String(r.userId),
    // The footer ("no more") waits for an answer past the last page.
    end: 'probe',
    settleMs: PULL_SETTLE_DELAY,
    fetch: async (current) => {
      // the default order is asked for as before, so an older backend answers it too
      return pageClients(sort === 'recent' ? { current } : { current, sort })
    },
  })
  const paged = list.state
  const sortShown = ref<ClientSort>(sort)
  const rowsSort = ref<ClientSort>(sort)
  const sorting = ref(false)
  let sortTurn = 0
  const state = reactive(withPaging({
    get isLoadding() {
      return !paged.loaded
    },
    get loadNoMore() {
      return paged.noMore
    },
    get failed() {
      return paged.failed
    },
    get loaded() {
      return paged.loaded
    },
    get sort() {
      return sortShown.value
    },
    get rowsSort() {
      return rowsSort.value
    },
    get sorting() {
      return sorting.value
    },
    pushShow: false,
    isMockShow: false,
  }, paged, 'userList')) as ClientListState
  const timers = createPageTimers()

  async function getUserList(): Promise<void> {
    await list.reload()
    if (global.isNew) {
      if (skipsGuide(app.globalData.loginType, state.userList.length)) {
        kit.storage.set('leadPage', true)
        global.setLeadPage({ isNew: false })
      } else {
        state.isMockShow = true
      }
    }
  }

  const scrolltolower = () => list.more()

  /**
   * Another order: the first page again in it. Rows of the old order still on their way are dropped by
   * the paged list (a new first page starts a new generation), so the orders never mix.
   */
  async function setSort(next: ClientSort): Promise<void> {
    if (next === sort) return
    const was = sort
    const turn = ++sortTurn
    sort = next
    sortShown.value = next
    sorting.value = true
    await list.reload().catch(() => false)
    // a later choice is on its way and settles the rows itself
    if (turn !== sortTurn) return
    sorting.value = false
    // no answer, or refused: the rows shown are still in the old order, so the control says that order
    if (paged.failed && sort === next) {
      sort = was
      sortShown.value = was
      kit.ui.showToast({ title: '网络不给力，请稍后重试', icon: 'none' })
      return
    }
    rowsSort.value = next
  }

  async function tabbarDot(): Promise<void> {
    const res = await clientNoReadCount()
    if (res.ok) global.setTarbarDot(res.value)
  }

  async function onPulling(): Promise<void> {
    client.getNewClient('clear')
    void clientNoReadCount().then((res) => {
      if (!res.ok) return
      global.setTarbarDot(res.value)
      timers.later(SECOND_LOOK_DELAY, () => global.setTarbarDot(res.value))
    })
    await list.refresh()
  }

  async function allRead(): Promise<void> {
    const res = await readAllClients()
    if (!res.ok) return
    global.setTarbarDot(0)
    await getUserList()
  }

  function clearMessage(): Promise<void> {
    client.getNewClient('clear')
    return getUserList()
  }

  function toDetail(row: Pick<ClientRow, 'userId'>): Promise<void> {
    return kit.navigator.navigateTo(`${DETAIL_ROUTE}?userId=${encodeURIComponent(String(row.userId))}`)
  }

  function close(): void {
    state.pushShow = false
  }

  const view = (): ClientListView =>
    clientListView({
      loginType: app.globalData.loginType,
      guideOpen: global.isNew,
      loaded: paged.loaded,
      failed: paged.failed,
      reloading: paged.reloading,
      count: paged.items.length,
    })

  /** From the visitor's list: sign in, then back to this tab. */
  function toSignIn(): Promise<void> {
    app.globalData.toPage = {}
    return kit.navigator.navigateTo('/pages/login/login')
  }

  const retry = () => (paged.reloading ? Promise.resolve() : list.reload().then(() => undefined))

  const quietly = (p: Promise<unknown>) => void p.catch(() => {})
  // a push tapped, the network back, a client's records marked read: the rows and the tab's count again
  const onAppEvent = () => {
    quietly(getUserList())
    quietly(tabbarDot())
  }
  // a read's times (a beacon) change the rows' reading figures but bring no one to the banner
  const onLiveUpdate = (u: LiveUpdate) => {
    if (u.type === LIVE_READ && !global.isNew) quietly(list.freshen())
  }

  // A push about a client also changes that client's row (unread mark, latest action, place at the top):
  // the banner alone would leave the row below it stale until the next show or pull.
  let stopWatchingPushes: (() => void) | null = null
  function followPushes(): void {
    stopWatchingPushes = watch(
      () => client.newClient.length,
      (count, before) => {
        if (count > before && !global.isNew) quietly(list.freshen())
      },
    )
  }

  /** On load: with the guide done, the list listens for push taps and offers the notification prompt. */
  function load(): void {
    if (isGuideFinished(kit.storage.get('leadPage'))) {
      kit.events.on('getUserList', onAppEvent)
      kit.events.on(LIVE_UPDATE, onLiveUpdate)
      followPushes()
      quietly(getUserList())
      timers.later(SECOND_LOOK_DELAY, () => {
        if (state.userList.length > 0) state.pushShow = true
      })
    } else {
      global.setLeadPage({ isNew: true })
    }
  }

  /** On every show: the first page, and a second look (count and rows) once the app has settled. */
  function show(): void {
    client.getNewClient('clear')
    quietly(getUserList())
    if (state.userList.length > 0) state.pushShow = true
    timers.later(SECOND_LOOK_DELAY, () => {
      quietly(tabbarDot())
      quietly(getUserList())
    })
  }

  function unload(): void {
    timers.clear()
    list.stop()
    stopWatchingPushes?.()
    kit.events.off('getUserList', onAppEvent)
    kit.events.off(LIVE_UPDATE, onLiveUpdate)
  }

  return {
    state,
    view,
    getUserList,
    scrolltolower,
    setSort,
    onPulling,
    allRead,
    tabbarDot,
    clearMessage,
    toDetail,
    toSignIn,
    retry,
    close,
    load,
    show,
    unload,
  }
}

export type ClientList = ReturnType<typeof createClientList>
