// Browser form-upload policies in the object storage service's documented form: a base64 JSON document
// with an expiration and conditions, signed with HMAC-SHA1 of the access key secret over that base64 text.
// The same signer serves the real service and our embedded store, which checks uploads with verifyPolicy.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  visitHost: string
  /** end of validity, Unix seconds */
  expire: number
}

export interface SignOptions {
  accessKeyId: string
  accessKeySecret: string
  host: string
  visitHost: string
  /** key prefix, ending in "/" */
  dir: string
  maxBytes: number
  ttlSeconds: number
  /** the bucket condition, when the service needs one */
  bucket?: string
  now?: number
}

export type Condition =
  | ['content-length-range', number, number]
  | ['starts-with', string, string]
  | ['eq', string, string]
  | Record<string, string>

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

export function signature(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

export function signUploadPolicy(options: SignOptions): UploadPolicy {
  const now = options.now ?? Date.now()
  const expire = Math.floor(now / 1000) + options.ttlSeconds
  const conditions: Condition[] = [
    ['content-length-range', 0, options.maxBytes],
    ['starts-with', '$key', options.dir],
  ]
  if (options.bucket) conditions.push({ bucket: options.bucket })
  const document: PolicyDocument = { expiration: new Date(expire * 1000).toISOString(), conditions }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  return {
    host: options.host,
    dir: options.dir,
    policy,
    accessid: options.accessKeyId,
    signature: signature(options.accessKeySecret, policy),
    visitHost: options.visitHost,
    expire,
  }
}

export class PolicyRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface CheckedPolicy {
  /** the size range every condition allows together */
  minBytes: number
  maxBytes: number
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function decode(policyBase64: string): PolicyDocument {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    throw new PolicyRefusal('InvalidPolicyDocument', 'the policy is not a JSON document')
  }
  const doc = parsed as Partial<PolicyDocument>
  if (!doc || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
    throw new PolicyRefusal('InvalidPolicyDocument', 'the policy lacks expiration or conditions')
  }
  return doc as PolicyDocument
}

/**
 * Checks the signed fields of a form upload (every field but the file). Field names are matched without
 * regard to case, as the service does. Throws PolicyRefusal; on success gives the allowed size range,
 * which the caller enforces while the file streams in.
 */
export function verifyPolicy(
  fields: Record<string, string>,
  keys: { accessKeyId: string; accessKeySecret: string; bucket?: string },
  now: number = Date.now(),
): CheckedPolicy {
  const field = (name: string) => fields[name.toLowerCase()]
  const policyText = field('policy')
  const given = field('signature')
  if (!policyText || !given || !field('OSSAccessKeyId')) {
    throw new PolicyRefusal('AccessDenied', 'policy, signature and OSSAccessKeyId are required')
  }
  if (!sameText(field('OSSAccessKeyId')!, keys.accessKeyId)) {
    throw new PolicyRefusal('InvalidAccessKeyId', 'unknown access key')
  }
  if (!sameText(signature(keys.accessKeySecret, policyText), given)) {
    throw new PolicyRefusal('SignatureDoesNotMatch', 'the signature does not match the policy')
  }
  const doc = decode(policyText)
  const expires = Date.parse(doc.expiration)
  if (!Number.isFinite(expires) || expires <= now) {
    throw new PolicyRefusal('AccessDenied', 'the policy has expired')
  }
  let minBytes = 0
  let maxBytes = Number.POSITIVE_INFINITY
  let keyConditioned = false
  const value = (name: string): string | undefined => {
    const bare = name.startsWith('$') ? name.slice(1) : name
    return bare.toLowerCase() === 'bucket' ? keys.bucket : field(bare)
  }
  for (const condition of doc.conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        minBytes = Math.max(minBytes, a)
        maxBytes = Math.min(maxBytes, b)
      } else if (op === 'starts-with' && typeof a === 'string' && typeof b === 'string') {
        if (!(value(a) ?? '').startsWith(b)) throw new PolicyRefusal('AccessDenied', `${a} does not start with the allowed prefix`)
        if (a.toLowerCase() === '$key') keyConditioned = true
      } else if (op === 'eq' && typeof a === 'string' && typeof b === 'string') {
        if (value(a) !== b) throw new PolicyRefusal('AccessDenied', `${a} is not the allowed value`)
        if (a.toLowerCase() === '$key') keyConditioned = true
      } else {
        throw new PolicyRefusal('InvalidPolicyDocument', `unsupported condition ${String(op)}`)
      }
    } else if (condition && typeof condition === 'object') {
      for (const [name, expected] of Object.entries(condition)) {
        if (value(name) !== expected) throw new PolicyRefusal('AccessDenied', `${name} is not the allowed value`)
        if (name.toLowerCase() === 'key') keyConditioned = true
      }
    } else {
      throw new PolicyRefusal('InvalidPolicyDocument', 'malformed condition')
    }
  }
  // a policy that would let its holder write anywhere is never honoured by our store
  if (!keyConditioned) throw new PolicyRefusal('AccessDenied', 'the policy does not limit the key')
  if (!Number.isFinite(maxBytes)) throw new PolicyRefusal('AccessDenied', 'the policy does not limit the size')
  return { minBytes, maxBytes }
}
