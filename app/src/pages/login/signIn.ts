import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { logout, type PhoneFields, type SignInAnswer } from '@/services/session'

export interface SignInDeps {
  kit: Kit
  app: Application
}

export const CITY_LIST_ROUTE = '/pages/cityList/cityList'

/**
 * The common end of every sign-in once the backend said yes: the old session is logged out first
 * (whatever that answer says), and only then is the new token stored. A new agent chooses a city next,
 * and city selection finishes the sign-in; everyone else goes on to the pending destination.
 */
export async function finishSignIn({ kit, app }: SignInDeps, answer: SignInAnswer): Promise<void> {
  await logout().catch(() => undefined)
  kit.storage.set('token', typeof answer.token === 'string' ? answer.token : String(answer.token ?? ''))
  if (answer.status === 1 || answer.status === '1') {
    app.globalData.loginType = 2
    await kit.navigator.navigateTo(CITY_LIST_ROUTE).catch(() => undefined)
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
