import { useKit } from '@/kit'

/** The status bar's height in px as the system reports it; 0 where it cannot be read (the web). */
export function statusBarHeight(): number {
  try {
    const h = useKit().system.getSystemInfo().statusBarHeight
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}
