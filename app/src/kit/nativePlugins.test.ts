// In a browser the app's own plugins answer from their web.ts: "not here" in the form the native kit's
// fallbacks read (an answer of absence, or a refusal with Capacitor's UNAVAILABLE code).
import { describe, expect, it } from 'vitest'
import { AppleSignIn, GeTui, HarrowenApp, WeixinSdk } from './native-plugins'

describe('the native plugins in a browser', () => {
  it.each([
    { call: 'WeixinSdk.isInstalled', run: () => WeixinSdk.isInstalled(), answer: { installed: false } },
    { call: 'WeixinSdk.openApp', run: () => WeixinSdk.openApp(), answer: { opened: false } },
    { call: 'AppleSignIn.isAvailable', run: () => AppleSignIn.isAvailable(), answer: { available: false } },
    { call: 'HarrowenApp.getLauncher', run: () => HarrowenApp.getLauncher(), answer: { packageName: '' } },
  ])('$call answers that the phone part is absent', async ({ run, answer }) => {
    expect(await run()).toEqual(answer)
  })

  it.each([
    { call: 'WeixinSdk.share', run: () => WeixinSdk.share({ scene: 'WXSceneSession', type: 0, href: 'https://h.test/r/x' }) },
    { call: 'WeixinSdk.login', run: () => WeixinSdk.login() },
    { call: 'AppleSignIn.authorize', run: () => AppleSignIn.authorize({ nonce: 'n' }) },
    { call: 'GeTui.getClientId', run: () => GeTui.getClientId() },
    { call: 'HarrowenApp.installPackage', run: () => HarrowenApp.installPackage({ path: '/x.apk' }) },
  ])('$call is refused as unavailable', async ({ run }) => {
    await expect(run()).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })
})
