/**
 * An in-app notification banner near the top of the app's column, for browsers that may not show
 * system notifications: the message's title (who did what) over its content (the detail), on an opaque
 * card so the screen beneath does not show through. Plain DOM: it must work whatever page is on screen.
 * Tapping it calls `onTap`.
 */
const SHOWN_MS = 5000
const GAP_PX = 6
/** A header that starts lower than this is part of the content, not the screen's top bar. */
const TOP_BAR_REACH_PX = 120
let current: HTMLElement | null = null

/**
 * Where the banner's top goes, px: just under the top bar of the screen shown, so that its controls
 * (back, "全部已读", search) stay reachable while the banner is up. Null when that screen has no top bar.
 */
export function bannerTop(doc: Document): number | null {
  const pages = doc.querySelectorAll('.hw-page:not(.hw-page--hidden)')
  const page = pages[pages.length - 1]
  if (!page) return null
  let bottom = 0
  for (const bar of page.querySelectorAll('header')) {
    const box = bar.getBoundingClientRect()
    if (box.height > 0 && box.top < TOP_BAR_REACH_PX) bottom = Math.max(bottom, box.bottom)
  }
  return bottom > 0 ? Math.round(bottom + GAP_PX) : null
}

export function showBanner(opts: { title?: string; content: string; onTap: () => void }, doc: Document = document): HTMLElement {
  current?.remove()
  const el = doc.createElement('div')
  el.className = 'hw-push-banner'
  el.setAttribute('role', 'alert')
  const top = bannerTop(doc)
  el.style.cssText = [
    'position:fixed',
    top === null ? 'top:calc(env(safe-area-inset-top, 0px) + 8px)' : `top:${top}px`,
    'left:50%',
    'transform:translateX(-50%)',
    'width:calc(min(100vw, 480px) - 24px)',
    'box-sizing:border-box',
    'z-index:3000',
    'padding:10px 14px',
    'border-radius:10px',
    'background:#ffffff',
    'border:1px solid #e3e6eb',
    'box-shadow:0 4px 16px rgba(0,0,0,0.18)',
    'color:#1a1a1a',
    'font-size:14px',
    'line-height:1.4',
    'cursor:pointer',
  ].join(';')
  if (opts.title) {
    const t = doc.createElement('div')
    t.className = 'hw-push-banner__title'
    t.style.cssText = 'font-weight:600;margin-bottom:2px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
    t.textContent = opts.title
    el.appendChild(t)
  }
  if (opts.content) {
    const c = doc.createElement('div')
    c.className = 'hw-push-banner__content'
    c.style.cssText = 'color:#444;overflow:hidden;text-overflow:ellipsis;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical'
    c.textContent = opts.content
    el.appendChild(c)
  }

  const timer = setTimeout(close, SHOWN_MS)
  function close(): void {
    clearTimeout(timer)
    el.remove()
    if (current === el) current = null
  }
  el.addEventListener('click', () => {
    close()
    opts.onTap()
  })
  doc.body.appendChild(el)
  current = el
  return el
}
