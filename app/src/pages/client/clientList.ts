import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { apiRequest, FORM_HEADER } from '@/services/request'
import { readPage, type PageRecord } from '@/services/pageRecord'
import type { ClientRow } from '@/services/records'
import type { useClientStore, useGlobalStore } from '@/store'
import { isGuideFinished, skipsGuide } from './guideDecision'
import { createPageTimers } from './pageTimers'
import { unseen } from './unseen'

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
}

type PageAnswer = { userList?: PageRecord<ClientRow> }
type CountAnswer = { count?: number }

export function createClientList({ kit, app, global, client }: ClientListDeps) {
  const state = reactive<ClientListState>({
    current: 1,
    pages: 0,
    userList: [],
    isLoadding: true,
    loadNoMore: false,
    loading: false,
    pulling: false,
    pushShow: false,
    isMockShow: false,
  })
  const timers = createPageTimers()
  // Each reload of the first page starts a new generation; a next page asked for before it is dropped,
  // otherwise its rows would be appended to the fresh first page a second time.
  let generation = 0
  let nextPageInFlight = false

  const firstPage = () => apiRequest<PageAnswer>({ url: '/customer/page-cust', data: { current: 1 } })

  function takeFirstPage(page: PageRecord<ClientRow>): void {
    const read = readPage<ClientRow>(page)
    state.userList = read.records
    state.pages = read.pages
  }

  async function getUserList(): Promise<void> {
    state.loadNoMore = false
    state.current = 1
    const mine = ++generation
    const res = await firstPage()
    if (mine !== generation) return
    if (res.code === 1) {
      takeFirstPage(res.userList ?? {})
      state.isLoadding = false
    }
    if (global.isNew) {
      if (skipsGuide(app.globalData.loginType, state.userList.length)) {
        kit.storage.set('leadPage', true)
        global.setLeadPage({ isNew: false })
      } else {
        state.isMockShow = true
      }
    }
  }

  async function scrolltolower(): Promise<void> {
    if (state.loadNoMore || nextPageInFlight) return
    nextPageInFlight = true
    const mine = generation
    try {
      const res = await apiRequest<PageAnswer>({ url: '/customer/page-cust', data: { current: state.current + 1 } })
      if (mine !== generation || res.code !== 1) return
      const read = readPage<ClientRow>(res.userList ?? {})
      state.current += 1
      if (state.current > read.pages) state.loadNoMore = true
      else state.userList.push(...unseen(state.userList, read.records, (r) => String(r.userId)))
    } finally {
      nextPageInFlight = false
    }
  }

  async function tabbarDot(): Promise<void> {
    const res = await apiRequest<CountAnswer>({ url: '/customer/client-no-read-count', method: 'POST', header: FORM_HEADER })
    if (res.code === 1) global.setTarbarDot(Number(res.count) || 0)
  }

  async function onPulling(): Promise<void> {
    state.loadNoMore = false
    client.getNewClient('clear')
    apiRequest<CountAnswer>({ url: '/customer/client-no-read-count', method: 'POST', header: FORM_HEADER })
      .then((res) => {
        if (res.code !== 1) return
        const count = Number(res.count) || 0
        global.setTarbarDot(count)
        timers.later(SECOND_LOOK_DELAY, () => global.setTarbarDot(count))
      })
      .catch(() => {})
    state.pulling = true
    state.loading = true
    const mine = ++generation
    try {
      const res = await firstPage()
      if (mine === generation && res.userList && typeof res.userList === 'object') {
        takeFirstPage(res.userList)
        state.current = 1
      }
    } finally {
      // Also after a failed request: a header left spinning would block every later pull.
      timers.later(PULL_SETTLE_DELAY, () => {
        state.loading = false
        state.pulling = false
      })
    }
  }

  async function allRead(): Promise<void> {
    const res = await apiRequest({ url: '/customer/artile-log-read-list', method: 'POST' })
    if (res.code !== 1) return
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

  const quietly = (p: Promise<unknown>) => void p.catch(() => {})
  const onAppEvent = () => quietly(getUserList())

  /** On load: with the guide done, the list listens for push taps and offers the notification prompt. */
  function load(): void {
    if (isGuideFinished(kit.storage.get('leadPage'))) {
      kit.events.on('getUserList', onAppEvent)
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
    state.loadNoMore = false
    state.current = 1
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
    kit.events.off('getUserList', onAppEvent)
    generation++
  }

  return { state, getUserList, scrolltolower, onPulling, allRead, tabbarDot, clearMessage, toDetail, close, load, show, unload }
}

export type ClientList = ReturnType<typeof createClientList>
