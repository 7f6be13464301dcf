import type { Kit } from '@/kit'
import type { StorageKey } from '@/kit/storage/storage'
import { dropAgentWork } from '@/kit/storage/agentWork'
import type { Application } from '@/shell/application'
import { LoginType } from '@/services/sessionPort'

/** What a signed-out phone must not keep: the tokens, and the tab to reopen (a visitor cannot be on 我的). */
export const SESSION_KEYS: readonly StorageKey[] = ['token', 'visitor_token', 'tab']

export const CITY_LIST_ROUTE = '/pages/cityList/cityList'

/**
 * The phone's side of ending a session: the house detail's tip shows again for whoever signs in next,
 * the session keys are emptied and the app is a visitor's again, starting from city selection.
 */
export async function endLocalSession(kit: Kit, app: Application, reset: () => void): Promise<void> {
  const tip = kit.storage.get('houseDetailTip')
  if (tip !== undefined && tip !== null && tip !== '') kit.storage.set('houseDetailTip', true)
  for (const key of SESSION_KEYS) kit.storage.set(key, '')
  // the unfinished article and the notes about the agent's clients are not for whoever signs in next
  dropAgentWork(kit)
  app.globalData.loginType = LoginType.visitor
  app.globalData.toPage = {}
  reset()
  await kit.navigator.reLaunch(CITY_LIST_ROUTE).catch(() => undefined)
}
