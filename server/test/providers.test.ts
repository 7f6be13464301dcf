// The real providers, each against a local stand-in for the outside service.
import { createServer, type Server } from 'node:http'
import { exportJWK, generateKeyPair, SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appleVerifier, remoteAppleKeys } from '../src/identity/apple.js'
import { AliyunSmsProvider, signRpcRequest } from '../src/identity/sms/aliyun.js'
import { RealWeixinProvider } from '../src/identity/weixin.js'
import { freePort } from './support/spawnServer.js'

/**
 * Answers the providers' HTTP calls from one local server that sends back, as JSON, whatever the
 * current `handler` returns. A test sets `handler` before calling its provider, and it stays set
 * until another test replaces it. Replies go out with status 200, so a provider can learn of a
 * refusal only from the body. The request signing test needs no server at all.
 */
let stand: Server
let base: string
let handler: (url: URL) => unknown = () => ({})
beforeAll(async () => {
  stand = createServer((req, res) => {
    res.setHeader('content-type', 'application/json')
    // `req.url` holds only path and query, so `URL` needs some origin to parse it; the handlers
    // look at the path and the parameters alone.
    res.end(JSON.stringify(handler(new URL(req.url!, 'http://stand'))))
  })
  const port = await freePort()
  await new Promise<void>((resolve) => stand.listen(port, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${port}`
})
afterAll(() => stand.close())

describe('SMS vendor requests', () => {
  it('signs as the vendor documents it (its published example)', () => {
    // Nonce and timestamp are part of what is signed, so both are fixed here; with fresh values
    // the signature would differ on every run.
    const params = {
      AccessKeyId: 'testId', Action: 'SendSms', Format: 'XML', OutId: '123', PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou', SignName: '阿里云短信测试专用', SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466', SignatureVersion: '1.0', TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}', Timestamp: '2017-07-12T02:42:19Z', Version: '2017-05-25',
    }
    expect(signRpcRequest(params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it('reports a refusal as a failure', async () => {
    handler = () => ({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' })
    const sms = new AliyunSmsProvider({ endpoint: base, accessKeyId: 'id', accessKeySecret: 's', signName: '签名', templateCode: 'SMS_1', regionId: 'cn-hangzhou' })
    await expect(sms.send('13800000000', '123456')).rejects.toThrow(/BUSINESS_LIMIT_CONTROL/)
  })
})

describe('WeChat check', () => {
  // Built inside a function because `base` is still unset while this describe body runs;
  // `beforeAll` fills it in later.
  const wx = () => new RealWeixinProvider(base)
  // An errcode of 0 from the first call is not enough for a profile. In the third case the token
  // is accepted but the profile names o2 where o1 was asked for, and in the fourth the profile
  // call itself is refused; both must give null.
  it.each([
    { name: 'a confirmed pair', auth: { errcode: 0, errmsg: 'ok' }, info: { openid: 'o1', nickname: '阿华', headimgurl: 'https://wx/a.jpg' }, profile: { openid: 'o1', nickname: '阿华', avatar: 'https://wx/a.jpg' } },
    { name: 'an expired token', auth: { errcode: 42001, errmsg: 'access_token expired' }, info: {}, profile: null },
    { name: 'a token of another user', auth: { errcode: 0, errmsg: 'ok' }, info: { openid: 'o2', nickname: 'x' }, profile: null },
    { name: 'a refused profile', auth: { errcode: 0, errmsg: 'ok' }, info: { errcode: 40003, errmsg: 'invalid openid' }, profile: null },
  ])('$name', async ({ auth, info, profile }) => {
    const seen: string[] = []
    handler = (url) => {
      seen.push(`${url.pathname}?${url.searchParams.get('openid')}&${url.searchParams.get('access_token')}`)
      return url.pathname === '/sns/auth' ? auth : info
    }
    expect(await wx().verify('o1', 'tok')).toEqual(profile)
    // The first request must be the token check, carrying both the openid and the token.
    expect(seen[0]).toBe('/sns/auth?o1&tok')
  })
})

describe('Apple identity tokens', () => {
  it('checks signature, issuer, audience and expiry against the published key set', async () => {
    const pair = await generateKeyPair('RS256')
    // The key carries the same `kid` as the token header below, which is how a key set lookup
    // matches a token to its key.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
    handler = () => ({ keys: [jwk] })
    const verifier = appleVerifier(remoteAppleKeys(`${base}/auth/keys`), { issuer: 'https://appleid.apple.com', audience: 'com.harrowen.app' })
    // Each refused token differs from the accepted one in a single claim, so a null can be put
    // down to that claim. Expiry is in seconds of the real clock: ten minutes ahead by default,
    // one minute past in the last case.
    const token = (over: { iss?: string; aud?: string; exp?: number } = {}) =>
      new SignJWT({ email: 'a@b.cn' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(over.iss ?? 'https://appleid.apple.com')
        .setAudience(over.aud ?? 'com.harrowen.app')
        .setSubject('001234.abcd')
        .setExpirationTime(over.exp ?? Math.floor(Date.now() / 1000) + 600)
        .sign(pair.privateKey)
    expect(await verifier.verify(await token())).toMatchObject({ sub: '001234.abcd', email: 'a@b.cn', nonce: null })
    expect(await verifier.verify(await token({ iss: 'https://evil.example' }))).toBeNull()
    expect(await verifier.verify(await token({ aud: 'com.other.app' }))).toBeNull()
    expect(await verifier.verify(await token({ exp: Math.floor(Date.now() / 1000) - 60 }))).toBeNull()
  })
})
