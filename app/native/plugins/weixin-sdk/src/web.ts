import { WebPlugin } from '@capacitor/core'
import type { WeixinSdkPlugin } from './definitions'

/**
 * A browser has no WeChat SDK: it answers "not installed", so callers take their own way (the web kit
 * shares with the Web Share API or copies the link, and signs in with WeChat only against the dev server).
 */
export class WeixinSdkWeb extends WebPlugin implements WeixinSdkPlugin {
  async isInstalled() {
    return { installed: false }
  }

  async share(): Promise<{ result: 'success' | 'cancelled' | 'failed' }> {
    throw this.unavailable('WeChat sharing needs the native SDK')
  }

  async login(): Promise<{ openid: string; access_token: string }> {
    throw this.unavailable('WeChat sign-in needs the native SDK')
  }

  async openApp() {
    return { opened: false }
  }
}
