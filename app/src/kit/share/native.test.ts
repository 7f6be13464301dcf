/*
 * Checks what reaches Apple's plugin during sign-in, with Node's SHA-256 as an independent
 * reference for the app's own hash.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'

const authorize = vi.fn(async (_opts: { nonce: string }) => ({ identityToken: 'a.b.c' }))
vi.mock('../native-plugins', () => ({
  AppleSignIn: { isAvailable: async () => ({ available: true }), authorize: (opts: { nonce: string }) => authorize(opts) },
  WeixinSdk: {},
}))

const { createNativeShare } = await import('./native')

describe('native Apple sign-in', () => {
  it('hands Apple the SHA-256 (hex) of the server nonce, never the nonce itself', async () => {
    const share = createNativeShare()
    // The non-ASCII character makes the encoding count: Node hashes strings as UTF-8, so the app
    // has to do the same.
    expect(await share.loginApple({ nonce: 'nonce-from-server-雪' })).toEqual({ identityToken: 'a.b.c' })
    expect(authorize).toHaveBeenCalledWith({ nonce: createHash('sha256').update('nonce-from-server-雪').digest('hex') })
  })
})
