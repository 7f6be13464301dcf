// The policy an agent gets for one kind of upload: its own folder, the kind's size limit, a few minutes.
import { signUploadPolicy, type UploadPolicy } from './policy.js'
import { agentDir, type StorageSettings, type UploadKind } from './settings.js'

export function uploadPolicyFor(settings: StorageSettings, kind: UploadKind, agentId: number, now = Date.now()): UploadPolicy {
  return signUploadPolicy({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret.reveal(),
    host: settings.host,
    visitHost: settings.visitHost,
    dir: agentDir(settings, kind, agentId),
    maxBytes: settings.kinds[kind].maxBytes,
    ttlSeconds: settings.ttlSeconds,
    bucket: settings.bucket || undefined,
    now,
  })
}

/**
 * Whether an address is a plain object address of our store (or the configured service): under one of the
 * media hosts, with no credentials, query, fragment or dot segments that could lead out of it.
 */
export function isStoredObjectUrl(settings: Pick<StorageSettings, 'mediaHosts'>, url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password || parsed.search || parsed.hash || url.includes('?') || url.includes('#')) return false
  if (/%2e|\\|\/\.\.?(\/|$)/i.test(url)) return false
  return settings.mediaHosts.some((base) => url.startsWith(`${base}/`) && url.length > base.length + 1)
}

/** The policy for a feed article's cover: one folder for all operators, a picture's size. */
export function consoleCoverPolicy(settings: StorageSettings, now = Date.now()): UploadPolicy {
  return signUploadPolicy({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret.reveal(),
    host: settings.host,
    visitHost: settings.visitHost,
    dir: settings.consoleCover.dir,
    maxBytes: settings.consoleCover.maxBytes,
    ttlSeconds: settings.ttlSeconds,
    bucket: settings.bucket || undefined,
    now,
  })
}
