// An upload policy as the app reads it: where to post the form, under which key prefix, and the signed policy.
import { Type, type Static } from '@sinclair/typebox'
import { answer } from './envelope.js'

export const UploadPolicyWire = Type.Object({
  host: Type.String(),
  /** key prefix; the file name follows it with no separator */
  dir: Type.String(),
  policy: Type.String(),
  accessid: Type.String(),
  signature: Type.String(),
  visitHost: Type.String(),
  /** Unix time in whole seconds */
  expire: Type.Integer(),
})

export type UploadPolicyWire = Static<typeof UploadPolicyWire>

export const UploadPolicyAnswer = answer({ upload: UploadPolicyWire })
