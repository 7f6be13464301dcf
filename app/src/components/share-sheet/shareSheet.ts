import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { ShareOutcome } from '@/kit/share/share'
import { prepareShareThumbnail, SCENE_SESSION, SCENE_TIMELINE, ShareTarget } from '@/common/share'
import { ShareAction, type ActionType } from '@/services/article'
import type { ShareInfo } from '@/services/records'
import { friendPreview, momentsClipboard, momentsText, previewImage, sellPointText, textShareSummary } from './shareTexts'

/** The sheet's variant: sending to a friend (a chat), or sharing to Moments. */
export type PopType = ShareTarget
/** A variant's options: the traceable link, or the whole text with the link. */
export const OptionKind = { link: 1, text: 2 } as const
export type OptionKind = (typeof OptionKind)[keyof typeof OptionKind]

export const WAIT_SECONDS = 10
const TOAST_MS = 1500
const TITLE_CHARS = 40

export interface ShareSheetDeps {
  kit: Kit
  /** Sends a log record of the agent's own action; its answer is not read. */
  addLog: (data: { articleId: string | number; actionType: ActionType }) => Promise<unknown>
  popType: () => PopType
  /** The article the host shows: the share information does not carry it. */
  articleId: () => string | number
}

export interface ShareSheetState {
  popShow: boolean
  courseShow: boolean
  data: ShareInfo
  imageShow: string
  sellPoint: string
  sellPointTwo: string
  isShowAll: boolean
  isShare: boolean
}

const emptyShare = (): ShareInfo => ({ title: '', url: '', img: '', video: '', desc: '' })

export function createShareSheet(deps: ShareSheetDeps) {
  const { kit } = deps
  const state = reactive<ShareSheetState>({
    popShow: false,
    courseShow: false,
    data: emptyShare(),
    imageShow: '',
    sellPoint: '',
    sellPointTwo: '',
    isShowAll: false,
    isShare: false,
  })
  let countdown: ReturnType<typeof setInterval> | null = null
  // Whether the toast on screen is the countdown's own: only that one is blanked when the wait ends,
  // not the share's outcome shown meanwhile.
  let waitingShown = false

  function toast(title: string, duration: number): void {
    waitingShown = false
    kit.ui.showToast({ title, icon: 'none', duration })
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  /** Blocks the sheet while WeChat answers; gives up after ten seconds, since a share may never report back. */
  function startCountdown(): void {
    stopCountdown()
    state.isShare = true
    let left = WAIT_SECONDS
    countdown = setInterval(() => {
      if (!state.isShare) {
        stopCountdown()
        if (waitingShown) toast(' ', 1)
        return
      }
      toast(`分享信息生成中，请稍等 ${left}s`, WAIT_SECONDS * 1000)
      waitingShown = true
      left -= 1
      if (left <= 0 && state.isShare) {
        toast('分享超时，请重试', TOAST_MS)
        state.isShare = false
        stopCountdown()
      }
    }, 1000)
  }

  /** Ends the waiting state: the host calls it when the agent comes back from WeChat. */
  function closeShare(): void {
    state.isShare = false
  }

  async function open(info: ShareInfo | false | null | undefined): Promise<void> {
    state.sellPoint = ''
    state.sellPointTwo = ''
    state.isShowAll = false
    state.courseShow = false
    state.data = info ? { ...emptyShare(), ...info } : emptyShare()
    state.imageShow = ''
    state.popShow = true
    if (!info) return
    state.imageShow = previewImage(info)
    state.sellPoint = sellPointText(info.title ?? '')
    state.sellPointTwo = momentsText(info.title ?? '')
    if (kit.system.getSystemInfo().platform === 'android') {
      state.data.img = state.imageShow
    } else if (state.imageShow) {
      const thumb = await prepareShareThumbnail(kit, state.imageShow)
      // the sheet may have been opened again for another article meanwhile
      if (thumb.ok && state.data.url === info.url) state.data.img = thumb.path
    }
  }

  function close(): void {
    if (state.isShare) return
    state.popShow = false
    state.courseShow = false
  }

  function log(actionType: ActionType): void {
    deps.addLog({ articleId: deps.articleId(), actionType }).catch(() => undefined)
  }

  function reportOutcome(outcome: ShareOutcome | 'error'): void {
    // a browser without a share sheet copied the link or text and already said so
    if (outcome === 'copied') {
      waitingShown = false
      return
    }
    toast(outcome === 'success' ? '分享成功' : '分享信息生成失败，请重试', TOAST_MS)
  }

  async function weixin(share: Parameters<Kit['share']['shareWeixin']>[0]): Promise<void> {
    let outcome: ShareOutcome | 'error'
    try {
      outcome = await kit.share.shareWeixin(share)
    } catch {
      outcome = 'error'
    }
    reportOutcome(outcome)
    state.isShare = false
  }

  function linkShare(scene: typeof SCENE_SESSION | typeof SCENE_TIMELINE): Promise<void> {
    return weixin({
      scene,
      type: 0,
      href: state.data.url,
      title: Array.from(state.sellPoint).slice(0, TITLE_CHARS).join(''),
      imageUrl: state.data.img,
    })
  }

  function textShare(): Promise<void> {
    return weixin({ scene: SCENE_SESSION, type: 1, summary: textShareSummary(state.sellPoint, state.data.url) })
  }

  /** An option's "发送" / "分享" control. */
  function tapOption(kind: OptionKind): void {
    if (state.isShare) return
    startCountdown()
    const friend = deps.popType() === ShareTarget.friend
    if (friend && kind === OptionKind.link) {
      linkShare(SCENE_SESSION)
      log(ShareAction.friendLink)
    } else if (friend && kind === OptionKind.text) {
      textShare()
      log(ShareAction.friendText)
    } else {
      linkShare(SCENE_TIMELINE)
      log(ShareAction.momentsLink)
    }
  }

  function openCourse(): void {
    if (!state.isShare) state.courseShow = true
  }

  /** "去微信发朋友圈": the short text and the address on the clipboard, then WeChat to post it with the pictures. */
  async function toMoments(): Promise<void> {
    if (state.isShare) return
    state.courseShow = false
    log(ShareAction.momentsCopy)
    const text = momentsClipboard(state.sellPointTwo, state.data.url)
    // kept first, so the clipboard check on coming back knows the text is the app's own
    kit.storage.set('clipboard', text)
    const copied = await kit.clipboard.setText(text)
    if (copied !== 'ok') return toast('复制失败，请重试', TOAST_MS)
    const opened = await kit.share.openWeixin().catch(() => false)
    toast(opened ? '文案已复制，请到微信朋友圈粘贴' : '文案已复制，请打开手机上的微信，到朋友圈粘贴', TOAST_MS)
    state.popShow = false
  }

  const preview = () => friendPreview(state.sellPoint, state.isShowAll)

  function dispose(): void {
    stopCountdown()
  }

  return { state, open, close, closeShare, tapOption, openCourse, toMoments, preview, dispose }
}

export type ShareSheet = ReturnType<typeof createShareSheet>
