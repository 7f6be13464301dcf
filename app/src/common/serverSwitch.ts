import type { Kit } from '@/kit'
import type { Outcome } from '@/services/outcome'

export interface ServerSwitch {
  /** whether a change is on its way; a tap meanwhile changes nothing */
  state: { busy: boolean }
  read: () => boolean
  write: (on: boolean) => void
  /** asks the backend */
  send: (on: boolean) => Promise<Outcome<null>>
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
  const res = await s.send(on)
  if (res.ok) {
    kit.ui.showToast({ title: s.told(on), icon: 'none' })
  } else {
    s.write(was)
    kit.ui.showToast({ title: '设置失败，请重试', icon: 'none' })
  }
  s.state.busy = false
}
