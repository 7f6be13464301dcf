import type { Pinia } from 'pinia'
import type { Kit } from '@/kit'
import type { SystemInfo } from '@/kit/system/system'
import type * as push from '@/shell/push'
import type * as links from '@/shell/links'
import type { Tracking } from '@/common/log'
import type { AccountNotice, LoginType } from '@/services/sessionPort'

/** The destination record of a link (article id, the link's type code, the sharing user's token). */
export interface LinkKey {
  id: string | number
  type: string | number | null
  token: string | null
}

/** Where to go after a successful sign-in; recorded by the screen that sent the user to the login screen. */
export interface PendingDestination {
  type?: number
  key?: string | number | LinkKey
  /** Type 2: 1 share to a WeChat friend, 2 to Moments. */
  share?: number
  /** Came from a link: show the home tab first and open the target on top of it. */
  isWx?: boolean
}

export type { LoginType } from '@/services/sessionPort'

export interface GlobalData {
  loginType: LoginType
  toPage: PendingDestination
  systemInfo: SystemInfo
  latestVersion: string
  isHideLogOut: boolean
  /** The remote log client; absent until its configuration arrived (and for good when it never does). */
  console?: Tracking
}

// The shell files export functions taking the application first; on the object they are bound to it.
type Bound<F> = F extends (app: Application, ...rest: infer A) => infer R ? (...args: A) => R : never

export interface Application {
  readonly kit: Kit
  readonly pinia: Pinia
  globalData: GlobalData
  /** The launch; its calls that the first screen does not need wait for `firstScreenDrawn` when given. */
  onLaunch(firstScreenDrawn?: Promise<unknown>): void
  onShow(): void
  onHide(): void
  loginByVisitor(): Promise<void>
  /** Settles once the destination is open and its follow-up step ran (or the navigation failed). */
  initToSet(): Promise<void>
  initTipPopup(reason?: AccountNotice): void
  toLoginOut(): void
  initConsole(): void | Promise<void>
  /** The update check of every coming to the foreground. */
  hotflash(): Promise<boolean>
  tabbarDot: Bound<typeof push.tabbarDot>
  onPush: Bound<typeof push.onPush>
  initPushService: Bound<typeof push.initPushService>
  messageAuth: Bound<typeof push.messageAuth>
  checkArguments: Bound<typeof links.checkArguments>
  initToPage: Bound<typeof links.initToPage>
  initCollect: Bound<typeof links.initCollect>
  initShare: Bound<typeof links.initShare>
  getClipboardData: Bound<typeof links.getClipboardData>
}

let current: Application | null = null

export function setCurrentApp(app: Application): void {
  current = app
}

/** The application object of this run; screens read and write its `globalData` directly. */
export function getApp(): Application {
  if (!current) throw new Error('application not created')
  return current
}

/** For code that may run before the application exists (requests made while it starts). */
export function peekApp(): Application | null {
  return current
}
