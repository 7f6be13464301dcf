// Where uploads go. By default the server is its own object store (files in the data folder, served under
// /objects); with HARROWEN_STORAGE_PROVIDER=oss the same policies are signed for the real object storage
// service, whose upload and public addresses are settings. The signing secret is the server's upload
// signing key (HARROWEN_UPLOAD_SIGNING_KEY: the service's access key secret in production).
import { join } from 'node:path'
import type { Config } from '../config.js'
import type { Secret } from '../secret.js'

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
  /** the embedded store's files */
  root: string
  ffmpeg: string
}

export const LOCAL_STORE_PATH = '/objects'

const MB = 1024 * 1024

type Env = Record<string, string | undefined>

function megabytes(value: string | undefined, fallback: number, name: string): number {
  if (!value) return fallback * MB
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a size in MB (got "${value}")`)
  return Math.round(n * MB)
}

export function loadStorageSettings(config: Config, env: Env = config.env): StorageSettings {
  const secret = config.secrets.uploadSigningKey
  if (!secret) throw new Error('the upload signing key is missing (HARROWEN_UPLOAD_SIGNING_KEY)')
  const provider = env.HARROWEN_STORAGE_PROVIDER === 'oss' ? 'oss' : 'local'
  if (env.HARROWEN_STORAGE_PROVIDER && !['oss', 'local'].includes(env.HARROWEN_STORAGE_PROVIDER)) {
    throw new Error('HARROWEN_STORAGE_PROVIDER must be local or oss')
  }
  const strip = (url: string) => url.replace(/\/+$/, '')
  const localBase = `${config.publicUrl}${LOCAL_STORE_PATH}`
  let host = localBase
  let visitHost = localBase
  if (provider === 'oss') {
    const missing = ['HARROWEN_OSS_HOST', 'HARROWEN_OSS_ACCESS_KEY_ID'].filter((name) => !env[name])
    if (missing.length) throw new Error(`object storage needs ${missing.join(', ')}`)
    host = strip(env.HARROWEN_OSS_HOST!)
    visitHost = strip(env.HARROWEN_OSS_VISIT_HOST || host)
  }
  const extraHosts = (env.HARROWEN_MEDIA_HOSTS || '').split(',').map((h) => strip(h.trim())).filter(Boolean)
  for (const h of extraHosts) {
    if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(h)) throw new Error(`HARROWEN_MEDIA_HOSTS: "${h}" is not an http(s) base address`)
  }
  const prefix = (env.HARROWEN_OSS_PREFIX || '').replace(/^\/+/, '')
  return {
    provider,
    host,
    visitHost,
    mediaHosts: [visitHost, ...extraHosts.filter((h) => h !== visitHost)],
    bucket: env.HARROWEN_OSS_BUCKET || '',
    accessKeyId: env.HARROWEN_OSS_ACCESS_KEY_ID || 'harrowen-local',
    accessKeySecret: secret,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    ttlSeconds: Number(env.HARROWEN_UPLOAD_POLICY_SECONDS) > 0 ? Number(env.HARROWEN_UPLOAD_POLICY_SECONDS) : 300,
    kinds: {
      'agent-article-image': { folder: 'image', maxBytes: megabytes(env.HARROWEN_UPLOAD_IMAGE_MB, 20, 'HARROWEN_UPLOAD_IMAGE_MB') },
      'agent-article-video': { folder: 'video', maxBytes: megabytes(env.HARROWEN_UPLOAD_VIDEO_MB, 300, 'HARROWEN_UPLOAD_VIDEO_MB') },
      'agent-avatar': { folder: 'avatar', maxBytes: megabytes(env.HARROWEN_UPLOAD_AVATAR_MB, 5, 'HARROWEN_UPLOAD_AVATAR_MB') },
    },
    root: join(config.dataDir, 'objects'),
    ffmpeg: env.HARROWEN_FFMPEG || '/usr/bin/ffmpeg',
  }
}

/** Each agent uploads into a folder of its own, one per kind. */
export function agentDir(settings: StorageSettings, kind: UploadKind, agentId: number): string {
  return `${settings.prefix}agent/${agentId}/${settings.kinds[kind].folder}/`
}
