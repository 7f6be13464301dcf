// Secrets have no built-in values. In dev and test mode the missing ones are generated once and kept in
// the data folder (readable by the owner only), so a restart keeps sessions' signatures and policies
// valid; production refuses to start until they are set in the environment.
import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config, Secrets } from './config.js'
import { ensurePrivateDir } from './support/privateFiles.js'
import { Secret } from './support/secretValue.js'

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

/** Keys this server chooses itself must be long enough that they cannot be guessed. */
const MIN_KEY_BYTES = 32

/** The keys whose value is ours to choose: the upload key is the vendor's secret when uploads go to its service. */
function chosenKeys(config: Config): [keyof Secrets, string][] {
  const list: [keyof Secrets, string][] = [['serverKey', 'HARROWEN_SERVER_KEY']]
  if (config.storage.provider === 'local') list.push(['uploadSigningKey', 'HARROWEN_UPLOAD_SIGNING_KEY'])
  return list
}

export function ensureSecrets(config: Config): Config {
  const missing = required(config).filter(([key]) => !config.secrets[key])
  if (config.mode === 'production') {
    if (missing.length > 0) throw new Error(`missing secrets for production: set ${missing.map(([, name]) => name).join(', ')}`)
    const short = chosenKeys(config).filter(([key]) => Buffer.byteLength(config.secrets[key]!.reveal()) < MIN_KEY_BYTES)
    if (short.length > 0) throw new Error(`secrets too short for production (at least ${MIN_KEY_BYTES} bytes): ${short.map(([, name]) => name).join(', ')}`)
    return config
  }
  if (missing.length === 0) return config
  ensurePrivateDir(config.dataDir)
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
  ensurePrivateDir(config.dataDir)
  return join(config.dataDir, name)
}

/** A key for one purpose, derived from the server key, so no two uses ever share a key. */
export function derivedKey(config: Pick<Config, 'secrets'>, purpose: string): Buffer {
  const key = config.secrets.serverKey
  if (!key) throw new Error('the server key is missing (HARROWEN_SERVER_KEY)')
  return createHmac('sha256', key.reveal()).update(`harrowen/${purpose}`).digest()
}
