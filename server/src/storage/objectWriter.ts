// Objects the server itself stores (the pictures of a reprinted article): written under a key and served
// from the store's public address. The embedded store writes a file beside the uploads; the object storage
// service gets a signed PutObject.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { objectFile } from './keys.js'
import type { StorageSettings } from './settings.js'

export interface ObjectWriter {
  /** Stores the bytes under the key (replacing what was there) and answers the object's public address. */
  put(key: string, body: Buffer, contentType: string): Promise<string>
}

export function localObjectWriter(settings: Pick<StorageSettings, 'root' | 'visitHost'>): ObjectWriter {
  return {
    async put(key, body) {
      const file = objectFile(settings.root, key)
      if (!file) throw new Error(`not a storable key: ${key}`)
      await mkdir(dirname(file), { recursive: true })
      // written aside and moved in, so a reader never gets half a picture
      const temp = `${dirname(file)}/.${randomBytes(6).toString('hex')}.part`
      try {
        await writeFile(temp, body)
        await rename(temp, file)
      } catch (error) {
        await rm(temp, { force: true })
        throw error
      }
      return `${settings.visitHost}/${key}`
    },
  }
}

/**
 * PutObject with the service's header signature: HMAC-SHA1 over the verb, Content-MD5, Content-Type, Date
 * and the resource "/bucket/key", keyed with the access key secret.
 */
export function ossObjectWriter(
  settings: Pick<StorageSettings, 'host' | 'visitHost' | 'bucket' | 'accessKeyId' | 'accessKeySecret'>,
  send: typeof fetch = fetch,
): ObjectWriter {
  return {
    async put(key, body, contentType) {
      const date = new Date().toUTCString()
      const md5 = createHash('md5').update(body).digest('base64')
      const resource = settings.bucket ? `/${settings.bucket}/${key}` : `/${key}`
      const signature = createHmac('sha1', settings.accessKeySecret.reveal())
        .update(`PUT\n${md5}\n${contentType}\n${date}\n${resource}`)
        .digest('base64')
      const res = await send(`${settings.host}/${key.split('/').map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        headers: {
          authorization: `OSS ${settings.accessKeyId}:${signature}`,
          date,
          'content-md5': md5,
          'content-type': contentType,
        },
        body: new Uint8Array(body),
        signal: AbortSignal.timeout(30_000),
      })
      await res.arrayBuffer().catch(() => undefined)
      if (!res.ok) throw new Error(`object storage answered ${res.status} for ${key}`)
      return `${settings.visitHost}/${key}`
    },
  }
}

export function objectWriterFor(settings: StorageSettings): ObjectWriter {
  return settings.provider === 'oss' ? ossObjectWriter(settings) : localObjectWriter(settings)
}
