import type { UpdateAnswer } from '@/services/update'

export type UpdatePlan =
  | { kind: 'full'; pkgUrl: string }
  | { kind: 'inPlace'; wgtUrl: string }
  | { kind: 'none' }

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A full update wins over an in-place one; an address alone, without `update`, asks for nothing. */
export function planUpdate(answer: UpdateAnswer): UpdatePlan {
  if (answer.update !== true) return { kind: 'none' }
  const pkgUrl = text(answer.pkgUrl)
  if (pkgUrl) return { kind: 'full', pkgUrl }
  const wgtUrl = text(answer.wgtUrl)
  if (wgtUrl) return { kind: 'inPlace', wgtUrl }
  return { kind: 'none' }
}

/** What every answer tells the session, whatever it asks for: the newest version and the logout flag. */
export function takeAnswer(globalData: { latestVersion: string; isHideLogOut: boolean }, answer: UpdateAnswer): void {
  if (answer.latestVersion !== undefined && answer.latestVersion !== null) globalData.latestVersion = String(answer.latestVersion)
  // only ever switched on: a later answer without the flag leaves it as it is
  if (answer.token) globalData.isHideLogOut = true
}
