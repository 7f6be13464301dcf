/*
 * Exposes the push SDK under one name; in a browser getClientId rejects, so callers must handle
 * that.
 */
import { registerPlugin } from '@capacitor/core'
import type { GeTuiPlugin } from './definitions'

export type { GeTuiMessage, GeTuiPlugin } from './definitions'

export const GeTui = registerPlugin<GeTuiPlugin>('GeTui', {
  web: () => import('./web').then((m) => new m.GeTuiWeb()),
})
