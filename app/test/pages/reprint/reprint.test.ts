/*
 * Covers what happens to a copied link: the form that submits it for reprinting, the prompt that
 * offers it, and the function that shortens article text for a Moments post. The form and the
 * prompt run on a fake kit whose replies are set per test and whose recorded requests, toasts and
 * navigations are then compared. Their helpers start the app on a two-page stack with the link in
 * storage, then empty the navigator's record so that just the moves made by the tested code count.
 * The shortening is text in, text out, and needs no kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createReprint } from '@/pages/reprint/reprintForm'
import { createClipPrompt } from '@/pages/clipPopup/clipPrompt'
import { momentsCopy } from '@/pages/clipPopup/momentsCopy'
import { flush, start } from '../../support'

const LINK = 'https://mp.weixin.qq.com/s/abc'

describe('reprint screen', () => {
  function reprinting(query: Record<string, string> = {}) {
    const ctx = start({ initial: ['/pages/index/index', '/pages/reprint/reprint'], storage: { token: 'agent', clipboard: LINK } })
    ctx.kit.navigator.calls.length = 0
    const reprint = createReprint({ kit: ctx.kit })
    reprint.load(query)
    return { ...ctx, reprint, state: reprint.state }
  }

  // The same link is stored in both rows, but it fills the field just for type 1; without a type
  // the agent starts from an empty field.
  it.each([
    [{ type: '1' }, LINK],
    [{}, ''],
  ])('opened with %o starts with "%s"', (query, keyword) => {
    expect(reprinting(query).state.keyword).toBe(keyword)
  })

  it('sends the address once, however often it is tapped, and opens the copy', async () => {
    const { kit, reprint } = reprinting({ type: '1' })
    kit.http.reply('/article/reprint', { ok: true, code: 1, articleId: '77' })
    // Neither call is awaited, so the second arrives while the first is still unanswered. It must
    // add no request, no navigation and no loading indicator.
    void reprint.submit()
    void reprint.submit()
    await flush()
    expect(kit.http.requestsTo('/article/reprint').map((r) => r.data)).toEqual([{ url: LINK }])
    expect(kit.navigator.calls.map((c) => c.url)).toEqual(['/pages/newsDetail/newsDetail?id=77&type=2'])
    // One loading and one hideLoading make 2; a second submission getting through would raise the
    // count.
    expect(kit.ui.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').length).toBe(2)
  })

  // The third column sets the backend: an object is sent as the reply, 'fail' makes the request
  // fail, and null registers nothing. In the third row ok: true is not enough: without an
  // articleId there is no copy to open, so the message is shown as for a refusal.
  it.each([
    ['an empty field', '', null, '请输入链接'],
    ['a refusal', LINK, { ok: false, code: 3, msg: '只能转载微信公众号文章' }, '只能转载微信公众号文章'],
    ['an ok answer without an article', LINK, { ok: true, code: 1, msg: '转载失败' }, '转载失败'],
    ['no answer at all', LINK, 'fail', '网络异常，请稍后再试'],
  ])('%s: the reason as a toast, the field kept, nothing opened', async (_name, keyword, answer, toast) => {
    const { kit, reprint, state } = reprinting()
    state.keyword = keyword
    if (answer === 'fail') kit.http.failNext('/article/reprint')
    else if (answer) kit.http.reply('/article/reprint', answer)
    await reprint.submit()
    expect(kit.ui.toasts()).toEqual([toast])
    // The agent must be able to try again at once, which needs both the typed link still in the
    // field and loading back at false.
    expect(state).toMatchObject({ keyword, loading: false })
    expect(kit.navigator.calls).toEqual([])
  })
})

describe('clipboard prompt', () => {
  // The sheet opens on a timer, so the tests move the clock by hand; real timers are restored for
  // the tests that rely on them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function prompting(loginType: 1 | 2, stored = LINK) {
    const ctx = start({ initial: ['/pages/index/index', '/pages/clipPopup/clipPopup'], storage: { token: 'agent', clipboard: stored } })
    ctx.app.globalData.loginType = loginType
    ctx.kit.navigator.calls.length = 0
    const opened: unknown[] = []
    // openSheet is replaced by a collector: opened shows whether the sheet was opened, how often
    // and with what.
    const prompt = createClipPrompt({ kit: ctx.kit, app: ctx.app, openSheet: (d) => opened.push(d) })
    return { ...ctx, prompt, opened }
  }

  // The agent column is the button's target for login type 2. The visitor half of the test ignores
  // it and expects the login page in both rows.
  it.each([
    { type: '1', title: '检测到文章链接', button: '去分享', content: '原文地址:\n' + LINK, agent: '/pages/reprint/reprint?type=1' },
    { type: '2', title: '你是否要转发房源', button: '立即转发', content: LINK, agent: '/pages/publishArticle/publishArticle?type=3' },
  ])('type $type: "$title", then where its button leads', async ({ type, title, button, content, agent }) => {
    const asAgent = prompting(2)
    await asAgent.prompt.load({ type })
    expect(asAgent.prompt.state).toMatchObject({ title, buttonText: button, buttonColor: '#0062CC' })
    // Right after load the texts are set but the sheet is not open yet; it has to follow within
    // the next 200 ms of fake time.
    expect(asAgent.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(asAgent.opened).toEqual([{ content }])
    const closed = vi.fn()
    await asAgent.prompt.clickButton(closed)
    expect(closed).toHaveBeenCalled()
    expect(asAgent.kit.navigator.calls.map((c) => c.url)).toEqual([agent])

    const asVisitor = prompting(1)
    await asVisitor.prompt.load({ type })
    await asVisitor.prompt.clickButton(() => {})
    // The login page interrupts the visitor, so the prompt's type is left in toPage as the key:
    // for type 1 that is { type: 6, key: '1' }.
    expect(asVisitor.app.globalData.toPage).toEqual({ type: 6, key: type })
    expect(asVisitor.kit.navigator.calls.map((c) => c.url)).toEqual(['/pages/login/login'])
  })

  it('type 3 opens with the share information and leads to WeChat; without it, says so and goes back', async () => {
    const ok = prompting(2)
    ok.kit.http.reply('/article/get-share-info', { ok: true, code: 1, share: { title: '好文', url: 'https://h/r/abc', desc: '' } })
    await ok.prompt.load({ type: '3', id: '5' })
    await vi.advanceTimersByTimeAsync(200)
    expect(ok.prompt.state.buttonColor).toBe('#0DC160')
    expect(ok.opened).toEqual([{ content: '好文', shareUrl: 'https://h/r/abc' }])
    await ok.prompt.clickButton(() => {})
    // WeChat is opened through the runtime, with a scheme instead of a page address, so this is
    // not looked for among the navigator's calls.
    expect(ok.kit.runtime.opened).toEqual(['weixin://'])

    const missing = prompting(2)
    missing.kit.http.reply('/article/get-share-info', { ok: false, code: 4, msg: '文章已被作者删除' })
    await missing.prompt.load({ type: '3', id: '5' })
    expect(missing.kit.ui.toasts()).toEqual(['文章已被作者删除'])
    expect(missing.kit.navigator.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })
})

describe('Moments copy', () => {
  const line = (n: number, c = 'x') => c.repeat(n)
  // Length is counted in display lines of 18 characters, and four of them fill a post. A line of
  // 60 needs four, since three hold only 54, so it is kept whole and "more" is dropped. After the
  // one-line "a", a line of 80 keeps its first 48 characters. The dots follow a full post even if
  // nothing was cut, as the first row shows, and each copy ends in a line break.
  it.each([
    ['four lines of 10: all kept, "..." after the fourth', [10, 10, 10, 10].map((n, i) => line(n, 'abcd'[i])).join('\n'), 'aaaaaaaaaa\nbbbbbbbbbb\ncccccccccc\ndddddddddd...\n'],
    ['a line of exactly 18 is one display line', `${line(18)}\n${line(3, 'y')}`, `${line(18)}\nyyy\n`],
    ['a first line of 60 fills the post', `${line(60)}\nmore`, `${line(60)}...\n`],
    ['a long line after one is cut to what is left', `a\n${line(80)}`, `a\n${line(48)}...\n`],
    ['tags go, blank lines go', '<p>标题</p>\r\n\r\n<b>正文</b>', '标题\n正文\n'],
  ])('%s', (_name, source, copy) => {
    expect(momentsCopy(source)).toBe(copy)
  })
})
