import type { Kit } from './index'
import type { RouteDef } from './navigator/navigator'
import type { PageStack } from './navigator/stack'
import type { AppMode } from './share/web'

export type { AppMode }

export interface PlatformKitOptions {
  routes: RouteDef[]
  /** The backend's base address (no trailing slash). */
  apiPrefix: string
  mode: AppMode
}

/** The kit of a real run: its navigator is the drawn page stack, and it reads what it needs before the app starts. */
export interface PlatformKit extends Kit {
  navigator: PageStack
  /** Loads the stored values (and, on a phone, the device and app information); await before creating the app. */
  prepare(): Promise<void>
}
