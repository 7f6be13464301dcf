// "Do it, then say it worked or why not": every change a console page makes goes through here, so the
// success text, the failure's reason and the reload after it are written once.
import { ElMessage, ElMessageBox } from '@/ui/feedback'

export interface Say {
  success(text: string): void
  error(text: string): void
  warning(text: string): void
}

/** Asks before a change; `danger` draws the confirming button red (taking down, switching off, deleting). */
export type Confirm = (text: string, title: string, options: { confirm: string; danger?: boolean }) => Promise<boolean>

export const elementSay: Say = {
  success: (text) => void ElMessage.success(text),
  error: (text) => void ElMessage.error(text),
  warning: (text) => void ElMessage.warning(text),
}

export const elementConfirm: Confirm = (text, title, { confirm, danger }) =>
  ElMessageBox.confirm(text, title, {
    confirmButtonText: confirm,
    cancelButtonText: '取消',
    type: danger ? 'warning' : 'info',
    confirmButtonClass: danger ? 'el-button--danger' : undefined,
  }).then(() => true, () => false)

export interface ActionOptions<T> {
  /** what to say once it worked (nothing when absent) */
  done?: string | ((result: T) => string)
  /** run after it worked, before the message: a reload of what changed */
  then?: (result: T) => unknown
}

export type Act = <T>(work: () => Promise<T>, options?: ActionOptions<T>) => Promise<{ ok: true; result: T } | { ok: false }>

export function createAct(say: Say): Act {
  return async (work, options = {}) => {
    let result
    try {
      result = await work()
    } catch (e) {
      say.error((e as Error).message)
      return { ok: false }
    }
    await options.then?.(result)
    const text = typeof options.done === 'function' ? options.done(result) : options.done
    if (text) say.success(text)
    return { ok: true, result }
  }
}

export const act = createAct(elementSay)
