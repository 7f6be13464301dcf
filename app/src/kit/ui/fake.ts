import type { ActionSheetOptions, ModalOptions, ToastOptions, Ui } from './ui'

export type FakeUiCall =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'loading'; title?: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; opts: ActionSheetOptions }
  | { kind: 'previewImage'; urls: string[]; current?: number | string }

export interface FakeUi extends Ui {
  readonly calls: FakeUiCall[]
  /** Titles of every toast shown, in order. */
  toasts(): string[]
  /** The toast on screen, if any (a toast is gone after hideToast or a later loading box). */
  currentToast: ToastOptions | null
  loading: string | null
  /** Answer of the next modals (true confirm, false cancel); default true. */
  modalAnswers: boolean[]
  /** Answer of the next action sheets (the chosen index, -1 cancel); default -1. */
  sheetAnswers: number[]
}

export function createFakeUi(): FakeUi {
  const calls: FakeUiCall[] = []
  const fake: FakeUi = {
    calls,
    currentToast: null,
    loading: null,
    modalAnswers: [],
    sheetAnswers: [],
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.opts.title] : [])),
    showToast(opts) {
      calls.push({ kind: 'toast', opts })
      fake.currentToast = opts
    },
    hideToast() {
      calls.push({ kind: 'hideToast' })
      fake.currentToast = null
    },
    showModal(opts) {
      calls.push({ kind: 'modal', opts })
      return Promise.resolve(fake.modalAnswers.length ? fake.modalAnswers.shift()! : true)
    },
    showLoading(title) {
      calls.push({ kind: 'loading', title })
      fake.loading = title ?? ''
      fake.currentToast = null
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' })
      fake.loading = null
    },
    showActionSheet(opts) {
      calls.push({ kind: 'actionSheet', opts })
      return Promise.resolve(fake.sheetAnswers.length ? fake.sheetAnswers.shift()! : -1)
    },
    previewImage(opts) {
      calls.push({ kind: 'previewImage', urls: opts.urls, current: opts.current })
      return Promise.resolve()
    },
  }
  return fake
}
