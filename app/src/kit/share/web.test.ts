/*
 * Checks how sharing and WeChat sign-in behave in a browser, with clipboard, HTTP and toasts
 * replaced by fakes. Share tests follow the choice between the system sheet and the copied link;
 * the sign-in test follows the app mode and the server's status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare, type AppMode } from './web'
import { createFakeClipboard } from '../clipboard/fake'
import { createFakeHttp } from '../http/fake'
import { createFakeUi } from '../ui/fake'

/**
 * Returns the same fakes the share was built with, so a test can script their answers and inspect
 * them afterwards.
 */
function setup(mode: AppMode = 'test') {
  const deps = { apiPrefix: 'http://api.test', mode, clipboard: createFakeClipboard(), http: createFakeHttp(), ui: createFakeUi() }
  return { ...deps, share: createWebShare(deps) }
}

const link = { scene: 'WXSceneTimeline' as const, type: 0 as const, href: 'http://api.test/r/abc', title: '学区房', summary: '近地铁' }

afterEach(() => {
  vi.unstubAllGlobals()
  // The property is set with defineProperty, which unstubAllGlobals does not undo; it can be
  // deleted because it was made configurable.
  Reflect.deleteProperty(navigator, 'share')
})

describe('web share', () => {
  it('without a share sheet copies the link and says so', async () => {
    const { share, clipboard, ui } = setup()
    expect(await share.shareWeixin(link)).toBe('copied')
    expect(clipboard.text).toBe('http://api.test/r/abc')
    expect(ui.toasts()).toEqual(['链接已复制，请粘贴到微信'])
  })

  it('copies a text share whole and calls it text', async () => {
    const { share, clipboard, ui } = setup()
    // Without an href the summary is copied, line break included, and the toast speaks of text
    // instead of a link.
    expect(await share.shareWeixin({ scene: 'WXSceneSession', type: 1, summary: '学区房\n原文链接：http://api.test/r/abc' })).toBe('copied')
    expect(clipboard.text).toBe('学区房\n原文链接：http://api.test/r/abc')
    expect(ui.toasts()).toEqual(['文字已复制，请粘贴到微信'])
  })

  it('answers failed, without a toast, when the copy is refused', async () => {
    const { share, clipboard, ui } = setup()
    // A denied clipboard becomes 'failed'; only the clipboard's own 'not-supported' is passed on
    // under its name.
    clipboard.outcome = 'denied'
    expect(await share.shareWeixin(link)).toBe('failed')
    expect(ui.toasts()).toEqual([])
  })

  // Only an AbortError counts as the person's choice. Another rejection falls back to copying, so
  // the last row answers 'copied' although the sheet was called.
  it.each([
    { name: 'shared', outcome: () => Promise.resolve(), answer: 'success' },
    { name: 'closed by the user', outcome: () => Promise.reject(new DOMException('x', 'AbortError')), answer: 'cancelled' },
    { name: 'refused by the browser', outcome: () => Promise.reject(new DOMException('x', 'NotAllowedError')), answer: 'copied' },
  ])('with a share sheet: $name → $answer', async ({ outcome, answer }) => {
    const sheet = vi.fn(outcome)
    Object.defineProperty(navigator, 'share', { configurable: true, value: sheet })
    const { share } = setup()
    expect(await share.shareWeixin(link)).toBe(answer)
    // Scene and type are not handed over, as the sheet knows only title, text and address.
    expect(sheet).toHaveBeenCalledWith({ title: '学区房', text: '近地铁', url: 'http://api.test/r/abc' })
  })

  it('signs in with WeChat through the dev server outside production only', async () => {
    const dev = setup('dev')
    dev.http.reply('/dev/weixin-login', { ok: true, openid: 'o-1', access_token: 'at-1' })
    expect(await dev.share.loginWeixin()).toEqual({ openid: 'o-1', access_token: 'at-1' })
    expect(dev.http.requestsTo('/dev/weixin-login')[0]).toMatchObject({ method: 'POST', url: 'http://api.test/dev/weixin-login' })

    const prod = setup('production')
    // Production answers before a request is made, hence the empty call list.
    expect(await prod.share.loginWeixin()).toEqual({ error: 'not-supported' })
    expect(prod.http.calls).toHaveLength(0)

    const refused = setup('test')
    // A 404 says the server has no such route, which is answered like production and not as
    // 'failed'.
    refused.http.reply('/dev/weixin-login', null, { status: 404 })
    expect(await refused.share.loginWeixin()).toEqual({ error: 'not-supported' })
  })
})
