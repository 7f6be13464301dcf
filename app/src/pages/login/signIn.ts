import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { logout, type PhoneFields, type SignedIn } from '@/services/session'
import { LoginType } from '@/services/sessionPort'

export interface SignInDeps {
  kit: Kit
  app: Application
}

export const CITY_LIST_ROUTE = '/pages/cityList/cityList'
/** City selection after a first sign-in: the name readers will see is asked next. */
export const FIRST_CITY_ROUTE = `${CITY_LIST_ROUTE}?first=1`

const SIGN_IN_SCREENS = ['pages/login/login', 'pages/login/telLogin']

/**
 * Closes the sign-in screens on top of the stack but the lowest, which the next screen then replaces:
 * back from whatever follows a sign-in must never lead to a login screen again.
 */
async function leaveSignInScreens(kit: Kit): Promise<void> {
  const pages = kit.navigator.getCurrentPages()
  let depth = 0
  while (depth < pages.length && SIGN_IN_SCREENS.includes(pages[pages.length - 1 - depth].route)) depth++
  if (depth > 1) await kit.navigator.navigateBack(depth - 1).catch(() => undefined)
}

/**
 * The common end of every sign-in once the backend said yes: the old session is logged out first
 * (whatever that answer says), and only then is the new token stored. A new agent chooses a city next,
 * in place of the login screen, then the name readers will see, which finishes the sign-in; everyone else goes on to the pending
 * destination, which replaces the login screen (or city selection) in turn.
 */
export async function finishSignIn({ kit, app }: SignInDeps, answer: SignedIn): Promise<void> {
  await logout()
  kit.storage.set('token', answer.token)
  await leaveSignInScreens(kit)
  if (answer.newAgent) {
    app.globalData.loginType = LoginType.agent
    await kit.navigator.redirectTo(FIRST_CITY_ROUTE).catch(() => undefined)
    return
  }
  await app.initToSet()
}

/** The phone facts the backend keeps with a WeChat sign-in. */
export function phoneFields(app: Application): PhoneFields {
  const info = app.globalData.systemInfo
  return {
    phoneBrand: info.brand ?? '',
    phoneModel: info.model ?? '',
    phoneSystem: info.system ?? '',
    phonePlatform: info.platform ?? '',
  }
}
