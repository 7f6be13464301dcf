export const NAME_MAX = 15

export type NameCheck = { ok: true; nickname: string } | { ok: false; message: string }

/** The name as it will be saved: trimmed, not empty, at most 15 characters, no markup or control characters. */
export function checkName(name: string): NameCheck {
  const nickname = name.trim()
  if (nickname === '') return { ok: false, message: '昵称不能为空' }
  if ([...nickname].length > NAME_MAX) return { ok: false, message: `昵称最多${NAME_MAX}个字` }
  if (/[<>\u0000-\u001f\u007f]/.test(nickname)) return { ok: false, message: '昵称不能包含 < > 或控制字符' }
  return { ok: true, nickname }
}

/** What the name field shows: the nickname, else the last four digits of the number, else what it holds. */
export function shownName(nickname: unknown, tel: unknown, current: string): string {
  if (typeof nickname === 'string' && nickname !== '') return nickname
  if (typeof tel === 'string' && tel !== '') return tel.slice(-4)
  return current
}
