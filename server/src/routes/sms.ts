/*
 * Takes a phone number and a code type from a caller who needs no session, has sendCode() send the
 * code, and logs the underlying cause of a failure before passing the error on.
 */
import { Type } from '@fastify/type-provider-typebox'
import { sendCode } from '../domain/smsCodes.js'
import { addressKey } from '../http/addressLimits.js'
import { ok } from '../http/envelope.js'
import { Tel } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { SmsSendAnswer } from '../wire/session.js'

export const smsRoutes: RouteModule = (app, ctx) => {
  app.post('/sms/send-code', {
    config: { auth: 'none' },
    schema: {
      body: Type.Object({
        tel: Tel,
        type: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '验证码类型不正确' }),
      }),
      response: { 200: SmsSendAnswer },
    },
  }, async (request) => {
    const { tel, type } = request.body
    try {
      // The await is needed although the value is returned at once: without it a rejected promise
      // would leave the try block and the catch would never run.
      return ok(await sendCode({ repos: ctx.repos, config: ctx.config, sms: ctx.identity.sms, now: ctx.clock.now() }, tel, type, addressKey(request.ip)))
    } catch (error) {
      // Only an error that wraps another one is logged. The same error is then thrown on, so
      // logging doesn't change the answer.
      const cause = (error as { cause?: unknown }).cause
      if (cause) request.log.warn({ err: cause }, 'SMS send failed')
      throw error
    }
  })
}
