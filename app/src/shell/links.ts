import type { Application, LinkKey } from './application'
import { addCollect, forwardArticle } from '@/services/article'
import { checkShare } from '@/services/agent'
import { storedText } from '@/services/storedText'
import { LoginType } from '@/services/sessionPort'

/** iOS hands a link over on the clipboard; the page that opened the app put it there just before. */
const IOS_LINK_DELAY = 500
/** Lets the link reader go first at start-up and empty the clipboard it used. */
const CLIPBOARD_DELAY = 1000
const TOAST_MS = 2000
const BAD_LINK = '链接无效，无法打开文章'
const LINK_MARK = 'articleId='
const LOGIN = '/pages/login/login'

/**
 * The old-style percent decoding links were written with: "%XX" is one character of that code, "%uXXXX"
 * one 16-bit unit, and everything else stays, "+" included.
 */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow!, 16)),
  )
}

/** A value of a link text: the name must start the text or follow a "&" (a "?" before it does not count). */
export function linkValue(text: string, name: string): string | null {
  const needle = name + '='
  let at = text.startsWith(needle) ? 0 : -1
  if (at < 0) {
    const found = text.indexOf('&' + needle)
    if (found < 0) return null
    at = found + 1
  }
  const start = at + needle.length
  const end = text.indexOf('&', start)
  return legacyUnescape(text.slice(start, end < 0 ? undefined : end))
}

function typeCode(type: string | null): number {
  // an absent code counts as 0; anything that is not a number matches no row
  return type === null || type === '' ? 0 : Number(type)
}

/** Visitors: where a sign-in started from a link leads (the post-login destination type). */
export function visitorDestination(type: string | null): number {
  switch (typeCode(type)) {
    case 0:
    case 1:
      return 7
    case 2:
      return 10
    case 3:
      return 12
    case 4:
      return 13
    default:
      return 3
  }
}

/** Agents: what a link asks for. */
export type LinkAction =
  | { open: string }
  | { call: 'initCollect' | 'initShare' }
  | null

export function agentAction(articleId: string, type: string | null): LinkAction {
  // the screens open only for a code the link actually carried
  if (type === null) return null
  switch (typeCode(type)) {
    case 0:
      return { open: `/pages/publishArticle/publishArticle?articleId=${articleId}&type=1` }
    case 1:
      return { open: `/pages/newsDetail/newsDetail?id=${articleId}&type=3` }
    case 2:
      return { call: 'initCollect' }
    case 3:
      return { call: 'initShare' }
    case 4:
      return { open: `/pages/houseDetail/houseDetail?articleId=${articleId}` }
    default:
      return null
  }
}

const ARTICLE_ID = /^[1-9][0-9]{0,17}$/

function badLink(app: Application): void {
  app.kit.ui.showToast({ title: BAD_LINK, icon: 'none', duration: TOAST_MS })
}

/** Acts on the three values of a link: an agent gets the screen, a visitor signs in first. */
export function initToPage(app: Application, articleId: string | null, type: string | null, user: string | null): void {
  // an address that merely carries some other query is no link at all
  if (articleId === null && type === null) return
  const { kit, globalData } = app
  // the screen a link opens must not be closed again by the start-up's return to the last tab
  const keepOnTop = () => kit.storage.set('tab', '')
  if (globalData.loginType !== LoginType.agent) {
    const destination = visitorDestination(type)
    // only the home tab needs no article: anything else would lead to a screen that cannot load
    if (destination !== 3 && !ARTICLE_ID.test(articleId ?? '')) return badLink(app)
    const key: LinkKey = { id: articleId ?? '', type, token: user }
    const pending = { type: destination, key, isWx: true }
    globalData.toPage = pending
    keepOnTop()
    // On a first start there is no session yet: city selection comes first. Once a city is chosen the
    // link still waits for a sign-in, so the login screen is offered then.
    if (storedText(kit.storage, 'visitor_token') !== '' || storedText(kit.storage, 'token') !== '') kit.navigator.navigateTo(LOGIN).catch(() => {})
    kit.events.once('initPage', () => {
      if (globalData.loginType === LoginType.agent || globalData.toPage !== pending) return
      const pages = kit.navigator.getCurrentPages()
      if (pages[pages.length - 1]?.route.includes('pages/login/')) return
      kit.navigator.navigateTo(LOGIN).catch(() => {})
    })
    return
  }
  const action = agentAction(articleId ?? '', type)
  if (!action) return
  if (!ARTICLE_ID.test(articleId ?? '')) return badLink(app)
  keepOnTop()
  if ('open' in action) kit.navigator.navigateTo(action.open).catch(() => {})
  else app[action.call](articleId!, user)
}

