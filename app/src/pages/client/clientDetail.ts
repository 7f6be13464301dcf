import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { apiRequest, FORM_HEADER } from '@/services/request'
import { readPage, type PageRecord } from '@/services/pageRecord'
import type { ClientRecord, ReadingRecord } from '@/services/records'
import type { useGlobalStore } from '@/store'
import { detailName } from './clientNames'
import { createPageTimers } from './pageTimers'
import { unseen } from './unseen'
import * as sampleData from './sampleData'

export const CALL = '拨打电话'
export const COPY = '复制号码'
const PULL_SETTLE_DELAY = 1000
const TOAST_MS = 2000

export interface ClientDetailDeps {
  kit: Kit
  global: ReturnType<typeof useGlobalStore>
  /** Opens the call-or-copy sheet with these entries. */
  openSheet: (options: string[]) => void
}

export interface ClientDetailState {
  userId: string
  userInfo: ClientRecord
  userName: string
  userLogs: ReadingRecord[]
  current: number
  pages: number
  pulling: boolean
  loading: boolean
  /** The number the call-or-copy sheet acts on. */
  tel: string
  /** 1 makes the sheet show its warning about a number nobody verified. */
  checkedStatus: number
  isModalShow: boolean
}

/** What the edit form opens with. */
export interface EditOpening {
  record: {
    userId: string
    userTelList: { userTelID: string | number | null; remarkTel: string }[]
    remarkName: string
    description: string
  }
  tel: string
}

type LogAnswer = { userLogs?: PageRecord<ReadingRecord> }

