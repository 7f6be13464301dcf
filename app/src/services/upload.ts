// Uploads straight to object storage: the backend signs a short-lived form-upload policy, the app posts
// the file to the storage host and builds the object's public address itself. Pictures, videos and the
// avatar all go through storeFile; the caller keeps its own state from the address it answers.
import type { Http } from '@/kit/http/http'
import { apiRequest } from './request'
import { outcomeOf, unanswered, type Outcome, type Refusal } from './outcome'
import type { UploadPolicyWire } from '../../../server/src/wire/storage'

export type UploadKind = 'agent-article-image' | 'agent-article-video' | 'agent-avatar'

/** An upload policy; an older answer may carry its expiry as text. */
export type UploadPolicy = Omit<UploadPolicyWire, 'expire'> & { expire: number | string }

/** The storage service's renditions of a stored object. */
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'
export const AUTO_ORIENT = '?x-oss-process=image/auto-orient,1'

/** After asking for a new policy because the held one expired, the upload waits this long. */
export const RENEW_WAIT_MS = 2000

export function emptyPolicy(): UploadPolicy {
  return { host: '', dir: '', policy: '', accessid: '', signature: '', visitHost: '', expire: 0 }
}

/** The kind's current policy. */
export const fetchUploadPolicy = (kind: UploadKind): Promise<Outcome<UploadPolicy>> =>
  outcomeOf(apiRequest<{ upload: UploadPolicy }>({ url: `/oss/web-upload/${kind}` }), (res) => res.upload || undefined)

/** Whole seconds of `now` times 1000, plus a random whole number up to 100000. */
export function stampAndRandomName(now = Date.now(), random = Math.random()): string {
  return String(Math.floor(now / 1000) * 1000 + Math.round(random * 100000))
}

export function secondsName(now = Date.now()): string {
  return String(Math.floor(now / 1000))
}

export function objectKey(policy: UploadPolicy, name: string, extension: '.jpg' | '.mp4'): string {
  return policy.dir + name + extension
}

export function objectAddress(policy: UploadPolicy, key: string): string {
  return `${policy.visitHost}/${key}`
}

export function policyExpired(policy: UploadPolicy, now = Date.now()): boolean {
  return Math.floor(now / 1000) > Number(policy.expire)
}

export interface PolicyHolder {
  kind: UploadKind
  /** The policy in use; a failed request leaves the earlier one. */
  current: UploadPolicy
  /** Asks for a new policy and keeps it when one comes. */
  load(): Promise<void>
  /** Before an upload: an expired policy is renewed, and the upload waits RENEW_WAIT_MS, whatever the renewal answered by then. */
  fresh(): Promise<UploadPolicy>
}

export interface PolicyClock {
  now(): number
  wait(ms: number): Promise<void>
}

const realClock: PolicyClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

export function createPolicyHolder(kind: UploadKind, clock: PolicyClock = realClock): PolicyHolder {
  const holder: PolicyHolder = {
    kind,
    current: emptyPolicy(),
    async load() {
      const next = await fetchUploadPolicy(kind)
      // refused or no answer: the held policy stays in use
      if (next.ok) holder.current = next.value
    },
    async fresh() {
      if (policyExpired(holder.current, clock.now())) {
        void holder.load()
        await clock.wait(RENEW_WAIT_MS)
      }
      return holder.current
    },
  }
  return holder
}

/** Stored, or refused with the storage's status, or unanswered (`offline`: the post never got an answer). */
export type UploadOutcome = Outcome<null, number>

/**
 * Posts one file as the policy's form upload under `key`. Only a 2xx answer counts as stored: the
 * storage service refuses a bad signature, an expired policy or an oversized file with another status.
 */
export async function postToStorage(http: Http, policy: UploadPolicy, file: Blob | string, key: string, localPath: string): Promise<UploadOutcome> {
  try {
    const res = await http.upload({
      url: policy.host,
      file,
      name: 'file',
      formData: {
        name: localPath,
        key,
        policy: policy.policy,
        OSSAccessKeyId: policy.accessid,
        success_action_status: '200',
        signature: policy.signature,
      },
    })
    return res.statusCode >= 200 && res.statusCode < 300 ? { ok: true, value: null } : { ok: false, msg: '', detail: res.statusCode }
  } catch {
    return unanswered
  }
}

export const MAX_ATTEMPTS = 3
/** Wait before the second and third try of a file. */
export const RETRY_BACKOFF_MS = [1000, 2000]

export interface StoreFileDeps {
  http: Http
  policy: PolicyHolder
  /** The wait between tries; a real timer unless given. */
  wait?(ms: number): Promise<void>
  now?: () => number
  random?: () => number
}

export interface StoreFileRequest {
  /** The file as it goes up, made again for each try: a compression that failed once may work the next time. */
  prepare(): Promise<Blob | string>
  extension: '.jpg' | '.mp4'
  /** The path on the phone the storage form names; the prepared file's own path when it is one. */
  localPath?: string
  /** The object's name before its extension, from the time of the try; a stamp and a random number unless given. */
  name?: (now: number) => string
  /** Tries at the most; MAX_ATTEMPTS unless given. */
  attempts?: number
}

/**
 * The object's key and address; or why not: the storage refused it, no answer came (`offline`), or the file
 * could not be prepared at the last try (reason `unreadable`).
 */
export type StoreFileResult = Outcome<{ key: string; address: string }>

const UNREADABLE: Refusal = { ok: false, msg: '', reason: 'unreadable' }

/**
 * Stores one file: a fresh policy, a key under its folder, the form post, and the object's address. A
 * failed try is made again after a growing wait; the file keeps failing and the caller hears why.
 */
export async function storeFile(deps: StoreFileDeps, req: StoreFileRequest): Promise<StoreFileResult> {
  const attempts = req.attempts ?? MAX_ATTEMPTS
  let failure: StoreFileResult = UNREADABLE
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await (deps.wait ?? realClock.wait)(RETRY_BACKOFF_MS[attempt - 2] ?? RETRY_BACKOFF_MS[RETRY_BACKOFF_MS.length - 1])
    let file: Blob | string
    try {
      file = await req.prepare()
    } catch {
      failure = UNREADABLE
      continue
    }
    const policy = await deps.policy.fresh()
    const now = deps.now?.() ?? Date.now()
    const name = req.name ? req.name(now) : stampAndRandomName(now, deps.random?.())
    const key = objectKey(policy, name, req.extension)
    const localPath = req.localPath ?? (typeof file === 'string' ? file : '')
    const outcome = await postToStorage(deps.http, policy, file, key, localPath)
    if (outcome.ok) return { ok: true, value: { key, address: objectAddress(policy, key) } }
    failure = outcome.offline ? unanswered : { ok: false, msg: '' }
    // A refusal may be a policy the storage no longer takes (a clock ahead of ours): ask for a new one.
    if (!outcome.offline) await deps.policy.load()
  }
  return failure
}
