// The follow-up list as the app reads it.
import { Type, type Static } from '@sinclair/typebox'
import { answer } from './envelope.js'

export const FollowUpWire = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  tel: Type.String(),
  /** the intent score's reasons, strongest first */
  reasons: Type.Array(Type.String()),
  /** when the client last read: "今天 09:12" */
  lastActive: Type.String(),
  /** "上次联系：3天前" or "还没有联系过" */
  lastContact: Type.String(),
})
export type FollowUpWire = Static<typeof FollowUpWire>

export const FollowUpAnswer = answer({ list: Type.Array(FollowUpWire) })
export const ReminderAnswer = answer({ reminder: Type.Object({ enabled: Type.Boolean(), time: Type.String() }) })
