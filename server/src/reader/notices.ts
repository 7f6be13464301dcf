// The notices a reader page shows after a form, carried across the redirect by the flash cookie.
export const NOTICES: Record<string, { text: string; error?: boolean; link?: boolean }> = {
  forwarded: { text: '你的专属链接已生成，点击右上角「…」发送给朋友或分享到朋友圈：', link: true },
  asked: { text: '已把你的问题发给经纪人，请留意来电。' },
  tel: { text: '提交成功，经纪人会尽快与你联系。' },
  badtel: { text: '请输入正确的11位手机号。', error: true },
  weixin: { text: '请在微信中打开此页面，经纪人才能及时为你服务。' },
}

/** A flash cookie's value: the notice's name and the digits that came with it. */
export function readFlash(value: string | undefined): { notice?: string; digits: string } {
  if (!value) return { digits: '' }
  const [notice, digits = ''] = value.split(':', 2)
  return { notice: notice in NOTICES ? notice : undefined, digits: /^\d{1,20}$/.test(digits) ? digits : '' }
}
