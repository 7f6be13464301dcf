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

/** Whether an address is an object of our store (or the configured service), for fields that must be. */
export function isStoredObjectUrl(settings: StorageSettings, url: string): boolean {
  return url.startsWith(`${settings.visitHost}/`)
}
