// The one name of an agent: what readers see on the reader page, what the share sheet's preview and 我的
// show. An agent who has not given one is "经纪人" everywhere alike.
export const NAME_MAX = 15
export const UNNAMED_AGENT = '经纪人'

export function shownAgentName(nickname: string | null | undefined): string {
  return nickname?.trim() || UNNAMED_AGENT
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/**
 * A name from elsewhere (a WeChat profile) cut to what a name may hold: whole characters as a reader sees
 * them (an emoji with its modifiers, a letter with its accent), at most NAME_MAX code points, as the
 * name's own rule counts them.
 */
export function cutName(name: string, max = NAME_MAX): string {
  let kept = ''
  let points = 0
  for (const { segment } of graphemes.segment(name.trim())) {
    const n = Array.from(segment).length
    if (points + n > max) break
    kept += segment
    points += n
  }
  return kept
}
