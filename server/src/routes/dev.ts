// Endpoints that stand in for the outside services on one machine. Registered only in dev and test mode.
import { Type } from '@fastify/type-provider-typebox'
import { isDevLike } from '../config.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { NoFields, Tel } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { ShiftedClock } from '../http/shiftedClock.js'

export const devRoutes: RouteModule = (app, { config, identity, clock }) => {
  // The mode is checked once, while routes are being registered, so the handlers below don't test
  // it again. A route added above this line would exist in every mode.
  if (!isDevLike(config)) return
  const { dev } = identity

  // journeys move a test server's clock forward: a day later, a reminder's time
  if (clock instanceof ShiftedClock) {
    // This path exists only when the server was built with a ShiftedClock. The minimum of 0 keeps
    // a call from turning time back, and the maximum is 30 × 86,400,000 = 2,592,000,000 ms, or 30
    // days, per call.
    app.post('/dev/clock', {
      config: { auth: 'none' },
      schema: { body: Type.Object({ advanceMs: Type.Integer({ minimum: 0, maximum: 30 * 86_400_000, msg: 'advanceMs 不正确' }) }) },
    }, async (request) => {
      clock.advance(request.body.advanceMs)
      return ok({ now: clock.now() })
    })
  }

  app.get('/dev/sms-outbox', { config: { auth: 'none' }, schema: { querystring: Type.Object({ tel: Tel }) } }, async (request) => {
    // When no dev SMS sender is in use, dev.sms is absent and code becomes undefined, so that case
    // and a number without a code both end in the same not-found answer.
    const code = dev.sms?.lastCode(request.query.tel)
    if (!code) throw fail(Codes.notFound, '没有发给这个号码的验证码')
    return ok({ code })
  })

  app.post('/dev/weixin-login', {
    config: { auth: 'none' },
    schema: {
      body: Type.Object({
        openid: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' })),
        nickname: Type.Optional(Type.String({ maxLength: 15 })),
      }),
    },
  }, async (request) => {
    if (!dev.weixin) throw fail(Codes.notFound, '未使用开发用微信登录')
    return ok(dev.weixin.issue(request.body.openid, request.body.nickname))
  })

  // The key set goes out bare, without ok(), because a reader of a JWK Set looks for its keys at
  // the top level of the body.
  app.get('/dev/apple/keys', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async () => {
    if (!dev.apple) throw fail(Codes.notFound, '未使用开发用 Apple 登录')
    return dev.apple.jwks
  })

  app.post('/dev/apple-login', {
    config: { auth: 'none' },
    schema: {
      body: Type.Object({
        sub: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' })),
        // what the app handed Apple's sheet, signed into the token as given
        nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' })),
      }),
    },
  }, async (request) => {
    if (!dev.apple) throw fail(Codes.notFound, '未使用开发用 Apple 登录')
    // Without a sub, the machine's own time in base 36 makes one: 1700000000000 gives
    // "dev.loyw3v28". It does not follow the shifted clock, and two calls within one millisecond
    // get the same subject.
    const { sub = `dev.${Date.now().toString(36)}`, nonce } = request.body
    // The nonce is spread in only when given, so a sign-in without one has no nonce key at all
    // instead of one set to undefined.
    return ok({ identityToken: await dev.apple.sign({ sub, ...(nonce ? { nonce } : {}) }, config.apple) })
  })
}
