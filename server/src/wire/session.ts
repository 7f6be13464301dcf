// Sign-in and the push stream's ticket, as the app reads them.
import { Type, type Static } from '@sinclair/typebox'
import { answer } from './envelope.js'

/** A new session's token; an agent's sign-in also says whether a city must be chosen first (status 1). */
export const SignInAnswer = answer({ token: Type.String(), status: Type.Optional(Type.Integer()) })

/** A nonce for one Apple sign-in and the seconds it stays good. */
export const AppleNonceAnswer = answer({ nonce: Type.String(), expiresIn: Type.Integer() })
export type AppleNonceAnswer = Static<typeof AppleNonceAnswer>

/**
 * A code sent, or refused as asked for too early: `wait` is the seconds until the number may be sent another
 * (the other refusals leave it out).
 */
export const SmsSendAnswer = answer({ wait: Type.Integer() })
export type SmsSendAnswer = Static<typeof SmsSendAnswer>

/** A short-lived ticket that opens the push stream of a bound client id; `expires` in Unix seconds. */
export const StreamTicketWire = Type.Object({ ticket: Type.String(), expires: Type.Integer() })
export type StreamTicketWire = Static<typeof StreamTicketWire>
export const StreamTicketAnswer = answer(StreamTicketWire.properties)
