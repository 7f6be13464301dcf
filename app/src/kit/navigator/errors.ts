export type NavigationFailure = 'unknown-route' | 'not-a-tab' | 'tab-route' | 'bottom' | 'load-failed'

/** Why a navigation did not happen; its message reads like "navigateTo:fail unknown-route /pages/x/y". */
export class NavigationError extends Error {
  readonly errMsg: string

  constructor(
    readonly kind: string,
    readonly reason: NavigationFailure,
    readonly url: string,
    cause?: unknown,
  ) {
    super(`${kind}:fail ${reason}${url ? ' ' + url : ''}`, cause === undefined ? undefined : { cause })
    this.name = 'NavigationError'
    this.errMsg = this.message
  }
}
