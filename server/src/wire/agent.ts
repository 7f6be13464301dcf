// The agent's profile as the app reads it.
import { Type, type Static } from '@sinclair/typebox'
import { answer } from './envelope.js'

export const AgentInfoWire = Type.Object({
  /** absent until a city is chosen */
  cityId: Type.Optional(Type.Integer()),
  cityName: Type.Optional(Type.String()),
  tel: Type.String(),
  nickname: Type.String(),
  /** the name readers see, the nickname or the one every unnamed agent has; absent for a visitor */
  shownName: Type.Optional(Type.String()),
  avatar: Type.String(),
  /** from which day the city may change again; '' when it may now */
  cityModifyTime: Type.String(),
  /** set for a visitor's session */
  isVisitor: Type.Optional(Type.Boolean()),
  /** the agent lets readers of its shared feed articles call its number from the page */
  articleTel: Type.Optional(Type.Boolean()),
})

export type AgentInfoWire = Static<typeof AgentInfoWire>

export const AgentInfoAnswer = answer({ info: AgentInfoWire })

/** The customer-service contact's WeChat code. */
export const CustomerServiceWire = Type.Object({ qrCodeUrl: Type.String() })
export type CustomerServiceWire = Static<typeof CustomerServiceWire>
export const CustomerServiceAnswer = answer({ customerService: CustomerServiceWire })
