import type { Ui } from './ui'
import { closeToast, showLoading, showToast } from './vant-toast'
import { appLayer } from './layer'
import { installFocusTrap } from './focusTrap'

// The dialog is fetched soon after the page has loaded, off the first paint: after a deploy the running
// build can no longer fetch its old parts, and the dialog is what asks the person to reload.
function warmUpDialog(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  const fetchIt = () => setTimeout(() => void import('./vant-dialog').catch(() => undefined), 1500)
  if (document.readyState === 'complete') fetchIt()
  else window.addEventListener('load', fetchIt, { once: true })
}

/** Toast, modal, loading, action sheet and image preview drawn with Vant; the same on the phone. */
export function createVantUi(): Ui {
  warmUpDialog()
  if (typeof document !== 'undefined' && document.body) installFocusTrap(document)
  return {
    showToast,
    hideToast: () => closeToast(),
    // Dialogs and sheets answer later anyway, so they load on first use and stay out of the entry bundle.
    async showModal(opts) {
      const { showModal } = await import('./vant-dialog')
      return showModal(opts)
    },
    showLoading,
    hideLoading: () => closeToast(),
    async showActionSheet(opts) {
      const { showActionSheet } = await import('./action-sheet')
      return showActionSheet(opts)
    },
    async previewImage(opts) {
      // The preview is heavy and rarely used: it loads on first use, outside the entry bundle.
      const [{ showImagePreview }] = await Promise.all([
        import('vant/es/image-preview'),
        import('vant/es/image-preview/style'),
      ])
      if (!opts.urls.length) return
      const start = typeof opts.current === 'string' ? opts.urls.indexOf(opts.current) : Number(opts.current ?? 0)
      showImagePreview({ images: opts.urls, startPosition: Math.max(0, start || 0), closeable: true, teleport: appLayer() })
    },
  }
}

export { createVantUi as createWebUi }
