/**
 * Where toasts, dialogs and sheets are drawn: the app's column (a frame for fixed elements), so that
 * on a wide screen they sit over the app and not over the whole window. The body when there is no column.
 */
export function appLayer(): HTMLElement {
  return document.querySelector<HTMLElement>('.hw-app') ?? document.body
}
