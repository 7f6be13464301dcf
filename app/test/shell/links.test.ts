/*
 * Follows a shared link from its text to the screen it opens. linkValue and legacyUnescape pull
 * the fields out; initToPage turns an article id, a type and a sharer code into a page for an
 * agent, or into a stored destination behind the login screen for a visitor. The later groups
 * enter a step earlier, through launch arguments, new intents and the clipboard. session prepares
 * the login type and page stack, and opened lists the urls navigated to since then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { legacyUnescape, linkValue } from '@/shell/links'
import { flush, start } from '../support'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * opts is spread last and replaces whole keys, so a test that passes its own storage has to repeat
 * the token it needs.
 */
function session(loginType: 1 | 2, opts: Parameters<typeof start>[0] = {}) {
  const ctx = start({ initial: [HOME], storage: loginType === 2 ? { token: 'agent' } : { visitor_token: 'v' }, ...opts })
  ctx.app.globalData.loginType = loginType
  // Emptied in place, so opened starts from nothing whatever the setup did.
  ctx.kit.navigator.calls.length = 0
  return ctx
}

/**
 * Takes in navigation of whatever kind, in order, so an unexpected switch or redirect fails a test
 * too.
 */
const opened = (ctx: ReturnType<typeof session>) => ctx.kit.navigator.calls.map((c) => c.url)

describe('link values', () => {
  // A name matches at the start of the text or after '&'. After '?' it does not, so the full
  // address yields type but not articleId. A missing name gives null, a name without a value gives
  // ''. In 'a%2Bb+c%u4E2D' both escapes are decoded, while the plain plus stays a plus and does
  // not become a blank.
  it.each([
    ['articleId=5&type=2&user=ab', 'articleId', '5'],
    ['type=2&articleId=5', 'articleId', '5'],
    ['https://x/?articleId=5&type=2', 'articleId', null],
    ['https://x/?articleId=5&type=2', 'type', '2'],
    ['user=a%2Bb+c%u4E2D', 'user', 'a+b+c中'],
    ['xarticleId=1&type=0', 'articleId', null],
    ['articleId=&type=1', 'articleId', ''],
  ])('%s: %s is %s', (text, name, value) => {
    expect(linkValue(text, name)).toBe(value)
  })

  it('decodes only the old escapes and keeps a stray percent sign', () => {
    // From the left: the first '%' is followed by another '%' and stays, '%41' becomes A, '%zz' is
    // no escape and stays, '%u0041' becomes A.
    expect(legacyUnescape('100%%41%zz%u0041')).toBe('100%A%zzA')
  })
})

describe('a link for an agent', () => {
  // These types open their page directly, without a request. A missing type, an unknown number and
  // a type that is not a number open nothing.
  it.each([
    { type: '0', url: '/pages/publishArticle/publishArticle?articleId=7&type=1' },
    { type: '1', url: '/pages/newsDetail/newsDetail?id=7&type=3' },
    { type: '4', url: '/pages/houseDetail/houseDetail?articleId=7' },
    { type: null, url: null },
    { type: '9', url: null },
    { type: 'x', url: null },
  ])('type $type opens $url', ({ type, url }) => {
    const ctx = session(2)
    ctx.app.initToPage('7', type, 'code1')
    expect(opened(ctx)).toEqual(url ? [url] : [])
    expect(ctx.kit.http.calls).toEqual([])
  })

  // Here the page opens with the id from the answer, 41 or 42, not with the 7 of the link. The two
  // answers carry it in different places: inside article for a collect, at the top level for a
  // forward.
  it.each([
    {
      type: '2',
      path: '/article/add-collect',
      answer: { ok: true, code: 1, article: { articleId: '41' } },
      url: '/pages/houseDetail/houseDetail?articleId=41&tipType=2',
    },
    {
      type: '3',
      path: '/article/forward',
      answer: { ok: true, code: 1, articleId: '42' },
      url: '/pages/houseDetail/houseDetail?articleId=42&tipType=1',
    },
  ])('type $type asks $path with the sharer and opens the copy', async ({ type, path, answer, url }) => {
    const ctx = session(2)
    ctx.kit.http.reply(path, answer)
    ctx.app.initToPage('7', type, 'code1')
    await flush()
    expect(ctx.kit.http.requestsTo(path)[0]?.data).toEqual({ articleId: '7', userToken: 'code1' })
    expect(opened(ctx)).toEqual([url])
  })

  // Success takes both ok and an id to open. With ok but no article there is nothing to navigate
  // to, so the general message for an invalid link is shown instead.
  it.each([
    ['a refusal shows its reason', { ok: false, code: 4, msg: '文章已被作者删除' }, ['文章已被作者删除']],
    ['an ok answer without the copy is not a success', { ok: true, code: 1 }, ['链接无效，无法打开文章']],
  ])('collect: %s and opens nothing', async (_name, answer, toasts) => {
    const ctx = session(2)
    ctx.kit.http.reply('/article/add-collect', answer)
    await ctx.app.initCollect('7', null)
    expect(ctx.kit.ui.toasts()).toEqual(toasts)
    expect(opened(ctx)).toEqual([])
  })

  it('a collect with no answer says nothing and opens nothing', async () => {
    const ctx = session(2)
    // A transport failure brings no reason to show, so it ends quietly. initCollect must not
    // reject either, since it is awaited on the next line.
    ctx.kit.http.failNext('/article/add-collect')
    await ctx.app.initCollect('7', 'c')
    expect(ctx.kit.ui.toasts()).toEqual([])
    expect(opened(ctx)).toEqual([])
  })

  // The id is checked before a request is made: a sign, letters or extra text refuse it, as do an
  // empty and a missing id. Type 2 is used because a valid id would send a request there.
  it.each(['abc', '7 or 1=1', '-3', '', null])('article id %s is refused on the phone', async (id) => {
    const ctx = session(2)
    ctx.app.initToPage(id, '2', 'c')
    await flush()
    expect(ctx.kit.ui.toasts()).toEqual(['链接无效，无法打开文章'])
    expect(ctx.kit.http.calls).toEqual([])
    expect(opened(ctx)).toEqual([])
  })
})

