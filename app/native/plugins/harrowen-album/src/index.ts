/*
 * Gives callers one album object for every platform; in a browser its saves become downloads.
 */
import { registerPlugin } from '@capacitor/core'
import type { HarrowenAlbumPlugin } from './definitions'

export type { HarrowenAlbumPlugin } from './definitions'

export const HarrowenAlbum = registerPlugin<HarrowenAlbumPlugin>('HarrowenAlbum', {
  web: () => import('./web').then((m) => new m.HarrowenAlbumWeb()),
})
