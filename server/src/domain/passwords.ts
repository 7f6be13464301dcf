// Operator passwords, hashed with scrypt (memory-hard, in Node itself). The stored text names its cost
// parameters, so they can be raised later without breaking the hashes already kept.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_LENGTH = 32
export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 128

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  // N·r·128 bytes are needed; Node's default ceiling (32 MiB) is exactly that for N = 2^15, so allow twice it
  const maxmem = 2 * 128 * (options.N ?? COST.N) * (options.r ?? COST.r)
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST, KEY_LENGTH)
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (!N || !r || !p || expected.length === 0) return false
  const key = await derive(password, salt, { N, r, p }, expected.length)
  return timingSafeEqual(key, expected)
}

/** A hash to check against when the account does not exist, so the answer takes as long either way. */
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}

/** Why a new password is refused, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}位`
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需同时包含字母和数字'
  return null
}
