/*
 * Registers the Apple sign-in bridge; its browser fallback is imported only when first called
 * there.
 */
import { registerPlugin } from '@capacitor/core'
import type { AppleSignInPlugin } from './definitions'

export type { AppleSignInPlugin } from './definitions'

export const AppleSignIn = registerPlugin<AppleSignInPlugin>('AppleSignIn', {
  web: () => import('./web').then((m) => new m.AppleSignInWeb()),
})
