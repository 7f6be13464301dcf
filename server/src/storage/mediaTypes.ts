// What each upload folder takes: pictures or videos, by the name's extension and by the file's first bytes
// both, so neither a page named .png nor a picture named .html is stored. A picture of one kind under
// another picture's extension (a PNG the app named .jpg) is still a picture and is kept.

export type MediaFamily = 'image' | 'video'

const EXTENSIONS: Record<MediaFamily, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'],
  video: ['mp4', 'mov', 'm4v'],
}

export const REFUSAL_TEXT: Record<MediaFamily, string> = {
  image: 'only JPEG, PNG, GIF, WebP or HEIC pictures are taken here',
  video: 'only MP4 or QuickTime videos are taken here',
}

/** Bytes enough to tell every kind taken. */
export const SNIFF_BYTES = 16

// Direction marks and other invisible format characters let a name read as something it is not
const HIDDEN_CHARACTERS = /[\p{Cf}\p{Cc}]/u

/** Why a key's file name is not one the folder takes, or null when it is. */
export function nameProblem(key: string, family: MediaFamily): string | null {
  const name = key.slice(key.lastIndexOf('/') + 1)
  if (HIDDEN_CHARACTERS.test(name)) return 'the file name holds invisible characters'
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
  return EXTENSIONS[family].includes(extension) ? null : REFUSAL_TEXT[family]
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'])
// the first atoms of a QuickTime file written without a type atom
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

/** The kind the first bytes of a file show, or null for anything else (text, markup, archives…). */
export function sniffFamily(head: Buffer): MediaFamily | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image'
  if (ascii(4, 8) === 'ftyp') return HEIF_BRANDS.has(ascii(8, 12)) ? 'image' : 'video'
  if (QUICKTIME_ATOMS.has(ascii(4, 8))) return 'video'
  return null
}
