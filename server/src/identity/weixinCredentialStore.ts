// The credential store of the JS-SDK signer on the database: values are sealed with AES-256-GCM under a
// key of their own, so a copy of the database does not hand out the official account's access token.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { CredentialStore, Expiring } from './weixinJsapi.js'

interface SealedRow {
  sealed: string
  expiresAt: number
}

/** The table behind the store (the server's credentials repository). */
export interface SealedRows {
  find(name: string): Promise<SealedRow | undefined>
  /** runs `decide` with the renewal lock held; stores what it answers when that is a new row */
  renewLocked(name: string, decide: (stored: SealedRow | undefined) => Promise<SealedRow>): Promise<SealedRow>
}

function seal(key: Buffer, value: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** undefined when the value was sealed under another key (the key was changed) or is damaged */
function unseal(key: Buffer, sealed: string): string | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

export function sealedCredentialStore(repo: SealedRows, key: Buffer): CredentialStore {
  const open = (row: { sealed: string; expiresAt: number } | undefined): Expiring | undefined => {
    const value = row && unseal(key, row.sealed)
    return value && row ? { value, expiresAt: row.expiresAt } : undefined
  }
  return {
    async load(name) {
      return open(await repo.find(name))
    },
    async renew(name, freshUntil, fetch) {
      let made: Expiring | undefined
      const kept = await repo.renewLocked(name, async (stored) => {
        const known = open(stored)
        // another process renewed it while this one waited for the lock
        if (stored && known && known.expiresAt > freshUntil) return stored
        made = await fetch()
        return { sealed: seal(key, made.value), expiresAt: made.expiresAt }
      })
      return made ?? open(kept)!
    },
  }
}
