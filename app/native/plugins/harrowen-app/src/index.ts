/*
 * Binds the shell's calls to one object; in a browser installPackage and openSettings reject.
 */
import { registerPlugin } from '@capacitor/core'
import type { HarrowenAppPlugin } from './definitions'

export type { HarrowenAppPlugin } from './definitions'

export const HarrowenApp = registerPlugin<HarrowenAppPlugin>('HarrowenApp', {
  web: () => import('./web').then((m) => new m.HarrowenAppWeb()),
})
