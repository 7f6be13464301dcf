// The real SMS provider: Alibaba Cloud's SMS service (SendSms, API version 2017-05-25), called with its
// RPC-style signed GET: the sorted, percent-encoded parameters are signed with HMAC-SHA1 under
// "<AccessKeySecret>&". The template is expected to carry one variable named `code`.
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsProvider } from './provider.js'

export interface AliyunSmsSettings {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  regionId: string
  /**
   * Without these three, the global fetch, the current time and a random UUID are used; fixing the
   * time and nonce makes the signed query repeatable.
   */
  fetch?: typeof fetch
  now?: () => Date
  nonce?: () => string
}

/** RFC 3986 encoding as the vendor's signature expects it (also encodes !'()*). */
export function percentEncode(value: string): string {
  // encodeURIComponent leaves these five characters alone, so they are replaced by hand: "(" has
  // code 40, hex 28, and becomes %28.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function signRpcRequest(params: Record<string, string>, accessKeySecret: string, method = 'GET'): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key]!)}`)
    .join('&')
  // The canonical query is encoded a second time here, so a space in a value, already %20, is
  // signed as %2520.
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64')
}

export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun'

  constructor(private readonly settings: AliyunSmsSettings) {
    if (!settings.signName || !settings.templateCode) {
      throw new Error('the SMS provider needs HARROWEN_SMS_SIGN_NAME and HARROWEN_SMS_TEMPLATE_CODE')
    }
  }

  async send(tel: string, code: string): Promise<void> {
    const s = this.settings
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: tel,
      RegionId: s.regionId,
      SignName: s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: (s.nonce ?? randomUUID)(),
      SignatureVersion: '1.0',
      TemplateCode: s.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: (s.now ? s.now() : new Date()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    // Signed before Signature joins the query, since the signature cannot cover itself; any
    // parameter changed after this line would no longer match it.
    const signature = signRpcRequest(params, s.accessKeySecret)
    const query = Object.entries({ Signature: signature, ...params })
      .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
      .join('&')
    // Ends the endpoint in exactly one slash, whether or not it is configured with one, to agree
    // with the "/" path that is signed.
    const url = `${s.endpoint.replace(/\/?$/, '/')}?${query}`
    const response = await (s.fetch ?? fetch)(url, { signal: AbortSignal.timeout(8000) })
    // A body that is not JSON counts as an empty answer and so as a refusal: an HTML page with
    // status 502 gives "SMS vendor refused: 502".
    const body = (await response.json().catch(() => ({}))) as { Code?: string; Message?: string }
    if (body.Code !== 'OK') throw new Error(`SMS vendor refused: ${body.Code ?? response.status} ${body.Message ?? ''}`.trim())
  }
}
