/*
 * Draws toasts and loading boxes with Vant inside the app's layer, translating the app's icon
 * names into Vant's types.
 */
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ToastOptions } from './ui'
import { appLayer } from './layer'

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function showToast(opts: ToastOptions): void {
  vantToast({
    message: opts.title,
    type: TYPES[opts.icon ?? 'none'] ?? 'text',
    duration: opts.duration ?? 1500,
    forbidClick: opts.icon === 'loading',
    wordBreak: 'break-word',
    teleport: appLayer(),
  })
}

export function showLoading(title?: string): void {
  // Duration 0 turns off the timer, so the box stays, blocking clicks, until it is closed or
  // replaced.
  showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0, teleport: appLayer() })
}

export { closeToast }
