import { WebPlugin } from '@capacitor/core'
import type { HarrowenAlbumPlugin } from './definitions'

/** A browser has no album: the file is downloaded, and the person keeps it from the downloads. */
export class HarrowenAlbumWeb extends WebPlugin implements HarrowenAlbumPlugin {
  async saveImage({ path }: { path: string }) {
    download(path)
  }

  async saveVideo({ path }: { path: string }) {
    download(path)
  }
}

function download(path: string): void {
  const a = document.createElement('a')
  a.href = path
  a.download = path.split(/[?#]/)[0].split('/').pop() || 'download'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
