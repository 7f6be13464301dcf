// Leaving the publish page: an edit with changes asks to discard them, a new article with work asks to
// give it up or keep it as a draft.
import { TEXTS, type PublishContext } from './publishState'
import { hasUnsavedWork, Mode } from './rules'

export type LeaveSheet = 'discard' | 'abandon'

export interface LeavingParts {
  /** Opens one of the two leave sheets with its options. */
  openSheet(sheet: LeaveSheet, options: string[]): void
  isBusy(): boolean
  keepDraft(): void
  dropDraft(): void
}

export function createLeaving({ kit, state }: PublishContext, { openSheet, isBusy, keepDraft, dropDraft }: LeavingParts) {
  const goBack = () => void kit.navigator.navigateBack().catch(() => {})

  function back(): void {
    if (state.isUpLoad || isBusy()) return
    if (state.type === Mode.edit) {
      if (!state.isEdit) goBack()
      else openSheet('discard', [TEXTS.discard])
      return
    }
    if (hasUnsavedWork(state.contentText, state.images)) openSheet('abandon', [TEXTS.abandon])
    else goBack()
  }

  function onSheetResult(sheet: LeaveSheet, choice: string): void {
    if (sheet === 'discard') {
      if (choice === TEXTS.discard) goBack()
      return
    }
    if (choice === TEXTS.abandon) dropDraft()
    // The sheet's bottom button ("保存草稿") answers "取消".
    else keepDraft()
    goBack()
  }

  return { back, onSheetResult }
}
