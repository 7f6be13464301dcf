import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { withPaging } from '@/common/pagedList'
import { getClientDetail, markContacted, readClientLogs, readOneLog } from '@/services/client'
import type { ClientRecord, ReadingRecord } from '@/services/records'
import type { useGlobalStore } from '@/store'
import { articleTitle } from './actionText'
import { detailName } from './clientNames'
import { createClientTimeline } from './clientTimeline'
import { createContactSheet } from './contactSheet'
import { treeAddress } from './forwardTree'
import * as sampleData from './sampleData'
import { readEditDraft } from '@/components/client-edit/editDraft'
import { LIVE_READ, LIVE_UPDATE, type LiveUpdate } from '@/shell/liveUpdate'

export { CALL, COPY } from './contactSheet'
const PULL_SETTLE_DELAY = 1000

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
  readonly current: number
  readonly pages: number
  pulling: boolean
  readonly loading: boolean
  readonly tel: string
  readonly checkedStatus: number
  readonly isModalShow: boolean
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

/** One client: the record, the reading timeline, the ways to reach the client, and the edit form's opening. */
export function createClientDetail({ kit, global, openSheet }: ClientDetailDeps) {
  const own = reactive({ userId: '', userInfo: {} as ClientRecord, userName: '' })
  const guide = () => global.isNew
  const timeline = createClientTimeline({ userId: () => own.userId, guide, settleMs: PULL_SETTLE_DELAY })
  const contact = createContactSheet({
    kit, openSheet, name: () => own.userName,
    contacted: () => {
      if (!guide() && own.userId) void markContacted({ userId: own.userId }).catch(() => {})
    },
  })
  const logs = timeline.state
  const state: ClientDetailState = reactive(withPaging({
    get userId() {
      return own.userId
    },
    set userId(id: string) {
      own.userId = id
    },
    get userInfo() {
      return own.userInfo
    },
    set userInfo(info: ClientRecord) {
      own.userInfo = info
    },
    get userName() {
      return own.userName
    },
    set userName(name: string) {
      own.userName = name
    },
    get tel() {
      return contact.state.tel
    },
    get checkedStatus() {
      return contact.state.checkedStatus
    },
    get isModalShow() {
      return contact.state.isModalShow
    },
  }, logs, 'userLogs'))

  function takeInfo(info: ClientRecord): void {
    own.userInfo = info
    own.userName = detailName(info, own.userName)
  }

  async function getUserDetail(): Promise<void> {
    if (guide()) return takeInfo(structuredClone(sampleData.userInfo))
    const res = await getClientDetail({ userId: own.userId })
    if (res.ok) takeInfo(res.value)
  }

  async function toArticle(record: ReadingRecord): Promise<void> {
    if (guide()) return
    const res = await readOneLog({ articleLogId: record.articleLogId })
    if (!res.ok) return
    const cityId = encodeURIComponent(String(record.cityId ?? ''))
    const articleId = encodeURIComponent(String(record.articleId))
    const target = record.sellPoint
      ? `/pages/houseDetail/houseDetail?articleId=${articleId}&cityId=${cityId}`
      : `/pages/newsDetail/newsDetail?id=${articleId}&cityId=${cityId}`
    await kit.navigator.navigateTo(target).catch(() => {})
    await timeline.getUserLog()
  }

  /** Through whom the client got the record's article, and whom it passed it on to. */
  async function toTree(record: ReadingRecord): Promise<void> {
    if (guide()) return
    await kit.navigator.navigateTo(treeAddress(own.userId, String(record.articleId), articleTitle(record, 20))).catch(() => {})
  }

  function edit(): EditOpening {
    const info = own.userInfo
    return {
      record: {
        userId: own.userId,
        userTelList: (info.userTels ?? []).map((t) => ({ userTelID: t.userTelID ?? null, remarkTel: String(t.remarkTel ?? '') })),
        remarkName: own.userName,
        description: info.description ?? '',
      },
      tel: info.tel ?? '',
    }
  }

  /** This client's edit form as typed before a reload, if it was left unsaved: it opens again as it was. */
  function keptEdit(): EditOpening | null {
    if (guide() || !own.userId) return null
    const record = readEditDraft(kit.storage, own.userId)
    return record ? { record, tel: own.userInfo.tel ?? '' } : null
  }

  function reload(): void {
    void getUserDetail().catch(() => {})
    void timeline.getUserLog().catch(() => {})
  }

  /**
   * The agent has been here: every record of this client counts as read. The list asks again once that is
   * stored: its own look on coming back may reach the server first and still count these records unread.
   */
  function markAllRead(): void {
    if (guide() || !own.userId) return
    void readClientLogs({ userId: own.userId }).then((res) => {
      if (res.ok) kit.events.emit('getUserList')
    })
  }

  /** The open client read, asked, left a number: the timeline and the header show it at once. */
  function onLiveUpdate(u: LiveUpdate): void {
    if (guide() || !own.userId || u.userId !== own.userId) return
    void timeline.freshen().catch(() => {})
    if (u.type !== LIVE_READ) void getUserDetail().catch(() => {})
  }

  function load(query: Record<string, string>): void {
    own.userId = query.userId ?? ''
    kit.events.on(LIVE_UPDATE, onLiveUpdate)
  }

  function unload(): void {
    kit.events.off(LIVE_UPDATE, onLiveUpdate)
    markAllRead()
    timeline.stop()
  }

  /** A pull reloads the whole client: a number a reader left since shows without leaving the screen. */
  function refresh(): Promise<void> {
    void getUserDetail().catch(() => {})
    return timeline.refresh()
  }

  return {
    state,
    getUserDetail,
    getUserLog: timeline.getUserLog,
    refresh,
    scrolltolower: timeline.scrolltolower,
    toArticle,
    toTree,
    clicContact: contact.clicContact,
    chooseType: contact.chooseType,
    toWx: contact.toWx,
    topDescription: contact.topDescription,
    edit,
    keptEdit,
    ok: reload,
    show: reload,
    backPress: markAllRead,
    load,
    unload,
  }
}

export type ClientDetail = ReturnType<typeof createClientDetail>