function refused(app: Application, msg: unknown): void {
  app.kit.ui.showToast({ title: typeof msg === 'string' && msg ? msg : BAD_LINK, icon: 'none', duration: TOAST_MS })
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Collects a house article that another agent shared into this agent's house book. */
export async function initCollect(app: Application, articleId: string | number, userToken: string | null): Promise<void> {
  const res = await addCollect({ articleId, userToken: userToken ?? '' })
  // no answer: nothing to say, nothing changed
  if (!res.ok) return res.offline ? undefined : refused(app, res.msg)
  await app.kit.navigator.navigateTo(`/pages/houseDetail/houseDetail?articleId=${res.value}&tipType=2`).catch(() => {})
}

/** Makes a house article that another agent shared this agent's own, ready to forward. */
export async function initShare(app: Application, articleId: string | number, userToken: string | null): Promise<void> {
  const res = await forwardArticle({ articleId, userToken: userToken ?? '' })
  if (!res.ok) return res.offline ? undefined : refused(app, res.msg)
  await app.kit.navigator.navigateTo(`/pages/houseDetail/houseDetail?articleId=${res.value}&tipType=1`).catch(() => {})
}

function isIos(app: Application): boolean {
  return app.kit.system.getSystemInfo().platform === 'ios'
}

/** Looks at the link the app was opened (or brought back) with. */
export function checkArguments(app: Application): void {
  const { runtime, clipboard, ui } = app.kit
  const args = runtime.getArguments()
  const launcher = runtime.getLauncher()
  if (Object.keys(args).length === 0 || launcher === 'push' || launcher === 'uniLink') return
  const fromArgs = () => initToPage(app, args.articleId ?? null, args.type ?? null, args.user ?? null)
  // A link that carries its values (the web build, and phones that pass the address along) is read as it is.
  if (!isIos(app) || 'articleId' in args) {
    if (launcher === 'default') return // opened from the home screen: old arguments, no link
    return fromArgs()
  }
  setTimeout(async () => {
    let text: string
    try {
      text = await clipboard.getText()
    } catch {
      return
    }
    if (!text.includes(LINK_MARK)) return
    initToPage(app, linkValue(text, 'articleId'), linkValue(text, 'type'), linkValue(text, 'user'))
    // the link was a one-off hand-over: leave nothing for the clipboard check to find
    await clipboard.setText('').catch(() => undefined)
    ui.hideToast()
  }, IOS_LINK_DELAY)
}

/** Screens over which no prompt opens: signing in and choosing a city come first. */
function promptAllowed(route: string): boolean {
  return !route.includes('cityList') && !route.includes('login') && !route.includes('clipPopup')
}

const inFlight = new WeakMap<Application, string>()

/** On coming to the foreground: offer what the agent copied, when the server recognises it. */
export function getClipboardData(app: Application): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      offerClipboard(app).then(resolve, () => resolve())
    }, CLIPBOARD_DELAY)
  })
}

async function offerClipboard(app: Application): Promise<void> {
  const { kit } = app
  let text: string
  try {
    text = await kit.clipboard.getText()
  } catch {
    return // a refused read is the same as an empty clipboard
  }
  const pages = kit.navigator.getCurrentPages()
  const top = pages[pages.length - 1]
  if (!text || text === storedText(kit.storage, 'clipboard') || text.includes(LINK_MARK)) return
  // two foregrounds close together must not ask twice about the same text
  if (inFlight.get(app) === text) return
  inFlight.set(app, text)
  const res = await checkShare({ content: text })
  inFlight.delete(app)
  if (!res.ok) return
  const share = res.value
  if (share.type === undefined || share.type === null || share.type === '') return
  kit.storage.set('clipboard', text)
  if (top && promptAllowed(top.route)) {
    kit.navigator.navigateTo(`/pages/clipPopup/clipPopup?type=${idText(share.articleType)}`).catch(() => {})
  }
}