describe('a link for a visitor', () => {
  // A visitor has to sign in first, so the destination and the link values wait in
  // globalData.toPage while the login screen opens. A missing type leads to 7, like types 0 and 1,
  // whereas the unknown 9 leads to 3. key keeps the type as it came, null included.
  it.each([
    { type: '0', dest: 7 },
    { type: '1', dest: 7 },
    { type: '2', dest: 10 },
    { type: '3', dest: 12 },
    { type: '4', dest: 13 },
    { type: null, dest: 7 },
    { type: '9', dest: 3 },
  ])('type $type waits for the sign-in as destination $dest', ({ type, dest }) => {
    const ctx = session(1)
    ctx.app.initToPage('5', type, 'u9')
    expect(ctx.app.globalData.toPage).toEqual({ type: dest, key: { id: '5', type, token: 'u9' }, isWx: true })
    expect(opened(ctx)).toEqual([LOGIN])
  })

  it('a first start chooses a city first; the sign-in for the link is offered after it, once', () => {
    const ctx = session(1, { storage: {}, initial: ['/pages/cityList/cityList'] })
    ctx.app.initToPage('5', '2', 'u9')
    // no session yet: city selection stays on top until the visitor chose a city
    expect(opened(ctx)).toEqual([])
    // Emitted twice to show that the listener acts once; a second login screen would add another
    // entry to opened.
    ctx.kit.events.emit('initPage', 1)
    ctx.kit.events.emit('initPage', 1)
    expect(opened(ctx)).toEqual([LOGIN])
    expect(ctx.app.globalData.toPage).toMatchObject({ type: 10 })
  })

  it('an address without link values is no link', () => {
    const ctx = session(1)
    ctx.app.initToPage(null, null, null)
    expect(ctx.app.globalData.toPage).toEqual({})
    expect(opened(ctx)).toEqual([])
  })
})

describe('launch arguments', () => {
  it('android: a link is acted on, an icon launch is not', () => {
    const link = { articleId: '5', type: '1', user: 'u' }
    const fromLink = session(2, { arguments: link })
    fromLink.app.checkArguments()
    expect(opened(fromLink)).toEqual(['/pages/newsDetail/newsDetail?id=5&type=3'])

    // The arguments are the same link as above and the launcher alone differs, so arguments
    // present at an icon or push start must not open the article.
    for (const launcher of ['default', 'push']) {
      const ctx = session(2, { arguments: link })
      ctx.kit.runtime.launcher = launcher
      ctx.app.checkArguments()
      expect(opened(ctx)).toEqual([])
    }
  })

  it('ios: the link handed over on the clipboard is read, acted on and wiped', async () => {
    // The arguments just say that a scheme started the app; id, type and sharer come from the
    // clipboard text.
    const ctx = session(1, { arguments: { from: 'scheme' }, system: { platform: 'ios' }, clipboard: 'articleId=5&type=2&user=r1' })
    ctx.app.checkArguments()
    // The async variant lets pending promises settle while the clock moves, which the clipboard
    // read needs; the plain one would not wait for them.
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.app.globalData.toPage).toEqual({ type: 10, key: { id: '5', type: '2', token: 'r1' }, isWx: true })
    expect(opened(ctx)).toEqual([LOGIN])
    // Once wiped, the link cannot be picked up again by a later read of the clipboard.
    expect(ctx.kit.clipboard.text).toBe('')
  })

  it('the screen of a launch link stays on top of the return to the last tab', async () => {
    const ctx = session(2, { arguments: { articleId: '5', type: '4' }, storage: { token: 'agent', tab: '/pages/client/client' } })
    ctx.app.onLaunch()
    // 600 ms goes past the 500 ms at which the stored tab would be restored, so the missing switch
    // is not just a matter of waiting too briefly.
    await vi.advanceTimersByTimeAsync(600)
    expect(opened(ctx)).toEqual(['/pages/houseDetail/houseDetail?articleId=5'])
  })

  it('a link that brings the running app back is handled again', () => {
    const ctx = session(2)
    ctx.app.onLaunch()
    // Clears what launch may have recorded, leaving the navigation caused by the new intent.
    ctx.kit.navigator.calls.length = 0
    ctx.kit.runtime.newIntent({ articleId: '8', type: '4' })
    expect(opened(ctx)).toEqual(['/pages/houseDetail/houseDetail?articleId=8'])
  })
})

