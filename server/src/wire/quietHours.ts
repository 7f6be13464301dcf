// The agent's quiet hours as the app reads them.
import { Type, type Static } from '@sinclair/typebox'
import { answer } from './envelope.js'

export const QuietHoursWire = Type.Object({
  enabled: Type.Boolean(),
  /** "HH:MM" in the service's time zone; a start later than the end spans midnight */
  start: Type.String(),
  end: Type.String(),
})
export type QuietHoursWire = Static<typeof QuietHoursWire>

export const QuietHoursAnswer = answer({ quietHours: QuietHoursWire })
