export const NAME_MAX = 15

export { UNNAMED_AGENT } from '@/common/agentName'

export type NameCheck = { ok: true; nickname: string } | { ok: false; message: string }

/** How long a name is by the server's count: characters outside the basic plane (emoji) count once. */
const lengthOf = (name: string) => [...name].length

/** Said while the name is too long, so it is never cut behind the agent's back; '' when it fits. */
export function overLimit(name: string): string {
  const n = lengthOf(name.trim())
  return n > NAME_MAX ? `昵称最多${NAME_MAX}个字，现在是${n}个字` : ''
}

/** The name as it will be saved: trimmed, not empty, at most 15 characters, no markup or control characters. */
export function checkName(name: string): NameCheck {
  const nickname = name.trim()
  if (nickname === '') return { ok: false, message: '昵称不能为空' }
  if (lengthOf(nickname) > NAME_MAX) return { ok: false, message: overLimit(nickname) }
  if (/[<>\u0000-\u001f\u007f]/.test(nickname)) return { ok: false, message: '昵称不能包含 < > 或控制字符' }
  return { ok: true, nickname }
}

/**
 * What the name field holds: the stored nickname, which may be empty (the field then shows the name
 * readers see in its place); before the profile arrived it keeps what it holds.
 */
export function shownName(nickname: unknown, current: string): string {
  return typeof nickname === 'string' ? nickname : current
}
