// Chooses the reader pages' JS-SDK signer: the official account's real ticket, a local dev one, or none.
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../http/types.js'
import { sealedCredentialStore } from '../identity/weixinCredentialStore.js'
import { devJsapiSigner, realJsapiSigner, type JsapiSigner } from '../identity/weixinJsapi.js'
import type { WeixinCredentialRepository } from '../repositories/weixinCredentials.js'
import type { ReaderSettings } from './settings.js'

/** how often a signer that keeps failing says so in the log */
const FAILURE_LOG_PERIOD_MS = 10 * 60_000

export type DevJsapiSigner = ReturnType<typeof devJsapiSigner>

export function createJsapiSigner(settings: ReaderSettings, credentials: WeixinCredentialRepository, clock: Clock, log: FastifyBaseLogger): { signer: JsapiSigner | null; dev?: DevJsapiSigner } {
  const now = () => clock.now()
  if (settings.jssdk === 'off') return { signer: null }
  if (settings.jssdk === 'dev') {
    const dev = devJsapiSigner(now)
    return { signer: dev, dev }
  }
  const secret = settings.weixin.secret
  if (!settings.weixin.appId || !secret) {
    log.error('reader pages cannot set WeChat share cards: set HARROWEN_WEIXIN_MP_APPID and HARROWEN_WEIXIN_MP_SECRET')
    return { signer: null }
  }
  let loggedAt = -Infinity
  return {
    signer: realJsapiSigner({
      appId: settings.weixin.appId,
      secret: secret.reveal(),
      apiBase: settings.weixin.apiBase,
      store: sealedCredentialStore(credentials, settings.credentialKey),
      now,
      onFailure(error) {
        // pages keep working without the card; one line per period is enough to see that it is down
        if (now() - loggedAt < FAILURE_LOG_PERIOD_MS) return
        loggedAt = now()
        log.warn({ err: error }, 'WeChat share card: no jsapi_ticket (reader pages work without it)')
      },
    }),
  }
}
