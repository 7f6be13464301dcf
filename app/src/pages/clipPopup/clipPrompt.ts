import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { getShareInfo } from '@/services/article'
import type { ShareInfo } from '@/services/records'
import { LoginType } from '@/services/sessionPort'

const OPEN_DELAY = 200

/** What the sheet is opened with: the text to show and, for a Moments copy, the address it links to. */
export interface ClipSheetData {
  content?: string
  shareUrl?: string
}

export interface ClipPromptState {
  type: string
  title: string
  buttonText: string
  buttonIcon: string
  buttonColor: string
  content: string
  share: ShareInfo | null
}

interface Look {
  title: string
  buttonText: string
  buttonIcon: string
  buttonColor: string
}

const LOOKS: Record<'1' | '2' | 'moments', Look> = {
  '1': { title: '检测到文章链接', buttonText: '去分享', buttonIcon: '', buttonColor: '#0062CC' },
  '2': { title: '你是否要转发房源', buttonText: '立即转发', buttonIcon: 'fabu', buttonColor: '#0062CC' },
  moments: { title: '朋友圈文案已复制', buttonText: '去微信发朋友圈', buttonIcon: 'weixin', buttonColor: '#0DC160' },
}

/** Where the prompt's button leads an agent, by prompt type. */
const NEXT: Record<string, string> = {
  '1': '/pages/reprint/reprint?type=1',
  '2': '/pages/publishArticle/publishArticle?type=3',
}

export interface ClipPromptDeps {
  kit: Kit
  app: Application
  /** Shows the sheet; the view passes its sheet's `open`. */
  openSheet: (data: ClipSheetData) => void
}

/** The prompt over the screen the clipboard check found something on: what it shows and where it leads. */
export function createClipPrompt({ kit, app, openSheet }: ClipPromptDeps) {
  const state = reactive<ClipPromptState>({
    type: '',
    ...LOOKS.moments,
    buttonColor: '#0062CC',
    content: '',
    share: null,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  function openLater(data: ClipSheetData): void {
    timer = setTimeout(() => openSheet(data), OPEN_DELAY)
  }

  function stored(): string {
    const text = kit.storage.get('clipboard')
    return typeof text === 'string' ? text : ''
  }

  async function load(query: Record<string, string>): Promise<void> {
    state.type = query.type ?? ''
    if (state.type === '1' || state.type === '2') {
      Object.assign(state, LOOKS[state.type])
      state.content = state.type === '1' ? '原文地址:\n' + stored() : stored()
      openLater({ content: state.content })
      return
    }
    Object.assign(state, LOOKS.moments)
    if (state.type !== '3') return back()
    const res = await getShareInfo({ articleId: query.id ?? '' })
    if (!res.ok) {
      // nothing to copy: say so instead of leaving an empty overlay over the screen
      kit.ui.showToast({ title: res.msg || '分享信息加载失败', icon: 'none', duration: 2000 })
      return back()
    }
    state.share = res.value
    openLater({ content: res.value.title, shareUrl: res.value.url })
  }

  function back(): void {
    kit.navigator.navigateBack().catch(() => {})
  }

  /** The sheet closed (its close control or a tap beside it): the overlay goes with it. */
  function onBack(): void {
    back()
  }

  async function clickButton(closeSheet: () => void): Promise<void> {
    const type = state.type
    closeSheet()
    if (type === '3') {
      // where WeChat cannot be started (a browser), the copied text still waits to be pasted
      kit.ui.showToast({ title: '文案已复制，请到微信朋友圈粘贴发布', icon: 'none', duration: 2000 })
      await kit.runtime.openUrl('weixin://').catch(() => undefined)
      return
    }
    const next = NEXT[type]
    if (!next) return
    if (app.globalData.loginType === LoginType.agent) {
      await kit.navigator.navigateTo(next).catch(() => {})
      return
    }
    app.globalData.toPage = { type: 6, key: type }
    await kit.navigator.navigateTo('/pages/login/login').catch(() => {})
  }

  function dispose(): void {
    clearTimeout(timer)
  }

  return { state, load, onBack, clickButton, dispose }
}
