// WeChat's web sign-in for readers inside WeChat (scope snsapi_userinfo): the reader is sent to WeChat's
// authorize page and comes back with a code, which the server exchanges for an access token and openid,
// then for the reader's nickname, sex and avatar. Addresses are settings, so tests use a local stand-in.
import type { ReaderSettings } from './settings.js'
import { cutName } from '../domain/agentName.js'

export interface WeixinReader {
  openid: string
  nickname: string
  sex: number
  avatar: string
}

export class WeixinSignInError extends Error {}

export function authorizeAddress(settings: ReaderSettings, redirectUri: string, state: string): string {
  const q = new URLSearchParams({
    appid: settings.weixin.appId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state,
  })
  return `${settings.weixin.authorizeUrl}?${q.toString()}#wechat_redirect`
}

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  if (!res.ok) throw new WeixinSignInError(`WeChat answered HTTP ${res.status}`)
  const body = (await res.json()) as Record<string, unknown>
  if (typeof body.errcode === 'number' && body.errcode !== 0) throw new WeixinSignInError(`WeChat refused: ${body.errcode}`)
  return body
}

export async function exchangeCode(settings: ReaderSettings, code: string, timeoutMs = 8000): Promise<WeixinReader> {
  const secret = settings.weixin.secret
  if (!settings.weixin.appId || !secret) throw new WeixinSignInError('the official account is not configured')
  const token = await getJson(
    `${settings.weixin.apiBase}/sns/oauth2/access_token?${new URLSearchParams({ appid: settings.weixin.appId, secret: secret.reveal(), code, grant_type: 'authorization_code' })}`,
    timeoutMs,
  )
  const accessToken = token.access_token
  const openid = token.openid
  if (typeof accessToken !== 'string' || typeof openid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(openid)) {
    throw new WeixinSignInError('WeChat gave no openid')
  }
  const info = await getJson(
    `${settings.weixin.apiBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' })}`,
    timeoutMs,
  )
  const avatar = typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl) ? info.headimgurl : ''
  return {
    openid,
    // a WeChat name is cut to whole characters: a half emoji would be stored as garbage
    nickname: typeof info.nickname === 'string' ? cutName(info.nickname, 32) : '',
    sex: info.sex === 1 || info.sex === 2 ? info.sex : 0,
    avatar,
  }
}
