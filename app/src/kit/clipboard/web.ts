import type { Clipboard, ClipboardOutcome } from './clipboard'

// Without the async clipboard (plain http, old web views) a selected text field can still be copied.
function copyWithSelection(text: string): ClipboardOutcome {
  if (typeof document.execCommand !== 'function') return 'not-supported'
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  if (previous && selection) {
    selection.removeAllRanges()
    selection.addRange(previous)
  }
  return copied ? 'ok' : 'denied'
}

export function createWebClipboard(): Clipboard {
  return {
    async getText() {
      try {
        return (await navigator.clipboard?.readText?.()) ?? ''
      } catch {
        // Reading needs a permission the browser may refuse; that is "nothing to read".
        return ''
      }
    },
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return 'ok'
        } catch {
          // fall through to the selection copy
        }
      }
      return copyWithSelection(text)
    },
  }
}
