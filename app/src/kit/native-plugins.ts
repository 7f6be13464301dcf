/*
 * Native parts without an official Capacitor plugin. Each is a local plugin package under
 * native/plugins/ (its README names the SDK calls behind every method), registered under the name
 * given there; the kit reaches them only through these types.
 */
export { AppleSignIn, type AppleSignInPlugin } from '@harrowen/capacitor-apple-sign-in'
export { GeTui, type GeTuiMessage, type GeTuiPlugin } from '@harrowen/capacitor-getui'
export { HarrowenAlbum, type HarrowenAlbumPlugin } from '@harrowen/capacitor-harrowen-album'
export { HarrowenApp, type HarrowenAppPlugin } from '@harrowen/capacitor-harrowen-app'
export { WeixinSdk, type WeixinSdkPlugin } from '@harrowen/capacitor-weixin-sdk'
