// Field schemas shared by several routes, each with the message the app shows when it fails.
import { Type } from '@fastify/type-provider-typebox'
import { CODE_PATTERN, TEL_PATTERN } from '../domain/smsCodes.js'
import { CLIENT_ID_PATTERN } from '../domain/pushTickets.js'

export const Tel = Type.String({ pattern: TEL_PATTERN, msg: '请输入正确的手机号' })
export const SmsCode = Type.String({ pattern: CODE_PATTERN, msg: '验证码错误' })

/** free text from the phone's system information; absent values arrive as empty texts */
export const PhoneText = Type.Optional(Type.String({ maxLength: 64, msg: '设备信息不正确（最多64个字符）' }))

export const PhoneFields = {
  phoneBrand: PhoneText,
  phoneModel: PhoneText,
  phoneSystem: PhoneText,
  phonePlatform: PhoneText,
}

export const Id = (msg: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, msg })

/** a route without fields still states so; extra fields are dropped */
export const NoFields = Type.Object({})

export function phoneInfo(body: { phoneBrand?: string; phoneModel?: string; phoneSystem?: string; phonePlatform?: string }) {
  const clean = (v: string | undefined) => (v === undefined || v === 'null' || v === 'undefined' ? '' : v.trim())
  return {
    phone_brand: clean(body.phoneBrand),
    phone_model: clean(body.phoneModel),
    phone_system: clean(body.phoneSystem),
    phone_platform: clean(body.phonePlatform),
  }
}

/** A push client id: long and random enough not to be guessed, safe in an address. */
export const ClientId = Type.String({ pattern: CLIENT_ID_PATTERN.source, msg: '推送标识不正确' })
