// Dev readers' avatars as small PNGs: a client list shows hundreds of them, and as SVG documents
// each one is a separate document for the browser to lay out and paint, which makes such a list
// scroll badly. Each avatar is drawn once and kept under the data folder; later requests (and
// later runs) read the file. Files are kept per colour and character, both from small sets, so the
// folder holds a few hundred files at most whatever is asked for.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { avatarColour, avatarLetter, avatarSvg } from './devIdentity.js'

export interface AvatarRaster {
  /** The PNG of the avatar with this seed and first character. */
  png(seed: string, letter: string): Promise<Buffer>
  /** How many avatars were drawn (not read from the cache) by this instance. */
  readonly rendered: number
}

export function createAvatarRaster(dir: string): AvatarRaster {
  const pending = new Map<string, Promise<Buffer>>()
  let rendered = 0
  let ready: Promise<unknown> | null = null

  async function load(seed: string, letter: string, file: string): Promise<Buffer> {
    try {
      return await readFile(file)
    } catch {
      // not drawn yet
    }
    const png = await sharp(Buffer.from(avatarSvg(seed, letter))).png({ palette: true, compressionLevel: 9 }).toBuffer()
    rendered++
    ready ??= mkdir(dir, { recursive: true })
    await ready
    // Written aside and renamed, so a concurrent reader never sees half a file.
    const part = `${file}.${process.pid}.part`
    await writeFile(part, png)
    await rename(part, file)
    return png
  }

  return {
    get rendered() {
      return rendered
    },
    png(seed, letter) {
      const char = avatarLetter(letter)
      const key = `c${avatarColour(seed)}-${char.codePointAt(0)!.toString(16)}`
      let job = pending.get(key)
      if (!job) {
        job = load(seed, char, join(dir, `${key}.png`)).finally(() => pending.delete(key))
        pending.set(key, job)
      }
      return job
    },
  }
}
