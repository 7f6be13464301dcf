/*
 * Hands callers the WeChat bridge; in a browser share and login reject, so ask isInstalled first.
 */
import { registerPlugin } from '@capacitor/core'
import type { WeixinSdkPlugin } from './definitions'

export type { WeixinScene, WeixinSdkPlugin, WeixinShareOptions } from './definitions'

export const WeixinSdk = registerPlugin<WeixinSdkPlugin>('WeixinSdk', {
  web: () => import('./web').then((m) => new m.WeixinSdkWeb()),
})
