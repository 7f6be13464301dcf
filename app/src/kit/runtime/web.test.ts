/*
 * Drives the browser runtime with events and addresses set on the test page. The runtime reads the
 * address and the visibility when it is created, so a test prepares them first and changes them
 * afterwards to see what is followed and what is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './web'

let state: DocumentVisibilityState = 'visible'
function setVisibility(next: DocumentVisibilityState): void {
  state = next
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  vi.restoreAllMocks()
  // The next runtime would otherwise take a leftover query as its launch arguments.
  history.replaceState(null, '', '/')
})

describe('web runtime', () => {
  it('follows the page visibility, once per change', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const runtime = createWebRuntime()
    const seen: string[] = []
    runtime.onAppShow(() => seen.push('show'))
    runtime.onAppHide(() => seen.push('hide'))
    setVisibility('hidden')
    // The event fires again without a change, and the hide listener must not run twice.
    setVisibility('hidden')
    setVisibility('visible')
    expect(seen).toEqual(['hide', 'show'])
  })

  it('reports the query of the address it was opened with, even after the address changed', () => {
    // %2B decodes to a plus sign, so u%2B1 is expected as u+1; a bare plus would become a space.
    history.replaceState(null, '', '/?articleId=12&type=0&user=u%2B1')
    const runtime = createWebRuntime()
    history.replaceState(null, '', '/#/pages/index/index')
    expect(runtime.getArguments()).toEqual({ articleId: '12', type: '0', user: 'u+1' })
  })

  it('a fragment link reaches the running app; its own routes do not', () => {
    const runtime = createWebRuntime()
    const seen: unknown[] = []
    runtime.onNewIntent((args) => seen.push(args))
    // The listener reads only newURL, so the event is enough and the page's address stays as it
    // is.
    const hop = (from: string, to: string) =>
      window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: location.origin + from, newURL: location.origin + to }))
    hop('/#/pages/index/index', '/#/?articleId=9&type=4&user=c1')
    // Carries an articleId as well, but a fragment under #/pages/ is ignored, so one entry is
    // expected.
    hop('/#/?articleId=9', '/#/pages/houseDetail/houseDetail?articleId=9')
    expect(seen).toEqual([{ articleId: '9', type: '4', user: 'c1' }])
    expect(runtime.getArguments()).toEqual({ articleId: '9', type: '4', user: 'c1' })
  })

  it('cannot install packages in a browser', async () => {
    await expect(createWebRuntime().installPackage('/tmp/a.apk')).rejects.toThrow('not-supported')
  })
})
