/*
 * Checks where the push banner is placed and how long it stays, using hand-built page frames in
 * the document. The placement cases run from a table of frames and expected top values; the
 * lifetime case runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showBanner } from './banner'

/** A page frame as the navigator draws it, with a header whose box ends at `bottom`. */
function frame(opts: { hidden?: boolean; headerTop?: number; bottom?: number }): HTMLElement {
  const page = document.createElement('div')
  page.className = 'hw-page hw-page--screen' + (opts.hidden ? ' hw-page--hidden' : '')
  if (opts.bottom !== undefined) {
    const header = document.createElement('header')
    const top = opts.headerTop ?? 0
    // Fixed numbers stand in for measured layout: a bottom of 88 plus the banner's 6px gap gives
    // 94px.
    header.getBoundingClientRect = () => ({ top, bottom: opts.bottom!, height: opts.bottom! - top }) as DOMRect
    page.appendChild(header)
  }
  document.body.appendChild(page)
  return page
}

afterEach(() => {
  // Frames left behind would be picked up by the next test's search for the shown page.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('push banner', () => {
  it.each([
    { name: 'under the shown screen’s top bar', pages: [{ bottom: 88 }], top: '94px' },
    { name: 'ignores the top bar of a page kept hidden beneath', pages: [{ bottom: 120 }, { bottom: 50 }], top: '56px', hiddenFirst: true },
    { name: 'a header far down the content is no top bar', pages: [{ headerTop: 300, bottom: 360 }], top: 'calc(env(safe-area-inset-top, 0px) + 8px)' },
    { name: 'a screen without a top bar keeps the banner at the very top', pages: [{}], top: 'calc(env(safe-area-inset-top, 0px) + 8px)' },
  ])('$name', ({ pages, top, hiddenFirst }) => {
    // Order matters, as the last page not hidden decides the position: with the second frame
    // shown, 50 + 6 gives 56px.
    pages.forEach((p, i) => frame({ ...p, hidden: hiddenFirst && i === 0 }))
    const el = showBanner({ content: '张先生 阅读了你的文章', onTap: () => {} })
    expect(el.style.top).toBe(top)
  })

  it('goes by itself after a while, and a newer one replaces it', () => {
    vi.useFakeTimers()
    frame({ bottom: 44 })
    const first = showBanner({ content: '一', onTap: () => {} })
    const second = showBanner({ content: '二', onTap: () => {} })
    expect(first.isConnected).toBe(false)
    expect(second.isConnected).toBe(true)
    // Exactly the banner's display time. The replaced banner's timer fires too, but finds itself
    // no longer current.
    vi.advanceTimersByTime(5000)
    expect(second.isConnected).toBe(false)
  })
})
