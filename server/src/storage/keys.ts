// Object keys come from the uploading browser. The policy's prefix condition is checked on the text, so
// the text itself must not be able to leave that prefix once it becomes a path under the data folder.
import { join, resolve, sep } from 'node:path'

const MAX_KEY_BYTES = 1023

/** A key we are willing to store: relative, plain segments, no dot segments, no control characters. */
export function isSafeObjectKey(key: string): boolean {
  if (!key || Buffer.byteLength(key) > MAX_KEY_BYTES) return false
  if (key.startsWith('/') || key.includes('\\')) return false
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  for (const segment of key.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return false
  }
  // a segment starting with a dot would hide a file among our own temporary and rendition files
  return !key.split('/').some((segment) => segment.startsWith('.'))
}

/** The file of a key under the store's root, or null when the key is not a safe one. */
export function objectFile(root: string, key: string): string | null {
  if (!isSafeObjectKey(key)) return null
  const base = resolve(root)
  const file = resolve(join(base, key))
  return file.startsWith(base + sep) ? file : null
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
}

/** Only media types are served as such; anything else goes out as a download, never as a page. */
export function contentTypeOf(key: string): string | null {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? null
}
