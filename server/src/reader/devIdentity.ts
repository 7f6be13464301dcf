// Readers outside WeChat (dev and test mode) get an identity at once: a generated nickname, a drawn
// avatar and a sex, which the page's small identity form can change. The avatar is drawn from an SVG of our
// own and served as a PNG (avatarRaster.ts).
import { escapeHtml } from '../text/html.js'

const FIRST = ['晴', '云', '青', '小', '阿', '明', '星', '木', '山', '海', '林', '月', '风', '雨', '春', '秋']
const SECOND = ['子', '安', '乐', '宁', '川', '禾', '言', '舟', '然', '远', '一', '朵', '白', '夏', '岚', '溪']
const TAIL = ['', '', '', '同学', '先生', '女士', '呀', '的家']

export interface GeneratedIdentity {
  nickname: string
  sex: number
  seed: string
}

// a made-up name and face need no secure randomness
const anyOf = (n: number) => Math.floor(Math.random() * n)

export function generateIdentity(pick: (n: number) => number = anyOf): GeneratedIdentity {
  const nickname = FIRST[pick(FIRST.length)]! + SECOND[pick(SECOND.length)]! + TAIL[pick(TAIL.length)]!
  const sex = 1 + pick(2)
  const seed = String(pick(1_000_000)).padStart(6, '0')
  return { nickname, sex, seed }
}

const PALETTE = ['#5B8FF9', '#5AD8A6', '#F6BD16', '#E8684A', '#6DC8EC', '#9270CA', '#FF9D4D', '#269A99']

// The characters an avatar may show: the first characters of generated names, Latin letters and digits,
// and the fallback. Anyone may ask for an avatar, so what can be drawn (and kept) stays a few hundred files.
const LETTERS = new Set([...FIRST, '读', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'])

/** The character an avatar shows for a nickname (or a requested character): its first, when drawable. */
export function avatarLetter(text: string): string {
  const first = (Array.from(text)[0] ?? '').toUpperCase()
  return LETTERS.has(first) ? first : '读'
}

/** Which of the palette's colours a seed gets. */
export function avatarColour(seed: string): number {
  let h = 0
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return h % PALETTE.length
}

/** A round avatar with the nickname's first character on a colour picked from the seed. */
export function avatarSvg(seed: string, text: string): string {
  const colour = PALETTE[avatarColour(seed)]
  const letter = escapeHtml(avatarLetter(text))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/><text x="60" y="60" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="56" fill="#fff">${letter}</text></svg>`
}

export const AVATAR_SEED = /^\d{6}$/

/** Where a dev reader's avatar is served; the character is the nickname's first. */
export function avatarAddress(publicUrl: string, seed: string, nickname: string): string {
  return `${publicUrl}/r/avatar/${seed}.png?c=${encodeURIComponent(avatarLetter(nickname))}`
}

/** The seed of an avatar address; addresses given out before the PNGs end in .svg. */
export function avatarSeedOf(address: string): string | undefined {
  return /\/r\/avatar\/(\d{6})\.(?:png|svg)(?:\?|$)/.exec(address)?.[1]
}
