import { ref } from 'vue'
import { useKit } from '@/kit'
import { getApp } from '@/shell/application'

/** "iPhone" on iOS, "手机" elsewhere: the settings path the prompt names. */
export function phoneName(platform: string | null | undefined): string {
  return platform === 'ios' ? 'iPhone' : '手机'
}

/**
 * The notification permission sheet. It opens as soon as it is present, but stays out of sight until the
 * permission was checked: an agent who allows notifications never sees it.
 */
export function useNoticePrompt(emitClose: () => void) {
  const kit = useKit()
  const popShow = ref(true)
  const visible = ref(false)

  async function opened(): Promise<void> {
    visible.value = false
    const allowed = await getApp().messageAuth()
    visible.value = !allowed && popShow.value
  }

  function close(): void {
    visible.value = false
    emitClose()
    popShow.value = true
  }

  async function toSettings(): Promise<void> {
    try {
      await kit.permissions.openSettings('push')
    } finally {
      close()
    }
  }

  return { popShow, visible, opened, close, toSettings, name: phoneName(kit.system.getSystemInfo().platform) }
}
