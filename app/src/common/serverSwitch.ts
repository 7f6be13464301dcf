import type { Kit } from '@/kit'

export interface ServerSwitch {
  /** whether a change is on its way; a tap meanwhile changes nothing */
  state: { busy: boolean }
  read: () => boolean
  write: (on: boolean) => void
  /** asks the backend; an answer other than code 1 is a refusal */
  send: (on: boolean) => Promise<{ code?: number; msg?: unknown }>
  /** the toast once the backend has taken the change */
  told: (on: boolean) => string
}

/**
 * A switch whose truth is on the backend: it moves at once, and goes back and says so when the backend
 * refuses or gives no answer.
 */
export async function flipOnServer(kit: Kit, s: ServerSwitch, on: boolean): Promise<void> {
  if (s.state.busy) return
  s.state.busy = true
  const was = s.read()
  s.write(on)
  try {
    const res = await s.send(on)
    if (res.code !== 1) throw new Error(String(res.msg ?? ''))
    kit.ui.showToast({ title: s.told(on), icon: 'none' })
  } catch {
    s.write(was)
    kit.ui.showToast({ title: '设置失败，请重试', icon: 'none' })
  } finally {
    s.state.busy = false
  }
}
