export interface ToastOptions {
  title: string
  /** Default 'none' (text only). */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Default 1500 ms. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

export interface Ui {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  showModal(opts: ModalOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves the chosen index, or -1 when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>
  /** `current`: the index of the first picture shown, or its address. */
  previewImage(opts: { urls: string[]; current?: number | string }): Promise<void>
}
