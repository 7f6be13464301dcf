// Keyboard users stay inside an open dialog or sheet, and come back to what opened it once it closes.
// The app's dialogs and sheets are Vant popups drawn at the end of the page (`.van-popup`); this watches
// for them once, for every screen, instead of each component managing focus on its own.
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  const style = el.ownerDocument.defaultView?.getComputedStyle(el)
  return !!style && style.display !== 'none' && style.visibility !== 'hidden'
}

// toasts are popups too, but they only tell: focus stays where the person is typing
function openPopups(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')).filter(shown)
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => shown(el))
}

export interface FocusTrap {
  /** looks at the open popups again (called on every change of the page) */
  update(): void
  stop(): void
}

export function installFocusTrap(doc: Document = document): FocusTrap {
  let top: HTMLElement | null = null
  const openers: { popup: HTMLElement; opener: HTMLElement | null }[] = []

  function update(): void {
    const open = openPopups(doc)
    // popups that closed give focus back to what was focused before them
    for (let i = openers.length - 1; i >= 0; i--) {
      const entry = openers[i]!
      if (open.includes(entry.popup)) continue
      openers.splice(i, 1)
      if (entry.opener?.isConnected && (!doc.activeElement || doc.activeElement === doc.body || entry.popup.contains(doc.activeElement))) entry.opener.focus()
    }
    const newest = open[open.length - 1] ?? null
    if (newest && newest !== top && !openers.some((e) => e.popup === newest)) {
      const active = doc.activeElement as HTMLElement | null
      openers.push({ popup: newest, opener: active && active !== doc.body ? active : null })
      if (!newest.contains(active)) {
        if (!newest.hasAttribute('tabindex')) newest.setAttribute('tabindex', '-1')
        ;(focusables(newest)[0] ?? newest).focus()
      }
    }
    top = newest
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !top) return
    const inside = focusables(top)
    if (!inside.length) {
      event.preventDefault()
      top.focus()
      return
    }
    const first = inside[0]!
    const last = inside[inside.length - 1]!
    const active = doc.activeElement
    if (event.shiftKey && (active === first || !top.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !top.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }

  // at most one look per frame, however busy the page is
  let scheduled = false
  const view = doc.defaultView
  const later = (fn: () => void) => (view?.requestAnimationFrame ? view.requestAnimationFrame(fn) : setTimeout(fn, 16))
  const observer = new (view?.MutationObserver ?? MutationObserver)(() => {
    if (scheduled) return
    scheduled = true
    later(() => {
      scheduled = false
      update()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKeydown, true)
  return {
    update,
    stop() {
      observer.disconnect()
      doc.removeEventListener('keydown', onKeydown, true)
    },
  }
}
