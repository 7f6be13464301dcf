import type { Storage, StorageKey } from './storage'

/** Work an agent keeps on the phone between visits: it is that agent's, never the next one's to sign in. */
export const AGENT_WORK_KEYS: readonly StorageKey[] = ['draftArticle', 'clientEditDraft', 'lastSeen']

export function dropAgentWork(storage: Storage): void {
  for (const key of AGENT_WORK_KEYS) storage.remove(key)
}
