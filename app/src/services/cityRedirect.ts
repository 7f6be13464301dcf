import { useKit } from '@/kit'
import { throttle } from '@/common/utils'

export const CITY_LIST = '/pages/cityList/cityList'

function replaceWithCityList(): void {
  const kit = useKit()
  const closeSplash = () => kit.runtime.closeSplashscreen()
  try {
    kit.navigator.redirectTo(CITY_LIST).then(closeSplash, closeSplash)
  } catch {
    closeSplash()
  }
}

// One window for every request of the run: a burst of tokenless calls or of 401 answers
// must lead to a single redirect, not one per call.
let throttled = throttle(replaceWithCityList, 500)

// After "account signed in elsewhere" the notice leads to city selection itself, on confirm. Calls that
// follow the takeover (sent without a token now) must not redirect over the notice before it was read.
let heldForNotice = false

/** Sends the user to city selection (which obtains a session), at most once per 500 ms. */
export function redirectToCityList(): void {
  if (heldForNotice) return
  throttled()
}

export function redirectsHeld(): boolean {
  return heldForNotice
}

export function holdRedirectsForNotice(): void {
  heldForNotice = true
}

/** The notice was confirmed or left, or a session exists again. */
export function releaseRedirects(): void {
  heldForNotice = false
}

/** A new run of the app starts with a fresh window. */
export function resetCityRedirect(): void {
  heldForNotice = false
  throttled = throttle(replaceWithCityList, 500)
}
