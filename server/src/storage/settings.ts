// Where uploads go. By default the server is its own object store (files in the data folder, served under
// /objects); with HARROWEN_STORAGE_PROVIDER=oss the same policies are signed for the real object storage
// service, whose upload and public addresses are settings. The signing secret is the server's upload
// signing key (HARROWEN_UPLOAD_SIGNING_KEY: the service's access key secret in production).
import { join } from 'node:path'
import type { Config } from '../config.js'
import type { Secret } from '../support/secretValue.js'
import type { MediaFamily } from './mediaTypes.js'

export type UploadKind = 'agent-article-image' | 'agent-article-video' | 'agent-avatar'

export const UPLOAD_KINDS: readonly UploadKind[] = ['agent-article-image', 'agent-article-video', 'agent-avatar']

export interface StorageSettings {
  provider: 'local' | 'oss'
  host: string
  visitHost: string
  /** Base addresses whose objects house articles may carry: the visit host, then HARROWEN_MEDIA_HOSTS. */
  mediaHosts: string[]
  bucket: string
  accessKeyId: string
  accessKeySecret: Secret
  /** folder in front of every key, '' or ending in "/" */
  prefix: string
  ttlSeconds: number
  kinds: Record<UploadKind, { folder: string; maxBytes: number }>
  /** the covers of city feed articles, uploaded from the console */
  consoleCover: { dir: string; maxBytes: number }
  /** the embedded store's files */
  root: string
  ffmpeg: string
}

export const LOCAL_STORE_PATH = '/objects'

/** The upload settings of config.ts, with the signing key and the addresses they imply. */
export function loadStorageSettings(config: Config): StorageSettings {
  const secret = config.secrets.uploadSigningKey
  if (!secret) throw new Error('the upload signing key is missing (HARROWEN_UPLOAD_SIGNING_KEY)')
  const s = config.storage
  const localBase = `${config.publicUrl}${LOCAL_STORE_PATH}`
  const host = s.provider === 'oss' ? s.ossHost : localBase
  const visitHost = s.provider === 'oss' ? s.ossVisitHost : localBase
  return {
    provider: s.provider,
    host,
    visitHost,
    mediaHosts: [visitHost, ...s.mediaHosts.filter((h) => h !== visitHost)],
    bucket: s.bucket,
    accessKeyId: s.accessKeyId,
    accessKeySecret: secret,
    prefix: s.prefix,
    ttlSeconds: s.policySeconds,
    kinds: {
      'agent-article-image': { folder: 'image', maxBytes: s.imageMaxBytes },
      'agent-article-video': { folder: 'video', maxBytes: s.videoMaxBytes },
      'agent-avatar': { folder: 'avatar', maxBytes: s.avatarMaxBytes },
    },
    consoleCover: { dir: `${s.prefix}console/cover/`, maxBytes: s.coverMaxBytes },
    root: join(config.dataDir, 'objects'),
    ffmpeg: s.ffmpeg,
  }
}

/** Each agent uploads into a folder of its own, one per kind. */
export function agentDir(settings: StorageSettings, kind: UploadKind, agentId: number): string {
  return `${settings.prefix}agent/${agentId}/${settings.kinds[kind].folder}/`
}

/** What a key's folder takes: an agent's pictures, avatar or videos, or the console's covers; null elsewhere. */
export function mediaFamilyOf(settings: StorageSettings, key: string): MediaFamily | null {
  if (key.startsWith(settings.consoleCover.dir)) return 'image'
  if (!key.startsWith(`${settings.prefix}agent/`)) return null
  const folder = /^agent\/[1-9][0-9]*\/([^/]+)\//.exec(key.slice(settings.prefix.length))?.[1]
  const kind = UPLOAD_KINDS.find((k) => settings.kinds[k].folder === folder)
  return kind === undefined ? null : kind === 'agent-article-video' ? 'video' : 'image'
}
