// WeChat sign-in. The app signs in with WeChat natively and sends the openid and access token it got;
// an openid is trusted only after WeChat confirms the pair (sns/auth) and hands out the profile
// (sns/userinfo) for that same openid.
import { randomBytes } from 'node:crypto'

export interface WeixinProfile {
  openid: string
  nickname: string
  avatar: string
}

export interface WeixinProvider {
  readonly name: string
  /** the profile when WeChat confirms the pair, null when it refuses; throws when WeChat cannot be reached */
  verify(openid: string, accessToken: string): Promise<WeixinProfile | null>
}

interface WeixinAnswer {
  errcode?: number
  errmsg?: string
  openid?: string
  nickname?: string
  headimgurl?: string
}

export class RealWeixinProvider implements WeixinProvider {
  readonly name = 'real'

  constructor(
    private readonly apiBase: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async #get(path: string, params: Record<string, string>): Promise<WeixinAnswer> {
    const url = `${this.apiBase}${path}?${new URLSearchParams(params)}`
    const response = await this.fetcher(url, { signal: AbortSignal.timeout(8000) })
    if (!response.ok) throw new Error(`WeChat answered HTTP ${response.status}`)
    return (await response.json()) as WeixinAnswer
  }

  async verify(openid: string, accessToken: string): Promise<WeixinProfile | null> {
    const auth = await this.#get('/sns/auth', { access_token: accessToken, openid })
    if (auth.errcode !== 0) return null
    const info = await this.#get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
    if (info.errcode || info.openid !== openid) return null
    return { openid, nickname: info.nickname ?? '', avatar: info.headimgurl ?? '' }
  }
}

/** Dev and test: the server itself plays WeChat, accepting only the pairs it issued at POST /dev/weixin-login. */
export class DevWeixinProvider implements WeixinProvider {
  readonly name = 'dev'
  readonly #issued = new Map<string, { openid: string; nickname: string }>()

  issue(openid?: string, nickname?: string): { openid: string; access_token: string } {
    const id = openid || `dev_${randomBytes(12).toString('hex')}`
    const token = randomBytes(24).toString('hex')
    this.#issued.set(token, { openid: id, nickname: nickname ?? `微信用户${id.slice(-4)}` })
    return { openid: id, access_token: token }
  }

  async verify(openid: string, accessToken: string): Promise<WeixinProfile | null> {
    const entry = this.#issued.get(accessToken)
    if (!entry || entry.openid !== openid) return null
    return { openid, nickname: entry.nickname, avatar: '' }
  }
}
