// Album access before choosing media (read) or saving it (write). A browser needs no permission; on a
// phone a permission denied for good opens the dialog that leads to the system settings.
import type { Kit } from '@/kit'

export async function albumAccess(kit: Kit, access: 'read' | 'write', showDialog: () => void): Promise<boolean> {
  const platform = kit.system.getSystemInfo().platform
  if (platform === 'ios') {
    const state = await kit.permissions.check('photos')
    // The system's own picker asks for itself: reading goes on whatever the authorisation says.
    if (access === 'read' || state === 'granted' || state === 'not-supported') return true
    showDialog()
    return false
  }
  if (platform === 'android') {
    const state = await kit.permissions.request('storage')
    if (state === 'granted' || state === 'not-supported') return true
    // 'prompt' after asking: the agent declined this time and may be asked again.
    if (state === 'denied') showDialog()
    return false
  }
  return true
}
