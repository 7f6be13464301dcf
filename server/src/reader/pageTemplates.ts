// Two opens of the same article differ in a handful of values only: the share code in the page's links,
// the signed form and beacon tokens, the reader's own link and the dev identity's name. The page is
// rendered once per article version and shape with unguessable marks in those places, and each open only
// fills the marks in, escaped as the page's template would have escaped them.
import { randomBytes } from 'node:crypto'
import { escapeHtml, safeUrl, trusted, type SafeHtml } from '../text/html.js'
import { readerPage, type ReaderView } from './page.js'

const SLOTS = ['code', 'formToken', 'beaconToken', 'ownLink', 'nickname', 'scripts'] as const
type Slot = (typeof SLOTS)[number]

interface Template {
  /** the page's fixed text; a slot's value goes between each two parts */
  parts: string[]
  slots: Slot[]
}

const CAPACITY = 500

export function createPageTemplates() {
  // a mark starts with '/' so that it passes as one of our own addresses where the page checks a link
  const nonce = randomBytes(9).toString('base64url')
  const mark = (slot: Slot) => `/\u0000${nonce}.${slot}\u0000`
  const marks = new RegExp(`/\u0000${nonce}\\.(${SLOTS.join('|')})\u0000`)
  // null: this shape's page could not be cut into a template (a value showed up outside its slot)
  const templates = new Map<string, Template | null>()

  function build(view: ReaderView, block: SafeHtml): Template {
    const marked: ReaderView = {
      ...view,
      code: mark('code'),
      formToken: view.formToken === undefined ? undefined : mark('formToken'),
      beaconToken: view.beaconToken === undefined ? undefined : mark('beaconToken'),
      identity: view.identity && { ...view.identity, nickname: mark('nickname') },
      forward: view.forward && { ...view.forward, ownLink: mark('ownLink') },
      scripts: view.scripts && trusted(mark('scripts')),
      // the app's links carry the share's code as `user`
      appLinks: view.appLinks.map((l) => ({ ...l, href: l.href.split(`user=${view.code}`).join(`user=${mark('code')}`) })),
    }
    // split keeps the captured slot names at the odd places
    const pieces = readerPage(marked, block).split(marks)
    return { parts: pieces.filter((_, i) => i % 2 === 0), slots: pieces.filter((_, i) => i % 2 === 1) as Slot[] }
  }

  function valueOf(view: ReaderView, slot: Slot): string {
    switch (slot) {
      case 'code': return escapeHtml(view.code)
      case 'formToken': return escapeHtml(view.formToken ?? '')
      case 'beaconToken': return escapeHtml(view.beaconToken ?? '')
      case 'ownLink': return escapeHtml(safeUrl(view.forward?.ownLink ?? ''))
      case 'nickname': return escapeHtml(view.identity?.nickname ?? '')
      case 'scripts': return view.scripts?.value ?? ''
    }
  }

  function fill(template: Template, view: ReaderView): string {
    let page = template.parts[0]!
    for (let i = 0; i < template.slots.length; i++) page += valueOf(view, template.slots[i]!) + template.parts[i + 1]!
    return page
  }

  return {
    /**
     * The reader page of this view. `content` names the article's version; everything else the page shows
     * that is not a slot is part of the template's key. Pages with notices or a number left are rare and
     * are rendered whole.
     */
    render(view: ReaderView, block: SafeHtml, content: string): string {
      if (view.notices.length || view.receivedTel !== undefined || view.typedTel !== undefined) return readerPage(view, block)
      const key = JSON.stringify([
        content,
        view.agent,
        view.questions,
        view.appLinks.length,
        view.formToken !== undefined,
        view.beaconToken !== undefined,
        view.identity ? view.identity.sex : null,
        view.forward ? [view.forward.viaMenu, safeUrl(view.forward.ownLink) !== ''] : null,
        view.scripts !== undefined,
      ])
      let template = templates.get(key)
      if (template === undefined) {
        template = build(view, block)
        // the first fill is checked against the page rendered whole, once per template
        const whole = readerPage(view, block)
        if (fill(template, view) !== whole) template = null
        if (templates.size >= CAPACITY) templates.clear()
        templates.set(key, template)
        return whole
      }
      return template ? fill(template, view) : readerPage(view, block)
    },
  }
}
