import { askCitiesEarly } from '@/services/city'
import { CITY_LIST } from '@/services/cityRedirect'
import { storedText } from '@/services/storedText'
import type { PageStack } from '@/kit/navigator/stack'
import { whenIdle } from '@/common/idle'
import type { Application } from './application'
import { loginByVisitor } from './session'
import { followNetwork } from './network'

// The longest a first start's other calls wait for the drawn city list to leave the browser idle.
const FIRST_SCREEN_WAIT_MS = 1000

export interface StartPlan {
  /** The first screen drawn. */
  entry: string
  /** No token of either kind is stored: the visitor session is made before anything else. */
  firstStart: boolean
}

/**
 * A start with a stored session opens on the home feed. Without one the feed could only be refused, so the
 * first screen is city selection, which is where a session without a city goes anyway.
 */
export function planStart(stored: { token: string; visitorToken: string }, home: string): StartPlan {
  const firstStart = stored.token === '' && stored.visitorToken === ''
  return { entry: firstStart ? CITY_LIST : home, firstStart }
}

/**
 * The order of a run's start. On a first start the public city list and located city are asked for first,
 * then the first screen (city selection) is drawn; the visitor sign-in is underway before the launch makes
 * any call, so every call that needs a session waits for its token instead of going out without one (the
 * request function holds such calls while it is on the way). The launch runs at once; its log
 * configuration, the sign-in and the first foreground's calls go out once the page is drawn. Other
 * starts open the home feed and run the launch and the first foreground at once.
 * Settles when the first screen is drawn.
 */
export function startApp(app: Application, pages: Pick<PageStack, 'appShow' | 'appHide'>, home: string): Promise<void> {
  const { kit } = app
  const plan = planStart({ token: storedText(kit.storage, 'token'), visitorToken: storedText(kit.storage, 'visitor_token') }, home)
  if (plan.firstStart) askCitiesEarly()
  // Queued first, so anything the launch navigates to lands on top of the first screen.
  const firstScreen = kit.navigator.reLaunch(plan.entry)
  // On a first start only the city answers go out before city selection is drawn and the browser idle:
  // on a slow network nothing else competes with them. Nothing can be chosen before that anyway.
  const drawn = plan.firstStart ? firstScreen.then(() => whenIdle(FIRST_SCREEN_WAIT_MS)) : undefined
  if (drawn) {
    // Underway at once, so every call that needs a session waits for it. A failure is city selection's
    // to handle: it asks again when a city is chosen.
    loginByVisitor(app, drawn).catch(() => undefined)
  }
  app.onLaunch(drawn)
  // the first foreground's update check, unread count and clipboard look
  if (drawn) void drawn.then(() => app.onShow())
  else app.onShow()
  kit.runtime.onAppShow(() => {
    app.onShow()
    pages.appShow()
  })
  followNetwork(app)
  kit.runtime.onAppHide(() => {
    pages.appHide()
    app.onHide()
  })
  return firstScreen
}
