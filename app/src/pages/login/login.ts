import { reactive } from 'vue'
import { appleNonce, loginByApple, loginByOpenid } from '@/services/session'
import type { Refusal } from '@/services/outcome'
import { useHouseBookStore } from '@/store'
import { finishSignIn, phoneFields, type SignInDeps } from './signIn'

/** The leading whole number of an OS version text: "13.4" → 13; 0 when there is none. */
export function majorVersion(system: string | null | undefined): number {
  const m = /(\d+)/.exec(system ?? '')
  return m ? Number(m[1]) : 0
}

export const WEIXIN_UNAVAILABLE = '在这个浏览器里不能用微信登录，请用手机验证码登录。'
export const WEIXIN_FAILED = '微信登录没有完成，请重试或用手机验证码登录'

export type LoginView = 'telLogin' | 'serviceAgreement' | 'privacy'

/** The login screen: consent prompt, WeChat and Apple sign-in, and the ways to the other login screens. */
export function createLogin(deps: SignInDeps) {
  const { kit, app } = deps
  const info = kit.system.getSystemInfo()
  const state = reactive({
    // Absent means the agent has not agreed yet; a stored false hides the prompt for good.
    show: kit.storage.get('isReceiveAgreement') !== false,
    platform: info.platform ?? 'android',
    system: majorVersion(info.system),
    identityToken: '',
    busy: false,
    /** The consent was refused in a browser, which a page cannot close: the screen says why nothing goes on. */
    refused: false,
  })

  // Only where the phone offers it: a browser on an iPhone cannot sign in with Apple through the app.
  const appleShown = () => kit.share.appleAvailable() && state.platform === 'ios' && state.system >= 13

  function ok(): void {
    kit.storage.set('isReceiveAgreement', false)
    state.show = false
  }

  function cancel(): void {
    if (kit.runtime.shell === 'web') {
      state.show = false
      state.refused = true
      return
    }
    kit.runtime.quit()
  }

  /** From the refusal screen back to the consent prompt. */
  function reconsider(): void {
    state.refused = false
    state.show = true
  }

  function close(): void {
    kit.navigator.navigateBack().catch(() => undefined)
  }

  function onNavgationView(name: LoginView): void {
    kit.navigator.navigateTo(`/pages/login/${name}`).catch(() => undefined)
  }

  async function signIn(run: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await run()
    } catch {
      // A sign-in that fails on the phone's side or gets no answer leaves the screen as it is.
    } finally {
      state.busy = false
    }
  }

  // The main button never leaves the agent guessing: where WeChat cannot sign in (a plain browser) the
  // screen offers the phone code, and a sign-in that did not come through says so.
  async function weixinRefused(error: string): Promise<void> {
    if (error !== 'not-supported') {
      kit.ui.showToast({ title: WEIXIN_FAILED, icon: 'none' })
      return
    }
    const byPhone = await kit.ui.showModal({
      title: '这里不能用微信登录',
      content: WEIXIN_UNAVAILABLE,
      confirmText: '验证码登录',
      cancelText: '取消',
    })
    if (byPhone) onNavgationView('telLogin')
  }

  function wxLogin(): Promise<void> {
    return signIn(async () => {
      const result = await kit.share.loginWeixin()
      if ('error' in result) return weixinRefused(result.error)
      const res = await loginByOpenid({ openid: result.openid, access_token: result.access_token, ...phoneFields(app) })
      if (!res.ok) return refused(res)
      useHouseBookStore(app.pinia).setRefresh(true)
      await finishSignIn(deps, res.value)
    })
  }

  // A refusal from the server says why (a lapsed or used nonce, a stale token): the agent just tapped, so it shows.
  function refused(res: Refusal): void {
    if (res.msg !== '') kit.ui.showToast({ title: res.msg, icon: 'none' })
  }

  // Each Apple sign-in gets a fresh nonce from the server: Apple signs its hash into the token, and the
  // server takes the token only together with that nonce, once.
  function iosLogin(): Promise<void> {
    return signIn(async () => {
      const issued = await appleNonce()
      if (!issued.ok) return refused(issued)
      const result = await kit.share.loginApple({ nonce: issued.value })
      if ('error' in result) return
      state.identityToken = result.identityToken
      await iosloginRequest(issued.value)
    })
  }

  async function iosloginRequest(nonce: string): Promise<void> {
    const res = await loginByApple({ identityToken: state.identityToken, nonce })
    if (res.ok) await finishSignIn(deps, res.value)
    else refused(res)
  }

  return { state, appleShown, ok, cancel, reconsider, close, onNavgationView, wxLogin, iosLogin, iosloginRequest }
}
