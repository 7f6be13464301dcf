/*
 * Turns Vant's dialogs into a yes or no answer: a rejected promise becomes false, so callers can
 * await the result without a catch.
 */
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { ModalOptions } from './ui'
import { appLayer } from './layer'

/** Resolves true on confirm, false on cancel. */
export function showModal(opts: ModalOptions): Promise<boolean> {
  const common = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText || '确定',
    confirmButtonColor: '#0062CC',
    teleport: appLayer(),
  }
  // Only an explicit false leaves out the cancel button; undefined shows both.
  if (opts.showCancel === false) return showDialog(common).then(() => true, () => false)
  return showConfirmDialog({ ...common, cancelButtonText: opts.cancelText || '取消' }).then(
    () => true,
    () => false,
  )
}
