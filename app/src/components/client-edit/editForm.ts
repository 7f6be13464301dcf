import { editClient } from '@/services/client'
import type { Outcome } from '@/services/outcome'

export const MAX_TELS = 3
export const DISCARD = '放弃编辑'
/** The longest remark name the backend keeps, in characters. */
export const MAX_REMARK_NAME = 15
/** The longest description the form takes, as the field counts it (UTF-16 units, like its maxlength). */
export const MAX_DESCRIPTION = 300

/** The count under the description, and at the limit the word that nothing more goes in. */
export function descriptionCount(text: string): { count: string; full: string } {
  const n = Math.min(text.length, MAX_DESCRIPTION)
  return { count: `${n}/${MAX_DESCRIPTION}`, full: n >= MAX_DESCRIPTION ? `描述最多${MAX_DESCRIPTION}字，已达上限` : '' }
}

export interface TelEntry {
  /** Id of a number the backend already has; null for a new one. */
  userTelID: string | number | null
  remarkTel: string
}

/** The data being edited, which is also the body of the save. */
export interface EditRecord {
  userId: string
  userTelList: TelEntry[]
  remarkName: string
  description: string
}

const emptyTel = (): TelEntry => ({ userTelID: null, remarkTel: '' })

/** A copy the form can change freely; a client without noted numbers starts with one empty row. */
export function openRecord(record: EditRecord): EditRecord {
  const copy: EditRecord = {
    userId: String(record.userId ?? ''),
    userTelList: (record.userTelList ?? []).map((t) => ({ userTelID: t.userTelID ?? null, remarkTel: String(t.remarkTel ?? '') })),
    // The name starts as the client's nickname, which may be longer than a remark name may be.
    remarkName: Array.from(String(record.remarkName ?? '')).slice(0, MAX_REMARK_NAME).join(''),
    description: String(record.description ?? ''),
  }
  if (copy.userTelList.length === 0) copy.userTelList.push(emptyTel())
  return copy
}

/** The last row may add another while there is room; every other row (and a full list) can only be removed. */
export function rowIcon(index: number, rows: number): 'add' | 'remove' {
  return index === rows - 1 && rows < MAX_TELS ? 'add' : 'remove'
}

/** "电话" labels the first noted row only when the client's own number row is not there to carry it. */
export function rowLabel(index: number, ownTel: string): string {
  return index === 0 && !ownTel ? '电话' : ''
}

/** Tapping the add icon or into a field: the last row, with room left, gets an empty row after it. */
export function add(list: TelEntry[], index: number): void {
  if (index === list.length - 1 && list.length < MAX_TELS) list.push(emptyTel())
}

export function remove(list: TelEntry[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1)
}

/** The digit keyboard's input: digits only, at most 11. */
export function telInput(value: string): string {
  return value.replace(/\D+/g, '').slice(0, 11)
}

/**
 * A noted number is a mobile number (11 digits from 1) or a fixed line with or without its area code
 * (7 digits at least, not from 1); anything shorter cannot be dialled. The first wrong row's index, or -1.
 */
export function wrongTelRow(list: TelEntry[]): number {
  return list.findIndex((t) => t.remarkTel !== '' && !(/^1\d{10}$/.test(t.remarkTel) || /^[02-9]\d{6,10}$/.test(t.remarkTel)))
}

/** Empty rows are not numbers: they are dropped before saving, in place, so the form shows what was sent. */
export function dropEmptyRows(record: EditRecord): void {
  record.userTelList = record.userTelList.filter((t) => t.remarkTel !== '')
}

/** Saves the record; a refusal carries the backend's reason (or the form's own words), for the form to show. */
export async function saveClient(record: EditRecord): Promise<Outcome<null>> {
  const res = await editClient({
    userId: record.userId,
    userTelList: record.userTelList.map((t) => ({ userTelID: t.userTelID, remarkTel: t.remarkTel })),
    remarkName: record.remarkName,
    description: record.description,
  })
  return res.ok || res.offline || res.msg !== '' ? res : { ...res, msg: '保存失败' }
}
