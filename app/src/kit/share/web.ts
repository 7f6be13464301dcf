import type { Share, ShareOutcome, WeixinShare } from './share'
import type { Clipboard } from '../clipboard/clipboard'
import type { Http } from '../http/http'
import type { Ui } from '../ui/ui'
import { openExternal } from '../runtime/open-external'

export type AppMode = 'dev' | 'test' | 'production'

export interface WebShareDeps {
  apiPrefix: string
  mode: AppMode
  clipboard: Clipboard
  http: Http
  ui: Ui
}

/**
 * WeChat in a browser: no SDK, so a share goes through the system share sheet where there is one,
 * else the link is copied for the user to paste into WeChat. Sign-in with WeChat works only against
 * the dev server, which hands out a sign-in result its dev WeChat provider accepts.
 */
export function createWebShare(deps: WebShareDeps): Share {
  async function copyForWeixin(opts: WeixinShare): Promise<ShareOutcome> {
    const text = opts.href || opts.summary || opts.title || ''
    if (!text) return 'failed'
    const outcome = await deps.clipboard.setText(text)
    if (outcome !== 'ok') return outcome === 'not-supported' ? 'not-supported' : 'failed'
    deps.ui.showToast({ title: opts.href ? '链接已复制，请粘贴到微信' : '文字已复制，请粘贴到微信', icon: 'none', duration: 2000 })
    return 'copied'
  }

  return {
    async shareWeixin(opts) {
      const data: ShareData = { title: opts.title, text: opts.summary, url: opts.href }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return 'success'
        } catch (err) {
          if ((err as DOMException)?.name === 'AbortError') return 'cancelled'
          // NotAllowedError (no user gesture left) and the like: the copy still gets the link out.
          return copyForWeixin(opts)
        }
      }
      return copyForWeixin(opts)
    },

    async loginWeixin() {
      if (deps.mode === 'production') return { error: 'not-supported' }
      try {
        const res = await deps.http.request({ url: `${deps.apiPrefix}/dev/weixin-login`, method: 'POST', data: {} })
        if (res.statusCode === 404) return { error: 'not-supported' }
        const body = res.data as { ok?: boolean; openid?: string; access_token?: string } | null
        if (res.statusCode === 200 && body?.ok && body.openid && body.access_token) {
          return { openid: body.openid, access_token: body.access_token }
        }
        return { error: 'failed' }
      } catch {
        return { error: 'network' }
      }
    },

    loginApple: async () => ({ error: 'not-supported' }),
    appleAvailable: () => false,

    // A phone browser may hand the address to WeChat, but a page never learns whether it started
    // (a desktop browser does nothing): the caller also tells the person to open WeChat on the phone,
    // with what they need already copied.
    async openWeixin() {
      openExternal('weixin://')
      return false
    },
  }
}