describe('clipboard on coming to the foreground', () => {
  const CHECK = '/agent/check-share'
  const article = { ok: true, code: 1, share: { type: 1, articleType: 1 } }

  // The promise is kept instead of awaited at once, because a delay inside the check runs on the
  // fake clock and would not end by itself. The clock is moved first, then the promise is awaited.
  async function foreground(ctx: ReturnType<typeof session>) {
    const done = ctx.app.getClipboardData()
    await vi.advanceTimersByTimeAsync(1000)
    await done
  }

  // The share type in the answer becomes the type of the popup. With an empty share or a refusal
  // no popup opens, and the text is not stored as dealt with either.
  it.each([
    { name: 'an article link', text: 'https://mp.weixin.qq.com/s/abc', answer: article, prompt: '1' },
    { name: 'house text', text: '3室2厅 89平米', answer: { ok: true, code: 1, share: { type: 2, articleType: 2 } }, prompt: '2' },
    { name: 'an unknown text', text: '晚上吃什么', answer: { ok: true, code: 1, share: {} }, prompt: null },
    { name: 'a refused check', text: '晚上吃什么', answer: { ok: false, code: 2, msg: 'x' }, prompt: null },
  ])('$name', async ({ text, answer, prompt }) => {
    const ctx = session(2, { clipboard: text })
    ctx.kit.http.reply(CHECK, answer)
    await foreground(ctx)
    expect(ctx.kit.http.requestsTo(CHECK).map((r) => r.data)).toEqual([{ content: text }])
    expect(opened(ctx)).toEqual(prompt ? [`/pages/clipPopup/clipPopup?type=${prompt}`] : [])
    expect(ctx.kit.storage.get('clipboard')).toBe(prompt ? text : undefined)
  })

  it.each([
    ['empty', ''],
    ['the text it put there itself', 'own share text'],
    ['a link for the link reader', 'articleId=5&type=2'],
  ])('leaves %s alone without asking', async (_name, text) => {
    // A text equal to the stored clipboard value ends the check before a request, which is how the
    // app recognises what it put there itself.
    const ctx = session(2, { clipboard: text, storage: { token: 'agent', clipboard: 'own share text' } })
    await foreground(ctx)
    expect(ctx.kit.http.calls).toEqual([])
    expect(opened(ctx)).toEqual([])
  })

  it('a read the browser refuses is silent', async () => {
    const ctx = session(2)
    // Stands for a browser that denies clipboard access. The rejection has to be caught inside
    // getClipboardData, because foreground awaits it and would fail the test.
    ctx.kit.clipboard.getText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    await foreground(ctx)
    expect(ctx.kit.http.calls).toEqual([])
    expect(ctx.kit.ui.toasts()).toEqual([])
  })

  it('asks once about the same text, also when two foregrounds overlap', async () => {
    const ctx = session(2, { clipboard: 'https://mp.weixin.qq.com/s/abc' })
    ctx.kit.http.reply(CHECK, article)
    // The second call starts before the first has had an answer to store, so comparing with
    // storage alone would let both ask. The later foreground call covers the simple repeat, after
    // both have finished.
    const a = ctx.app.getClipboardData()
    const b = ctx.app.getClipboardData()
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([a, b])
    await foreground(ctx)
    expect(ctx.kit.http.requestsTo(CHECK)).toHaveLength(1)
    expect(opened(ctx)).toEqual(['/pages/clipPopup/clipPopup?type=1'])
  })

  it('over city selection the text is kept as dealt with, and no prompt opens', async () => {
    const ctx = session(2, { clipboard: 'https://mp.weixin.qq.com/s/abc', initial: [HOME, '/pages/cityList/cityList'] })
    ctx.kit.navigator.calls.length = 0
    ctx.kit.http.reply(CHECK, article)
    // The first pass asks and marks the text as dealt with although no prompt can open; the second
    // finds it marked, hence one request for two passes.
    await foreground(ctx)
    await foreground(ctx)
    expect(ctx.kit.http.requestsTo(CHECK)).toHaveLength(1)
    expect(opened(ctx)).toEqual([])
  })
})
