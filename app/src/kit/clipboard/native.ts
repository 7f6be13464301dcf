/*
 * Backs the Clipboard interface with the Capacitor plugin; plugin failures become answers, not
 * rejections.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import type { Clipboard } from './clipboard'

export function createNativeClipboard(): Clipboard {
  return {
    async getText() {
      try {
        const { type, value } = await CapClipboard.read()
        // Content of another type, such as an image, counts as no text.
        return type === 'text/plain' || type === 'string' || !type ? (value ?? '') : ''
      } catch {
        return ''
      }
    },
    async setText(text) {
      try {
        await CapClipboard.write({ string: text })
        return 'ok'
      } catch {
        return 'denied'
      }
    },
  }
}
