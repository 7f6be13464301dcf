// The number a reader types into the page's form. Spaces and dashes are how people write numbers, and
// "+86" is the country they are in, so those are taken; anything else wrong is named, so the reader
// knows what to change.
export type TelCheck = { ok: true; tel: string } | { ok: false; reason: string }

const MOBILE = /^1[2-9]\d{9}$/

export function checkTel(input: unknown): TelCheck {
  const typed = typeof input === 'string' ? input.trim() : ''
  const tel = typed.replace(/[\s-]/g, '').replace(/^\+?86(?=\d{11}$)/, '')
  if (tel === '') return { ok: false, reason: '请输入你的手机号。' }
  if (!/^\d+$/.test(tel)) return { ok: false, reason: '手机号只能填数字，请检查后重新输入。' }
  if (tel.length !== 11) return { ok: false, reason: `手机号是11位数字，你填了${tel.length}位。` }
  if (!MOBILE.test(tel)) return { ok: false, reason: '这不是有效的手机号，请检查开头的数字。' }
  return { ok: true, tel }
}
