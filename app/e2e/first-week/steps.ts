// The steps of an agent's first week, written once over the engine driver so Chromium and Firefox ESR walk
// the same way. Taps find their target by selector and text on the screen a person sees.
import type { Driver } from '../support/engines'

let marks = 0

interface Target {
  selector: string
  text?: string
  mark: string
}

// Self-contained (it runs in the page): the first visible element of the selector with the text, outside
// hidden pages, gets the mark the real click then aims at.
const FIND = ({ selector, text, mark }: Target) => {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    if (el.closest('.hw-page--hidden')) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    if (text !== undefined && !(el.textContent ?? '').includes(text)) continue
    el.dataset.e2eTap = mark
    return true
  }
  return false
}

/** Taps the visible element of `selector` that shows `text`, once it is there. */
export async function tap(d: Driver, selector: string, text?: string): Promise<void> {
  const mark = String(++marks)
  await d.until(FIND, { selector, text, mark })
  await d.click(`[data-e2e-tap="${mark}"]`)
}

/** Waits until a visible element of `selector` shows `text`. */
export async function see(d: Driver, selector: string, text?: string, timeout = 15_000): Promise<void> {
  await d.until(FIND, { selector, text, mark: 'seen' }, timeout)
}

export const routeOf = (d: Driver): string => {
  const url = new URL(d.url())
  return (url.hash.replace(/^#/, '') || url.pathname).split('?')[0]
}

export async function waitForRoute(d: Driver, route: string, timeout = 15_000): Promise<void> {
  await d.until((r) => (location.hash.replace(/^#/, '') || location.pathname).split('?')[0] === r, route, timeout)
}

export const queryOf = (d: Driver): URLSearchParams => new URLSearchParams(new URL(d.url()).hash.split('?')[1] ?? '')

/** Types into a field: a tap puts the caret there, then real keys. */
export async function typeInto(d: Driver, selector: string, text: string): Promise<void> {
  await tap(d, selector)
  await d.type(text)
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Counts the app's requests by path, from the first document on (the app asks with fetch). */
export const COUNT_REQUESTS = () => {
  const asked: { path: string; body: string }[] = []
  Object.defineProperty(window, '__asked', { value: asked })
  const real = window.fetch
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    asked.push({ path: new URL(url, location.href).pathname, body: typeof init?.body === 'string' ? init.body : '' })
    return real(input, init)
  }
}

export const requestsTo = (d: Driver, path: string) =>
  d.evaluate((p) => (window as unknown as { __asked: { path: string; body: string }[] }).__asked.filter((r) => r.path === p), path)

/** What does not fit the width: parts sticking out past the screen's edge (where no parent clips them). */
export const OUTSIDE = () => {
  const width = document.documentElement.clientWidth
  const found: string[] = []
  const clipped = (el: Element): boolean => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p)
      if (style.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) return true
    }
    return false
  }
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (el.closest('.hw-page--hidden')) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.right <= 0) continue
    if (r.right > width + 1 && !clipped(el)) found.push(`${el.tagName.toLowerCase()}.${el.className} (${Math.round(r.right)} > ${width})`)
  }
  if (document.documentElement.scrollWidth > width + 1) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth})`)
  return found
}

/** Star rows that broke onto a second line: their stars do not share one top. */
export const BROKEN_STARS = () =>
  Array.from(document.querySelectorAll('.news-item__meta'))
    .filter((row) => !row.closest('.hw-page--hidden'))
    .filter((row) => new Set(Array.from(row.querySelectorAll('.news-item__star')).map((img) => Math.round(img.getBoundingClientRect().top))).size > 1).length

/**
 * The screen at 320 and 375 px: nothing sticks out and no star row breaks, in a screenshot for each width
 * (app/e2e/artifacts/<engine>-<name>-<width>.png). Ends at 375.
 */
export async function lookAtWidths(d: Driver, name: string): Promise<{ outside: Record<number, string[]>; brokenStars: number }> {
  const outside: Record<number, string[]> = {}
  let brokenStars = 0
  for (const width of [320, 375]) {
    await d.setWidth(width)
    await pause(350)
    outside[width] = await d.evaluate(OUTSIDE)
    brokenStars += await d.evaluate(BROKEN_STARS)
    await d.screenshot(`${name}-${width}`)
  }
  return { outside, brokenStars }
}

/**
 * Whether the draft's store holds `n` pictures. It is opened only once the app made it: opened first from
 * here, it would be made without its table.
 */
export const KEPT_PICTURES = async (n: number): Promise<boolean> => {
  const made = (await indexedDB.databases()).some((db) => db.name === 'harrowen-draft-files')
  if (!made) return false
  return new Promise<boolean>((resolve) => {
    const open = indexedDB.open('harrowen-draft-files')
    open.onerror = () => resolve(false)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('files')) {
        db.close()
        return resolve(false)
      }
      const count = db.transaction('files').objectStore('files').count()
      count.onsuccess = () => {
        db.close()
        resolve(count.result === n)
      }
      count.onerror = () => {
        db.close()
        resolve(false)
      }
    }
  })
}

