// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installFocusTrap, type FocusTrap } from './focusTrap'

/**
 * Imitates a Vant popup: the trap finds popups by this class, and takes the last one in document
 * order as the newest.
 */
function popup(html: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'van-popup'
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}

/**
 * Tells whether the trap prevented the Tab. A dispatched key event does not move focus by itself,
 * so any move seen afterwards is the trap's doing.
 */
const tab = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(event)
  return event.defaultPrevented
}

describe('focus in dialogs and sheets', () => {
  let trap: FocusTrap
  afterEach(() => {
    // Cases share one document, so a trap left running would still handle keys and page changes in
    // the next case.
    trap.stop()
    document.body.innerHTML = ''
  })

  it('moves into an opened sheet, keeps Tab inside it, and returns to the opener when it closes', () => {
    document.body.innerHTML = '<button id="opener">转发</button><button id="other">其他</button>'
    trap = installFocusTrap(document)
    const opener = document.getElementById('opener')!
    opener.focus()
    // The disabled button does not count as a control, so b is the last one: Tab on b wraps to a,
    // and Shift+Tab on a wraps to b.
    const sheet = popup('<button id="a">分享</button><a id="b" href="#">复制</a><button id="c" disabled>不可用</button>')
    trap.update()
    expect(document.activeElement?.id).toBe('a')

    document.getElementById('b')!.focus()
    expect(tab()).toBe(true) // past the last control: back to the first
    expect(document.activeElement?.id).toBe('a')
    expect(tab(true)).toBe(true) // before the first: to the last
    expect(document.activeElement?.id).toBe('b')

    // A hidden popup counts as closed even while it is still in the page.
    sheet.style.display = 'none'
    trap.update()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves focus where it is when a toast shows', () => {
    document.body.innerHTML = '<input id="tel">'
    trap = installFocusTrap(document)
    document.getElementById('tel')!.focus()
    popup('<span>请输入正确的手机号</span>').classList.add('van-toast')
    trap.update()
    expect(document.activeElement?.id).toBe('tel')
  })

  it('holds focus on a sheet that has no control of its own', () => {
    document.body.innerHTML = '<button id="opener">打开</button>'
    trap = installFocusTrap(document)
    document.getElementById('opener')!.focus()
    const sheet = popup('<p>正在加载</p>')
    // With no control to pick, the trap gives the popup itself tabindex -1 and focuses it; Tab is
    // then held there.
    trap.update()
    expect(document.activeElement).toBe(sheet)
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(sheet)
  })
})
