import { computed, reactive } from 'vue'
import { smallPicture } from '@/common/renditions'
import type { pictureInterest } from '@/services/houseBook'
import type { PictureInterest } from '@/services/records'
import type { Events } from '@/kit/events/events'
import { LIVE_READ, LIVE_UPDATE, type LiveUpdate } from '@/shell/liveUpdate'

export function averageText(ms: number): string {
  if (ms < 60_000) return `平均 ${Math.min(59, Math.max(1, Math.round(ms / 1000)))} 秒`
  return `平均 ${(ms / 60_000).toFixed(1).replace(/\.0$/, '')} 分钟`
}

export interface InterestRow {
  index: number
  thumbnail: string
  seenBy: number
  /** share of the readers who looked at it, 0-100, for the bar */
  share: number
  text: string
  /** nobody looked at it for long */
  skipped: boolean
  /** the most looked-at picture (by readers, then by time); none when nobody looked at any */
  top: boolean
}

export interface PictureInterestDeps {
  api: { pictureInterest: typeof pictureInterest }
  /** the app's events: a live update of a reader's read of this listing brings the figures anew */
  events?: Pick<Events, 'on' | 'off'>
}

/** The readers' interest in each picture of the agent's own listing, in the listing's order. */
export function createPictureInterest({ api, events }: PictureInterestDeps) {
  const state = reactive({
    articleId: '',
    status: 'loading' as 'loading' | 'failed' | 'notYours' | 'ready',
    interest: undefined as PictureInterest | undefined,
  })

  const rows = computed<InterestRow[]>(() => {
    const got = state.interest
    if (!got) return []
    const best = got.pictures.reduce<PictureInterest['pictures'][number] | undefined>((b, p) =>
      p.seenBy > 0 && (!b || p.seenBy > b.seenBy || (p.seenBy === b.seenBy && p.averageMs > b.averageMs)) ? p : b, undefined)
    return got.pictures.map((p) => ({
      index: p.index,
      thumbnail: smallPicture(p.url),
      seenBy: p.seenBy,
      share: got.readers > 0 ? Math.round((Math.min(p.seenBy, got.readers) / got.readers) * 100) : 0,
      text: p.seenBy > 0 ? `${p.seenBy}/${got.readers} 位读者看过 · ${averageText(p.averageMs)}` : '读者都跳过了这张',
      skipped: p.seenBy === 0,
      top: best === p,
    }))
  })

  /** What the page says instead of the list: no readers yet, or a listing without pictures. */
  const empty = computed(() => {
    const got = state.interest
    if (!got) return ''
    if (got.pictures.length === 0) return '这套房源没有图片'
    if (got.readers === 0) return '还没有读者看过这套房源，分享出去后这里会显示每张图片的关注情况'
    return ''
  })

  async function fetch(): Promise<void> {
    state.status = 'loading'
    const res = await api.pictureInterest({ articleId: state.articleId })
    if (res.ok) {
      state.interest = res.value
      state.status = 'ready'
    } else {
      state.status = res.reason === 'notYours' ? 'notYours' : 'failed'
    }
  }

  /** New figures over the ones shown, without the loading state; a failed ask keeps what is shown. */
  async function freshen(): Promise<void> {
    const res = await api.pictureInterest({ articleId: state.articleId })
    if (res.ok) state.interest = res.value
  }

  const onLiveUpdate = (u: LiveUpdate) => {
    if (u.type === LIVE_READ && u.articleId === state.articleId && state.status === 'ready') void freshen().catch(() => {})
  }

  function load(query: Record<string, string>): Promise<void> {
    state.articleId = query.articleId ?? ''
    events?.on(LIVE_UPDATE, onLiveUpdate)
    return fetch()
  }

  function unload(): void {
    events?.off(LIVE_UPDATE, onLiveUpdate)
  }

  return { state, rows, empty, load, unload, retry: fetch }
}
