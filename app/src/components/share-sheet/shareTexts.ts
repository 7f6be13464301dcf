import { uprightPicture, videoSnapshot } from '@/common/renditions'

// The texts the share sheet derives from a house article's selling point (editor markup: paragraphs
// and <br> line breaks). Lengths count characters, not UTF-16 units, so a CJK or emoji text is cut cleanly.

const chars = (s: string) => Array.from(s)
const take = (s: string, n: number) => chars(s).slice(0, n).join('')

/** The selling point as one line of plain text. */
export function sellPointText(title: string): string {
  return title.replace(/<p>/g, '').replace(/<\/p>|<br\s*\/?>/g, ' ')
}

/** Lines a paragraph fills in a Moments post. */
function linesOf(length: number): number {
  if (length >= 54) return 4
  if (length >= 40) return 3
  if (length >= 20) return 2
  return 1
}

/** Characters a paragraph may keep, given the lines already used and the lines it would take. */
function keptChars(used: number, lines: number): number {
  if (used === 3) return 12
  if (used === 2 && lines >= 2) return 30
  if (used === 1 && lines >= 3) return 48
  if (used === 0 && lines === 4) return 66
  return 18 * (4 - used)
}

/**
 * The short text for a nine-picture Moments post: at most four lines of the selling point, so that
 * WeChat shows it without folding; a post that fills the four lines ends in "...".
 */
export function momentsText(title: string): string {
  const paragraphs = title
    .replace(/<p>/g, '')
    .replace(/<br\s*\/?>/g, ' ')
    .split('</p>')
    .filter((p) => p !== '')
  let used = 0
  let out = ''
  for (const p of paragraphs) {
    if (used >= 4) break
    const lines = linesOf(chars(p).length)
    out += take(p, keptChars(used, lines)) + '\n'
    used += lines
  }
  if (used >= 4) out = out.replace(/\n$/, '') + '...\n'
  return out
}

export const FRIEND_PREVIEW_CHARS = 72
export const FRIEND_FOLD_OVER = 70
export const FULL_TEXT_CHARS = 450

/** The friend variant's text preview: the start of the selling point, all of it (up to 450) once expanded. */
export function friendPreview(sellPoint: string, expanded: boolean): { text: string; canExpand: boolean } {
  const length = chars(sellPoint).length
  if (!expanded) return { text: take(sellPoint, FRIEND_PREVIEW_CHARS), canExpand: length > FRIEND_FOLD_OVER }
  return { text: take(sellPoint, FULL_TEXT_CHARS) + (length > FULL_TEXT_CHARS ? '...' : ''), canExpand: false }
}

/** The whole text sent to a chat: the selling point (at most 450 characters) and the traceable address. */
export function textShareSummary(sellPoint: string, url: string): string {
  const text = take(sellPoint, FULL_TEXT_CHARS).replace(/\n$/, '')
  return text + '\n原文链接：' + url
}

/** What goes on the clipboard for a Moments post. */
export const momentsClipboard = (moments: string, url: string) => moments + '查看全文：' + url

/** The preview picture: the first picture upright, else the video's first frame. */
export function previewImage(share: { img?: string; video?: string }): string {
  if (share.img) return uprightPicture(share.img)
  if (share.video) return videoSnapshot(share.video)
  return ''
}
