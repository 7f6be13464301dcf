import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { WeixinShare } from './share/share'

/*
 * Native parts without an official Capacitor plugin. Each is a plugin of the Android and iOS
 * projects, registered under the name given here; the kit reaches it only through these types.
 */

/** App-level calls of the Harrowen shell (launcher, badge, package install, restart, settings). */
export interface HarrowenAppPlugin {
  getLauncher(): Promise<{ packageName: string }>
  setBadge(opts: { count: number }): Promise<void>
  /** apk on Android; a resource package (wgt-style zip of the web build) on both platforms. */
  installPackage(opts: { path: string }): Promise<void>
  restart(): Promise<void>
  openUrl(opts: { url: string }): Promise<void>
  /** The app's settings page, or its notification settings for kind 'push'. */
  openSettings(opts: { kind: 'push' | 'photos' | 'storage' }): Promise<void>
}
export const HarrowenApp = registerPlugin<HarrowenAppPlugin>('HarrowenApp')

/** Saving files into the phone's photo album. */
export interface HarrowenAlbumPlugin {
  saveImage(opts: { path: string }): Promise<void>
  saveVideo(opts: { path: string }): Promise<void>
}
export const HarrowenAlbum = registerPlugin<HarrowenAlbumPlugin>('HarrowenAlbum')

/** The WeChat open SDK: share and sign-in. */
export interface WeixinSdkPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  share(opts: WeixinShare): Promise<{ result: 'success' | 'cancelled' | 'failed' }>
  /** The SDK's sign-in, answered with the openid and access token it obtained. */
  login(): Promise<{ openid: string; access_token: string }>
  openApp(): Promise<{ opened: boolean }>
}
export const WeixinSdk = registerPlugin<WeixinSdkPlugin>('WeixinSdk')

/** Sign in with Apple (iOS 13 and later). */
export interface AppleSignInPlugin {
  isAvailable(): Promise<{ available: boolean }>
  /** `nonce` is put in the request as given and comes back as the identity token's `nonce` claim. */
  authorize(opts: { nonce: string }): Promise<{ identityToken: string }>
}
export const AppleSignIn = registerPlugin<AppleSignInPlugin>('AppleSignIn')

/** The push vendor's SDK (GeTui): its client id and its messages, also those that bypass the system's push. */
export interface GeTuiMessage {
  title?: string
  content?: string
  /** The message's payload as sent, usually JSON text. */
  payload?: string | Record<string, unknown>
}
export interface GeTuiPlugin {
  getClientId(): Promise<{ clientId: string }>
  addListener(event: 'receive' | 'click', listener: (msg: GeTuiMessage) => void): Promise<PluginListenerHandle>
}
export const GeTui = registerPlugin<GeTuiPlugin>('GeTui')
