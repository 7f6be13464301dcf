import type { Storage, StorageKey } from './storage'
import type { DraftFiles } from '../draftFiles/draftFiles'

/** Work an agent keeps on the phone between visits: it is that agent's, never the next one's to sign in. */
export const AGENT_WORK_KEYS: readonly StorageKey[] = ['draftArticle', 'clientEditDraft', 'lastSeen']

export function dropAgentWork(kit: { storage: Storage; draftFiles: DraftFiles }): void {
  for (const key of AGENT_WORK_KEYS) kit.storage.remove(key)
  void kit.draftFiles.retain([])
}
