import { ref } from 'vue'
import type { PermissionState } from '@/kit/permissions/permissions'
import { useKit } from '@/kit'
import { getApp } from '@/shell/application'

/** "iPhone" on iOS, "手机" elsewhere: the settings path the prompt names. */
export function phoneName(platform: string | null | undefined): string {
  return platform === 'ios' ? 'iPhone' : '手机'
}

/**
 * How to unblock notifications in the browser at hand: a phone's browser keeps them in its menu's site
 * settings (an iPhone in its own settings), a desktop one behind the icon left of the address.
 */
export function blockedHint(platform: string | null | undefined): string {
  const blocked = '这个浏览器已阻止Harrowen的通知。'
  if (platform === 'ios') return `${blocked}请在iPhone的「设置」中找到Harrowen，在「通知」里打开「允许通知」，然后重新打开Harrowen。`
  if (platform === 'android') return `${blocked}请打开浏览器菜单中的「设置」，在「网站设置」的「通知」里允许本网站，然后刷新页面。`
  return `${blocked}请点击地址栏左侧的网站信息图标，在「通知」中选择「允许」，然后刷新页面。`
}

/** What the sheet offers: the phone's settings, the browser's own question, or how to unblock in the browser. */
export type PromptMode = 'settings' | 'ask' | 'explain'

const DAY_MS = 24 * 60 * 60 * 1000
/** A share's confirmation (its toast) is read before the sheet rises. */
export const AFTER_CONFIRMATION_MS = 2200
export const SHOWN_KEY = 'noticePromptShownAt' as const

/**
 * In a browser the sheet asks through the browser's own question while it may still be asked; once
 * notifications are blocked it says how to allow them there, at most once a day. A browser without
 * notifications gets no sheet at all. Nothing on a phone changes: there the sheet leads to the settings.
 */
export function webPromptMode(state: PermissionState, lastShownAt: unknown, now: number): PromptMode | null {
  if (state === 'granted' || state === 'not-supported') return null
  const last = typeof lastShownAt === 'number' ? lastShownAt : 0
  if (now - last < DAY_MS && now >= last) return null
  return state === 'prompt' ? 'ask' : 'explain'
}

/**
 * The notification permission sheet. It opens as soon as it is present, but stays out of sight until the
 * permission was checked: an agent who allows notifications never sees it.
 */
export function useNoticePrompt(emitClose: () => void, clock: { now(): number; wait(ms: number): Promise<void> } = realClock) {
  const kit = useKit()
  const popShow = ref(true)
  const visible = ref(false)
  const mode = ref<PromptMode>('settings')
  const web = kit.runtime.shell === 'web'

  async function opened(): Promise<void> {
    visible.value = false
    if (!web) {
      const allowed = await getApp().messageAuth()
      mode.value = 'settings'
      visible.value = !allowed && popShow.value
      return
    }
    const state = await kit.permissions.check('push').catch(() => 'not-supported' as const)
    const next = webPromptMode(state, kit.storage.get(SHOWN_KEY), clock.now())
    if (!next) return emitClose()
    await clock.wait(AFTER_CONFIRMATION_MS)
    if (!popShow.value) return
    kit.storage.set(SHOWN_KEY, clock.now())
    mode.value = next
    visible.value = true
  }

  function close(): void {
    visible.value = false
    emitClose()
    popShow.value = true
  }

  async function toSettings(): Promise<void> {
    try {
      if (mode.value === 'ask') await kit.permissions.request('push').catch(() => undefined)
      else if (mode.value === 'settings') await kit.permissions.openSettings('push')
    } finally {
      close()
    }
  }

  return { popShow, visible, mode, opened, close, toSettings, name: phoneName(kit.system.getSystemInfo().platform), blockedHint: blockedHint(kit.system.getSystemInfo().platform) }
}

const realClock = {
  now: () => Date.now(),
  wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
}
