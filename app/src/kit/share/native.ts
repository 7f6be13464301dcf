/*
 * Carries sharing and sign-in on the phone to the WeChat SDK, Apple sign-in and the system share
 * sheet. Plugin rejections are turned into outcomes, error objects or false, so callers check the
 * answer and need no catch. Whether WeChat is installed is asked anew for each share, while
 * Apple's availability is learned in load() and reads false until then.
 */
import { Share as CapShare } from '@capacitor/share'
import { AppleSignIn, WeixinSdk } from '../native-plugins'
import type { Share, ShareOutcome } from './share'
import { sha256Hex } from './sha256'

export interface NativeShare extends Share {
  /** Learns once whether Apple sign-in is offered, so appleAvailable can answer at once. */
  load(): Promise<void>
}

/** WeChat through its SDK; without WeChat installed a link share falls back to the system share sheet. */
export function createNativeShare(): NativeShare {
  let apple = false
  return {
    async load() {
      try {
        apple = (await AppleSignIn.isAvailable()).available
      } catch {
        apple = false
      }
    },

    async shareWeixin(opts): Promise<ShareOutcome> {
      let installed = false
      try {
        installed = (await WeixinSdk.isInstalled()).installed
      } catch {
        installed = false
      }
      // With WeChat installed the SDK's answer is final: a failure there does not open the share
      // sheet.
      if (installed) {
        try {
          return (await WeixinSdk.share(opts)).result
        } catch {
          return 'failed'
        }
      }
      // The sheet is given only title, text and link, so an image share with just an imageUrl ends
      // here.
      if (!opts.href && !opts.summary) return 'not-supported'
      try {
        await CapShare.share({ title: opts.title, text: opts.summary, url: opts.href, dialogTitle: opts.title })
        return 'success'
      } catch (err) {
        // The sheet reports a cancel as an error, told apart by its text: "Share canceled" gives
        // 'cancelled', other messages 'failed'.
        return /cancel/i.test(String((err as Error)?.message)) ? 'cancelled' : 'failed'
      }
    },

    async loginWeixin() {
      try {
        return await WeixinSdk.login()
      } catch (err) {
        return { error: String((err as Error)?.message ?? 'failed') }
      }
    },

    async loginApple({ nonce }) {
      try {
        // Hashing happens inside the try, so its failure is answered as an error too.
        return await AppleSignIn.authorize({ nonce: await sha256Hex(nonce) })
      } catch (err) {
        return { error: String((err as Error)?.message ?? 'failed') }
      }
    },

    appleAvailable: () => apple,

    async openWeixin() {
      try {
        return (await WeixinSdk.openApp()).opened
      } catch {
        return false
      }
    },
  }
}
