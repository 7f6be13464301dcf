import { loginByVisitor as createVisitorSession } from '@/services/session'
import { storedText } from '@/services/storedText'
import { CITY_LIST, releaseRedirects } from '@/services/cityRedirect'
import { useGlobalStore, useUserStore } from '@/store'
import type { Application } from './application'
import type { AccountNotice } from '@/services/sessionPort'
import { parseRoute } from '@/kit/navigator/route'
import { planDestination, type Plan } from './destinations'
import { LoginType } from '@/services/sessionPort'

const underway = new WeakMap<Application, Promise<void>>()

/**
 * Obtains a visitor token for a user who has none. Settles after the answer was handled, whatever it said;
 * fails only when no answer arrives, so the caller's continuation does not run then. While one is on the
 * way every caller joins it: a first start asks at launch and city selection asks again when it opens.
 * With `notBefore` its request goes out only once that has settled.
 */
export function loginByVisitor(app: Application, notBefore?: Promise<unknown>): Promise<void> {
  const running = underway.get(app)
  if (running) return running
  if (!needsVisitorSession(app)) return Promise.resolve()
  // Underway from now on, so that calls needing a session wait for it, even while its request is held back.
  const held = notBefore ? notBefore.then(noop, noop) : Promise.resolve()
  const run = held.then(() => (needsVisitorSession(app) ? signInAsVisitor(app) : undefined)).finally(() => underway.delete(app))
  underway.set(app, run)
  return run
}

const noop = () => undefined

function needsVisitorSession(app: Application): boolean {
  return app.globalData.loginType === LoginType.visitor && storedText(app.kit.storage, 'visitor_token') === ''
}

/** The visitor sign-in on the way, if any: calls that need a session wait for it rather than go without. */
export function visitorSignInUnderway(app: Application): Promise<void> | null {
  return underway.get(app) ?? null
}

async function signInAsVisitor(app: Application): Promise<void> {
  const { kit, globalData } = app
  const info = kit.system.getSystemInfo()
  const res = await createVisitorSession({
    phoneBrand: info.brand ?? '',
    phoneModel: info.model ?? '',
    phoneSystem: info.system ?? '',
    phonePlatform: info.platform ?? '',
  })
  // no answer fails the sign-in, so that what waits on it does not go on; a refusal settles it
  if (!res.ok && res.offline) throw new Error('no answer to the visitor sign-in')
  if (!res.ok) return
  kit.storage.set('visitor_token', res.value)
  globalData.loginType = LoginType.visitor
  app.onPush()
}

/**
 * Where a destination replacing the sign-in screen (or city selection) names the very screen beneath it,
 * the stack must not hold that screen twice (one back would lead to its copy). The same screen for the
 * same thing (the article whose share asked for the sign-in) is returned to, and its waiting share runs
 * there; one for another thing is closed and replaced. The city a destination adds is no other thing.
 */
async function stepsBesideSameScreen(app: Application, plan: Plan): Promise<Plan['navs']> {
  const [first, ...rest] = plan.navs
  if (first?.kind !== 'redirectTo') return plan.navs
  const pages = app.kit.navigator.getCurrentPages()
  const beneath = pages[pages.length - 2]
  const target = parseRoute(first.url)
  if (!beneath || beneath.route !== target.path.replace(/^\//, '')) return plan.navs
  await app.kit.navigator.navigateBack()
  const same = Object.entries(target.query).every(([key, value]) => key === 'cityId' || beneath.query[key] === value)
  return same ? rest : plan.navs
}

async function runPlan(app: Application, plan: Plan): Promise<void> {
  const nav = app.kit.navigator
  try {
    for (const step of await stepsBesideSameScreen(app, plan)) await nav[step.kind](step.url)
  } catch {
    return // no fallback, and the follow-up belongs to a destination that never opened
  }
  const then = plan.then
  if (!then) return
  if ('emit' in then) app.kit.events.emit(then.emit, ...then.args)
  else await app[then.call](then.id, then.token)
}

/** After a sign-in stored the agent token: end the visitor session and open the pending destination. */
export function initToSet(app: Application): Promise<void> {
  const { kit, globalData } = app
  const destination = globalData.toPage ?? {}
  const cityId = useUserStore(app.pinia).cityId
  kit.storage.set('visitor_token', '')
  globalData.loginType = LoginType.agent
  app.onPush()
  kit.events.emit('initPage', 1)
  const plan = planDestination(destination, cityId)
  globalData.toPage = {}
  return runPlan(app, plan)
}

const tipListening = new WeakSet<Application>()

/** The account was signed in on another device, or switched off: say so, and lead to city selection on confirm. */
export function initTipPopup(app: Application, reason: AccountNotice = 'replaced'): void {
  useGlobalStore(app.pinia).initPopup({
    title: reason === 'disabled' ? '账号已停用' : '账号异常',
    type: 1,
    content: reason === 'disabled' ? '你的账号已被停用，<br>如有疑问请联系客服' : '你的账号在其他设备登录了，<br>请及时确认',
    confirm: '确认',
    cancel: null,
  })
  if (!tipListening.has(app)) {
    tipListening.add(app)
    app.kit.events.on('onConfirmPopup', app.toLoginOut)
  }
  app.kit.navigator.navigateTo('/pages/popup/popup').catch(() => {})
}

export function toLoginOut(app: Application): void {
  releaseRedirects()
  app.kit.navigator.navigateTo(CITY_LIST).catch(() => {})
}
