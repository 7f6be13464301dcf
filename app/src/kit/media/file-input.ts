import { MediaError } from './media'

/**
 * Opens the browser's file chooser once and answers the chosen files; rejects when the user closes
 * it without choosing. Browsers without the input's cancel event are caught by the window regaining
 * focus with nothing chosen.
 */
export function pickFiles(opts: { accept: string; multiple: boolean; capture?: 'environment' | 'user' }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | null = null

    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      if (focusTimer) clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new MediaError('cancel', 'choose:fail cancel'))
    }
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files ? Array.from(input.files) : null), 1500)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}
