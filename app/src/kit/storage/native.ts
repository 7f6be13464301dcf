/*
 * Backs the cached store with Capacitor Preferences: load reads each key of one preference group
 * into memory, and later writes and removals are passed on to the plugin.
 */
import { Preferences } from '@capacitor/preferences'
import { createCachedStorage } from './cached'
import type { Storage } from './storage'

/** Storage on the phone's preferences (SharedPreferences / UserDefaults). */
export function createNativeStorage(): Storage {
  let ready: Promise<void> | null = null
  // The promise is kept and awaited by each operation, so configure is called once and a write
  // made before load still waits for the group to be set.
  const configured = () => (ready ??= Preferences.configure({ group: 'harrowen' }))
  return createCachedStorage({
    async readAll() {
      await configured()
      const { keys } = await Preferences.keys()
      const all: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) all[key] = value
      }
      return all
    },
    write: async (key, value) => {
      await configured()
      await Preferences.set({ key, value })
    },
    remove: async (key) => {
      await configured()
      await Preferences.remove({ key })
    },
  })
}
