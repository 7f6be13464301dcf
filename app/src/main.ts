/*
 * Boots the app: picks the browser or native kit, loads its storage, installs it, then mounts the
 * page host and opens the entry screen. The host and the application share one pinia and one
 * navigator, so the host draws from the same stack that startApp drives.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import PageHost from '@/kit/navigator/PageHost.vue'
import { applyTextScale } from '@/kit/navigator/textScale'
import { installKit } from '@/kit'
import { createWebKit } from '@/kit/web'
import { registerOfflineShell } from '@/kit/runtime/offlineShell'
import { inNativeShell, type ShellMarks } from '@/kit/nativeShell'
import type { AppMode, PlatformKit, PlatformKitOptions } from '@/kit/platform'
import { ENTRY_ROUTE, routes } from '@/routes'
import { apiPrefix } from '@/services/config'
import { createApplication } from '@/App'
import { startApp } from '@/shell/startup'

// Dev-only sign-in helpers are tried unless the build says it is for production; the server refuses them there anyway.
function buildMode(): AppMode {
  const mode = (import.meta.env.VITE_HARROWEN_MODE as string | undefined)?.trim()
  // An unset or unknown value falls back to dev: " test " is trimmed to test, while "prod" becomes
  // dev.
  return mode === 'production' || mode === 'test' ? mode : 'dev'
}

async function createKit(opts: PlatformKitOptions): Promise<PlatformKit> {
  if (!inNativeShell(window as unknown as ShellMarks)) {
    registerOfflineShell()
    return createWebKit(opts)
  }
  // The plugins' bridges are needed only on a phone; the web build never loads them.
  const { createNativeKit } = await import('@/kit/native')
  return createNativeKit(opts)
}

async function start(): Promise<void> {
  applyTextScale()
  const kit = await createKit({ routes, apiPrefix, mode: buildMode() })
  // Storage reads are synchronous, so a screen opened before this finishes could miss the saved
  // token.
  await kit.prepare()
  installKit(kit)

  const pinia = createPinia()
  const app = createApplication({ kit, pinia })
  const host = createApp(PageHost, { stack: kit.navigator })
  host.use(pinia)
  host.mount('#app')

  const firstScreen = startApp(app, kit.navigator, ENTRY_ROUTE)
  // Not awaited: a rejection is handled here, and either outcome closes the splash screen.
  firstScreen.then(
    () => kit.runtime.closeSplashscreen(),
    (err) => {
      console.error('entry screen:', err)
      kit.runtime.closeSplashscreen()
    },
  )
}

start().catch((err) => console.error('start-up:', err))
