// Two opens of the same article differ in a handful of values only: the share code in the page's links,
// the signed form and beacon tokens, the reader's own link and the dev identity's name. The page is
// rendered once per article version and shape with unguessable marks in those places, and each open only
// fills the marks in, escaped as the page's template would have escaped them. The page goes out as bytes:
// its fixed parts are encoded once, and an open writes only its own values, instead of the whole page being
// flattened, measured and encoded again (for a page of about 9 KB of mostly Chinese text that cost several
// times the filling itself).
import { randomBytes } from 'node:crypto'
import { escapeHtml, safeUrl, trusted, type SafeHtml } from '../text/html.js'
import type { Question } from '../domain/articles.js'
import { LruCache } from '../support/lruCache.js'
import { readerPage, type ReaderView } from './page.js'

const SLOTS = ['code', 'formToken', 'beaconToken', 'ownLink', 'nickname', 'scripts'] as const
type Slot = (typeof SLOTS)[number]

const bytesOf = (key: string, template: Template | null) => key.length * 2 + (template ? template.fixedBytes : 0)

interface Template {
  /** the page's fixed text, as UTF-8; a slot's value goes between each two parts */
  parts: Buffer[]
  /** the bytes of all parts together */
  fixedBytes: number
  /** by their place in SLOTS */
  slots: number[]
}

// The templates are kept by the bytes they hold, the least recently used going first: hundreds of
// articles read at once, each in a few shapes, must all stay (a cap on their number emptied the whole
// set under such a load and every open rendered its page whole again), while long articles cannot pile up.
const CAPACITY_BYTES = 32 * 1024 * 1024

export function createPageTemplates(capacityBytes = CAPACITY_BYTES) {
  // a mark starts with '/' so that it passes as one of our own addresses where the page checks a link
  const nonce = randomBytes(9).toString('base64url')
  const mark = (slot: Slot) => `/\u0000${nonce}.${slot}\u0000`
  const marks = new RegExp(`/\u0000${nonce}\\.(${SLOTS.join('|')})\u0000`)
  // null: this shape's page could not be cut into a template (a value showed up outside its slot)
  const templates = new LruCache<string, Template | null>(capacityBytes, bytesOf)

  // the buyer questions are one list held for a minute and shown to every reader meanwhile
  const questionKeys = new WeakMap<Question[], string>()
  function questionsKey(questions: Question[]): string {
    let known = questionKeys.get(questions)
    if (known === undefined) questionKeys.set(questions, (known = JSON.stringify(questions)))
    return known
  }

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
    const parts = pieces.filter((_, i) => i % 2 === 0).map((part) => Buffer.from(part))
    return { parts, fixedBytes: parts.reduce((sum, part) => sum + part.length, 0), slots: pieces.filter((_, i) => i % 2 === 1).map((slot) => SLOTS.indexOf(slot as Slot)) }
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

  // one open's value of each slot, encoded once however often the page shows it (the code shows up
  // several times); by the slot's place in SLOTS
  const encoded: (Buffer | undefined)[] = SLOTS.map(() => undefined)

  function fill(template: Template, view: ReaderView): Buffer {
    const { parts, slots } = template
    // emptied first, so that nothing of an earlier open can ever show up in this one
    encoded.fill(undefined)
    let size = template.fixedBytes
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]!
      size += (encoded[slot] ??= Buffer.from(valueOf(view, SLOTS[slot]!))).length
    }
    const page = Buffer.allocUnsafe(size)
    // set, not copy: a typed array's own copy stays in the engine instead of a call into Node per part
    page.set(parts[0]!, 0)
    let at = parts[0]!.length
    for (let i = 0; i < slots.length; i++) {
      const value = encoded[slots[i]!]!
      page.set(value, at)
      at += value.length
      page.set(parts[i + 1]!, at)
      at += parts[i + 1]!.length
    }
    return page
  }

  return {
    /**
     * The reader page of this view. `content` names the article's version; everything else the page shows
     * that is not a slot is part of the template's key. Pages with notices, answers, a number left or
     * questions sent are rare and are rendered whole.
     */
    render(view: ReaderView, block: SafeHtml, content: string): Buffer {
      if (view.notices.length || view.receivedTel !== undefined || view.typedTel !== undefined || view.answer || view.asked?.length) return Buffer.from(readerPage(view, block))
      const { agent, forward } = view
      const key = `${content}\u0000${JSON.stringify([agent.nickname, agent.avatar, agent.tel])}\u0000${questionsKey(view.questions)}\u0000${view.appLinks.length}|${
        view.formToken !== undefined}|${view.beaconToken !== undefined}|${view.identity ? view.identity.sex : '-'}|${
        forward ? `${forward.viaMenu}|${safeUrl(forward.ownLink) !== ''}` : '-'}|${view.scripts !== undefined}`
      let template = templates.get(key)
      if (template === undefined) {
        template = build(view, block)
        // the first fill is checked against the page rendered whole, once per template
        const whole = Buffer.from(readerPage(view, block))
        if (!fill(template, view).equals(whole)) template = null
        templates.set(key, template)
        return whole
      }
      return template ? fill(template, view) : Buffer.from(readerPage(view, block))
    },
    /** how many templates are kept, and about how many bytes they hold */
    held: () => ({ templates: templates.size, bytes: templates.bytes }),
  }
}
