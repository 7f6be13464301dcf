/** A mainland China mobile number: 11 digits, the first 1, the second 2 to 9. The "+86" label is not part of it. */
export function isValidTel(tel: string): boolean {
  return /^1[2-9]\d{9}$/.test(tel)
}

/** An SMS code is exactly six digits. */
export function isValidSmsCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

/** Seconds left as the countdown shows them: below 10 with a leading zero ("09"). */
export function countdownText(second: number): string {
  return second < 10 ? `0${second}` : String(second)
}

export const TEL_ERROR = '请输入正确的手机号'
export const CODE_ERROR = '验证码错误'
