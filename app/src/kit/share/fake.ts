/*
 * Stands in for WeChat and Apple in tests. Each action notes its name in calls and then resolves
 * with a field the test can set beforehand, so failures are answers here and not rejections.
 */
import type { Share, ShareOutcome, WeixinLogin, WeixinShare } from './share'

export interface FakeShare extends Share {
  readonly shared: WeixinShare[]
  /** What the next shares answer; default 'success'. */
  shareOutcome: ShareOutcome
  weixinLogin: WeixinLogin | { error: string }
  appleLogin: { identityToken: string } | { error: string }
  /** The nonces the app signed in to Apple with, in order. */
  readonly appleNonces: string[]
  apple: boolean
  weixinInstalled: boolean
  readonly calls: string[]
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    shareOutcome: 'success',
    weixinLogin: { openid: 'fake-openid', access_token: 'fake-access-token' },
    appleLogin: { identityToken: 'fake-identity-token' },
    appleNonces: [],
    apple: false,
    weixinInstalled: true,
    calls: [],
    shareWeixin(opts) {
      fake.calls.push('shareWeixin')
      // Copied, so a caller changing its options later does not alter the record; it is listed
      // whatever the outcome, 'failed' included.
      fake.shared.push({ ...opts })
      return Promise.resolve(fake.shareOutcome)
    },
    loginWeixin() {
      fake.calls.push('loginWeixin')
      return Promise.resolve(fake.weixinLogin)
    },
    loginApple({ nonce }) {
      fake.calls.push('loginApple')
      // The nonce is kept as the app passed it, without the hashing the native share does.
      fake.appleNonces.push(nonce)
      return Promise.resolve(fake.appleLogin)
    },
    // A plain query, so it leaves no entry in calls.
    appleAvailable: () => fake.apple,
    openWeixin() {
      fake.calls.push('openWeixin')
      return Promise.resolve(fake.weixinInstalled)
    },
  }
  return fake
}
