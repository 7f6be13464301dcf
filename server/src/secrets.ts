// Secrets have no built-in values. In dev and test mode the missing ones are generated once and kept in
// the data folder (readable by the owner only), so a restart keeps sessions' signatures and policies
// valid; production refuses to start until they are set in the environment.
import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config, Secrets } from './config.js'
import { Secret } from './secret.js'

const FILE = 'secrets.json'

type Stored = Partial<Record<keyof Secrets, string>>

/** Which secrets the chosen providers need, with the variable that carries each. */
function required(config: Config): [keyof Secrets, string][] {
  const list: [keyof Secrets, string][] = [['serverKey', 'HARROWEN_SERVER_KEY'], ['uploadSigningKey', 'HARROWEN_UPLOAD_SIGNING_KEY']]
  if (config.sms.provider === 'aliyun') {
    list.push(['smsAccessKeyId', 'HARROWEN_SMS_ACCESS_KEY_ID'], ['smsAccessKeySecret', 'HARROWEN_SMS_ACCESS_KEY_SECRET'])
  }
  return list
}

export function ensureSecrets(config: Config): Config {
  const missing = required(config).filter(([key]) => !config.secrets[key])
  if (missing.length === 0) return config
  if (config.mode === 'production') {
    throw new Error(`missing secrets for production: set ${missing.map(([, name]) => name).join(', ')}`)
  }
  mkdirSync(config.dataDir, { recursive: true })
  const path = join(config.dataDir, FILE)
  const stored: Stored = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Stored) : {}
  let changed = false
  for (const [key] of missing) {
    if (!stored[key]) {
      stored[key] = randomBytes(32).toString('base64url')
      changed = true
    }
  }
  if (changed) writeFileSync(path, JSON.stringify(stored, null, 2), { mode: 0o600 })
  chmodSync(path, 0o600)
  const secrets = { ...config.secrets }
  for (const [key] of missing) secrets[key] = new Secret(stored[key]!)
  return { ...config, secrets }
}

/** Dev/test-only key material (the dev Apple key pair) lives beside the secrets, generated the same way. */
export function devFile(config: Config, name: string): string {
  mkdirSync(config.dataDir, { recursive: true })
  return join(config.dataDir, name)
}

/** A key for one purpose, derived from the server key, so no two uses ever share a key. */
export function derivedKey(config: Pick<Config, 'secrets'>, purpose: string): Buffer {
  const key = config.secrets.serverKey
  if (!key) throw new Error('the server key is missing (HARROWEN_SERVER_KEY)')
  return createHmac('sha256', key.reveal()).update(`harrowen/${purpose}`).digest()
}
