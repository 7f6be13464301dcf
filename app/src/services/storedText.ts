import type { Storage } from '@/kit/storage/storage'

type TextKey = 'token' | 'visitor_token' | 'tab' | 'clipboard'

/** A stored text key; absent or anything but a text (an old install may hold anything) reads as empty. */
export function storedText(storage: Storage, key: TextKey): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : ''
}
