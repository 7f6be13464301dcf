import { reactive } from 'vue'
import type { Kit } from '@/kit'

export const CALL = '拨打电话'
export const COPY = '复制号码'
const TOAST_MS = 2000

export interface ContactSheetDeps {
  kit: Kit
  /** The name the agent knows the client by: copied for the WeChat search. */
  name: () => string
  /** Opens the call-or-copy sheet with these entries. */
  openSheet: (options: string[]) => void
  /** The agent reached for the client (a call, a copied number): its response clock stops. */
  contacted?: () => void
}

/** Reaching a client: a number to call or copy, or the nickname copied on the way to WeChat. */
export function createContactSheet({ kit, name, openSheet, contacted }: ContactSheetDeps) {
  const state = reactive({
    /** The number the call-or-copy sheet acts on. */
    tel: '',
    /** 1 makes the sheet show its warning about a number nobody verified. */
    checkedStatus: 2,
    isModalShow: false,
  })

  function topDescription(): string {
    return '昵称已复制, 即将跳转到微信 联系人搜索 ' + name()
  }

  async function toWx(): Promise<void> {
    const opened = await kit.share.openWeixin().catch(() => false)
    if (opened) return
    // the nickname is on the clipboard already: say where it goes
    await kit.ui
      .showModal({ title: '请打开手机上的微信', content: `昵称“${name()}”已复制，在微信的搜索中粘贴即可找到联系人`, showCancel: false, confirmText: '知道了' })
      .catch(() => false)
  }

  async function clicContact(value: string, kind: 'tel' | 'wx', status = 2): Promise<void> {
    state.checkedStatus = status
    if (kind === 'tel') {
      state.tel = value
      openSheet([CALL, COPY])
      return
    }
    state.isModalShow = true
    void kit.clipboard.setText(name()).catch(() => 'denied')
    const go = await kit.ui
      .showModal({ title: '联系 ' + name(), content: topDescription(), confirmText: '前往微信' })
      .catch(() => false)
    state.isModalShow = false
    if (go) {
      contacted?.()
      await toWx()
    }
  }

  async function chooseType(result: string): Promise<void> {
    if (result === CALL) {
      await kit.phone.makePhoneCall(state.tel).catch(() => {})
      contacted?.()
    } else if (result === COPY) {
      const outcome = await kit.clipboard.setText(state.tel).catch(() => 'denied' as const)
      if (outcome === 'ok') contacted?.()
      // A copy the clipboard refused is not reported as done.
      kit.ui.showToast({ title: outcome === 'ok' ? '号码复制成功' : '号码复制失败', icon: 'none', duration: TOAST_MS })
    }
  }

  return { state, topDescription, toWx, clicContact, chooseType }
}
