import type { PopupData } from '@/store'

function present(text: unknown): text is string {
  return typeof text === 'string' && text !== ''
}

/** Each button shows only with a label; null or empty means no such button. */
export function popupButtons(data: Pick<PopupData, 'confirm' | 'cancel'>) {
  return {
    showConfirm: present(data.confirm),
    confirmText: present(data.confirm) ? data.confirm : '',
    showCancel: present(data.cancel),
    cancelText: present(data.cancel) ? data.cancel : '',
  }
}
