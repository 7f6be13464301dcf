import { useKit } from '@/kit'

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

const WINDOW_MS = 500

// One window for every request of the run: a burst of tokenless calls or of 401 answers must lead to a
// single redirect, not one per call. The first call of a window redirects; the others are dropped, never
// deferred, so a dropped redirect cannot fire late over a screen the user has reached since.
let lastRedirect = -Infinity
function throttled(): void {
  const now = Date.now()
  if (now - lastRedirect < WINDOW_MS) return
  lastRedirect = now
  replaceWithCityList()
}

// After "account signed in elsewhere" the notice leads to city selection itself, on confirm. Calls that
// follow the takeover (sent without a token now) must not redirect over the notice before it was read.
let heldForNotice = false

/** Sends the user to city selection (which obtains a session), at most once per 500 ms. */
export function redirectToCityList(): void {
  if (heldForNotice) return
  throttled()
}

// The notice is asked for once: every call sent before the takeover learns of it, often all at once.
let noticeAsked = false

export function holdRedirectsForNotice(): void {
  heldForNotice = true
}

/** An account notice is waiting to be read: nothing may navigate over it. */
export function heldForAccountNotice(): boolean {
  return heldForNotice
}

/** True the first time after a takeover: only that caller opens the notice. */
export function claimNotice(): boolean {
  if (noticeAsked) return false
  noticeAsked = true
  return true
}

/** The notice was confirmed or left, or a session exists again. */
export function releaseRedirects(): void {
  heldForNotice = false
  noticeAsked = false
}

/** A new run of the app starts with a fresh window. */
export function resetCityRedirect(): void {
  heldForNotice = false
  noticeAsked = false
  lastRedirect = -Infinity
}
