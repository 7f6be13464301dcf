// The notices a reader page shows after a form, carried across the redirect by the flash cookie; each
// stands beside the form it answers.
export const NOTICES: Record<string, { text: string; error?: boolean; link?: boolean }> = {
  forwarded: { text: '你的专属链接已生成，点击右上角「…」发送给朋友或分享到朋友圈：', link: true },
  asked: { text: '已把你的问题发给经纪人，请留意来电。' },
  askfailed: { text: '没有找到这个问题，请在下面重新选择。', error: true },
  tel: { text: '提交成功，经纪人会尽快与你联系。' },
  badtel: { text: '请输入正确的11位手机号。', error: true },
  // a form whose token no longer holds (an old page, or a post from elsewhere): nothing was taken
  expired: { text: '页面停留太久已过期，没有发送，请再点一次。', error: true },
  weixin: { text: '请在微信中打开此页面，经纪人才能及时为你服务。' },
}

/** The forms of the reader page, by the anchor their answer stands at. */
export type ReaderForm = 'ask' | 'tel' | 'fwd'
const FORMS: readonly string[] = ['ask', 'tel', 'fwd']

export const isReaderForm = (text: string): text is ReaderForm => FORMS.includes(text)

/** What a flash carries of the typed text at most, in characters. */
export const FLASH_TEXT_MAX = 40

/**
 * A flash cookie's value: the notice's name, the digits that came with it (a number left), and a short
 * text (the question's id, what a refused number field held, or the form an expired token came from).
 */
export function readFlash(value: string | undefined): { notice?: string; digits: string; text: string } {
  if (!value) return { digits: '', text: '' }
  const first = value.indexOf(':')
  const notice = first < 0 ? value : value.slice(0, first)
  const rest = first < 0 ? '' : value.slice(first + 1)
  const second = rest.indexOf(':')
  const digits = second < 0 ? rest : rest.slice(0, second)
  const text = second < 0 ? '' : Array.from(rest.slice(second + 1)).slice(0, FLASH_TEXT_MAX).join('')
  return { notice: notice in NOTICES ? notice : undefined, digits: /^\d{1,20}$/.test(digits) ? digits : '', text }
}