export function createClientDetail({ kit, global, openSheet }: ClientDetailDeps) {
  const state = reactive<ClientDetailState>({
    userId: '',
    userInfo: {},
    userName: '',
    userLogs: [],
    current: 1,
    pages: 0,
    pulling: false,
    loading: false,
    tel: '',
    checkedStatus: 2,
    isModalShow: false,
  })
  const timers = createPageTimers()
  let generation = 0
  let nextPageInFlight = false
  const guide = () => global.isNew

  function takeInfo(info: ClientRecord): void {
    state.userInfo = info
    state.userName = detailName(info, state.userName)
  }

  async function getUserDetail(): Promise<void> {
    if (guide()) return takeInfo(structuredClone(sampleData.userInfo))
    const res = await apiRequest<{ userInfo: ClientRecord }>({
      url: '/customer/cust-detail',
      method: 'POST',
      header: FORM_HEADER,
      data: { userId: state.userId },
    })
    if (res.code === 1 && res.userInfo && typeof res.userInfo === 'object') takeInfo(res.userInfo)
  }

  const firstPage = () =>
    apiRequest<LogAnswer>({ url: '/customer/page-cust-artile-log', data: { userId: state.userId, current: 1 } })

  function takeFirstPage(page: PageRecord<ReadingRecord> | undefined): void {
    const read = readPage<ReadingRecord>(page ?? {})
    state.current = 1
    state.userLogs = read.records
    state.pages = read.pages
  }

  async function getUserLog(): Promise<void> {
    if (guide()) {
      state.userLogs = structuredClone(sampleData.userLogs.userLogs.records ?? [])
      return
    }
    const mine = ++generation
    const res = await firstPage()
    if (mine === generation && res.code === 1) takeFirstPage(res.userLogs)
  }

  async function refresh(): Promise<void> {
    state.pulling = true
    state.loading = true
    state.current = 1
    try {
      if (guide()) return await getUserLog()
      const mine = ++generation
      const res = await firstPage()
      if (mine === generation && res.code === 1) takeFirstPage(res.userLogs)
    } finally {
      timers.later(PULL_SETTLE_DELAY, () => {
        state.loading = false
        state.pulling = false
      })
    }
  }

  async function scrolltolower(): Promise<void> {
    if (guide() || nextPageInFlight || !(Number(state.current) < Number(state.pages))) return
    nextPageInFlight = true
    const mine = generation
    try {
      const res = await apiRequest<LogAnswer>({
        url: '/customer/page-cust-artile-log',
        data: { userId: state.userId, current: state.current + 1 },
      })
      if (mine !== generation || res.code !== 1) return
      const read = readPage<ReadingRecord>(res.userLogs ?? {})
      state.current += 1
      if (!(state.current > read.pages)) state.userLogs.push(...unseen(state.userLogs, read.records, (r) => String(r.articleLogId)))
    } finally {
      nextPageInFlight = false
    }
  }

  async function toArticle(record: ReadingRecord): Promise<void> {
    if (guide()) return
    const res = await apiRequest({
      url: '/customer/artile-log-read-one',
      method: 'POST',
      header: FORM_HEADER,
      data: { articleLogId: record.articleLogId },
    })
    if (res.code !== 1) return
    const cityId = encodeURIComponent(String(record.cityId ?? ''))
    const articleId = encodeURIComponent(String(record.articleId))
    const target = record.sellPoint
      ? `/pages/houseDetail/houseDetail?articleId=${articleId}&cityId=${cityId}`
      : `/pages/newsDetail/newsDetail?id=${articleId}&cityId=${cityId}`
    await kit.navigator.navigateTo(target).catch(() => {})
    await getUserLog()
  }

  function topDescription(): string {
    return '昵称已复制, 即将跳转到微信 联系人搜索 ' + state.userName
  }

  async function toWx(): Promise<void> {
    await kit.share.openWeixin().catch(() => false)
  }

  async function clicContact(value: string, kind: 'tel' | 'wx', status = 2): Promise<void> {
    state.checkedStatus = status
    if (kind === 'tel') {
      state.tel = value
      openSheet([CALL, COPY])
      return
    }
    state.isModalShow = true
    void kit.clipboard.setText(state.userName).catch(() => 'denied')
    const go = await kit.ui
      .showModal({ title: '联系 ' + state.userName, content: topDescription(), confirmText: '前往微信' })
      .catch(() => false)
    state.isModalShow = false
    if (go) await toWx()
  }

  async function chooseType(result: string): Promise<void> {
    if (result === CALL) {
      await kit.phone.makePhoneCall(state.tel).catch(() => {})
    } else if (result === COPY) {
      const outcome = await kit.clipboard.setText(state.tel).catch(() => 'denied' as const)
      // A copy the clipboard refused is not reported as done.
      kit.ui.showToast({ title: outcome === 'ok' ? '号码复制成功' : '号码复制失败', icon: 'none', duration: TOAST_MS })
    }
  }

  function edit(): EditOpening {
    const info = state.userInfo
    return {
      record: {
        userId: state.userId,
        userTelList: (info.userTels ?? []).map((t) => ({ userTelID: t.userTelID ?? null, remarkTel: String(t.remarkTel ?? '') })),
        remarkName: state.userName,
        description: info.description ?? '',
      },
      tel: info.tel ?? '',
    }
  }

  function reload(): void {
    void getUserDetail().catch(() => {})
    void getUserLog().catch(() => {})
  }

  /** The agent has been here: every record of this client counts as read. */
  function markAllRead(): void {
    if (guide() || !state.userId) return
    void apiRequest({
      url: '/customer/artile-log-read-all',
      method: 'POST',
      header: FORM_HEADER,
      data: { userId: state.userId },
    }).catch(() => {})
  }

  function load(query: Record<string, string>): void {
    state.userId = query.userId ?? ''
  }

  function unload(): void {
    markAllRead()
    timers.clear()
    generation++
  }

  return {
    state,
    getUserDetail,
    getUserLog,
    refresh,
    scrolltolower,
    toArticle,
    clicContact,
    chooseType,
    toWx,
    topDescription,
    edit,
    ok: reload,
    show: reload,
    backPress: markAllRead,
    load,
    unload,
  }
}

export type ClientDetail = ReturnType<typeof createClientDetail>
