// What the agent typed into a client's edit form, kept on the phone while the form is open, so that a
// reload (or the app being closed) loses none of it. It is dropped once saved or given up.
import type { Storage } from '@/kit/storage/storage'
import { MAX_TELS, type EditRecord } from './editForm'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The kept form of this client, or null: another client's, or anything that is not a form record, is none. */
export function readEditDraft(storage: Storage, userId: string): EditRecord | null {
  const v = storage.get('clientEditDraft')
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  if (!userId || String(r.userId ?? '') !== userId || !Array.isArray(r.userTelList)) return null
  const tels = r.userTelList
    .filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null)
    .slice(0, MAX_TELS)
    .map((t) => ({
      userTelID: typeof t.userTelID === 'string' || typeof t.userTelID === 'number' ? t.userTelID : null,
      remarkTel: text(t.remarkTel),
    }))
  return { userId, userTelList: tels, remarkName: text(r.remarkName), description: text(r.description) }
}

export function keepEditDraft(storage: Storage, record: EditRecord): void {
  storage.set('clientEditDraft', {
    userId: record.userId,
    userTelList: record.userTelList.map((t) => ({ userTelID: t.userTelID, remarkTel: t.remarkTel })),
    remarkName: record.remarkName,
    description: record.description,
  })
}

export function dropEditDraft(storage: Storage): void {
  storage.remove('clientEditDraft')
}
