import { LoginType } from '@/services/sessionPort'

/** `leadPage` is true once the guide was finished on this install; an old install may hold anything else. */
export function isGuideFinished(stored: unknown): boolean {
  return stored === true || stored === 'true'
}

/** While the guide is pending: a signed-in agent who already has clients skips it; anyone else sees it. */
export function skipsGuide(loginType: LoginType | number, clientCount: number): boolean {
  return loginType === LoginType.agent && clientCount > 0
}
