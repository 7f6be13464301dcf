/** What the bottom button reports, whatever its label says ("保存草稿" included). */
export const CANCEL_RESULT = '取消'

export const DEFAULT_TITLE = '当前号码为未核实号码, 为客户主动留下, 但未经过短信验证码核实。'

/** The bottom button is drawn plain when it says "取消" and in blue for any other label. */
export function cancelIsHighlighted(label: string): boolean {
  return label !== CANCEL_RESULT
}

/** The title and its divider show only for `checkedStatus` 1. */
export function showsTitle(checkedStatus: unknown): boolean {
  return checkedStatus === 1
}

/** Options as given, with anything that is not a text dropped. */
export function optionsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
}
