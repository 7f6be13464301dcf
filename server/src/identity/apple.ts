// Apple sign-in: the identity token is a JWT whose signature, issuer, audience and expiry are checked
// against Apple's published key set (a setting). Dev and test use a key pair of their own, kept in the
// data folder, whose public half is served at /dev/apple/keys and whose private half signs dev tokens.
import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type JSONWebKeySet,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose'

export interface AppleIdentity {
  sub: string
  email: string | null
  /** the token's expiry, unix ms */
  expiresAt: number
  /** the nonce the app gave Apple (its SHA-256, hex, as the app passes it), when there was one */
  nonce: string | null
}

export interface AppleVerifier {
  /** the identity, or null when the token is not a valid Apple token for this app */
  verify(identityToken: string): Promise<AppleIdentity | null>
}

export interface AppleSettings {
  issuer: string
  audience: string
}

export function appleVerifier(keys: JWTVerifyGetKey, settings: AppleSettings): AppleVerifier {
  return {
    async verify(identityToken) {
      try {
        const { payload } = await jwtVerify(identityToken, keys, {
          issuer: settings.issuer,
          audience: settings.audience,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['sub', 'exp'],
        })
        if (typeof payload.sub !== 'string' || payload.sub === '') return null
        return {
          sub: payload.sub,
          email: typeof payload.email === 'string' ? payload.email : null,
          expiresAt: payload.exp! * 1000,
          nonce: typeof payload.nonce === 'string' && payload.nonce !== '' ? payload.nonce : null,
        }
      } catch {
        return null
      }
    },
  }
}

export function remoteAppleKeys(url: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url), { timeoutDuration: 8000 })
}

export interface DevAppleKeys {
  jwks: JSONWebKeySet
  keys: JWTVerifyGetKey
  sign(claims: { sub: string; email?: string; nonce?: string }, settings: AppleSettings): Promise<string>
}

/** Loads the dev key pair from `file`, creating it on first use. */
export async function devAppleKeys(file: string): Promise<DevAppleKeys> {
  let privateJwk: JWK
  if (existsSync(file)) {
    privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK
  } else {
    const pair = await generateKeyPair('RS256', { extractable: true })
    privateJwk = { ...(await exportJWK(pair.privateKey)), kid: 'harrowen-dev', alg: 'RS256' }
    writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 })
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = privateJwk
  const jwks: JSONWebKeySet = { keys: [{ ...publicJwk, use: 'sig' }] }
  const privateKey = await importJWK(privateJwk, 'RS256')
  return {
    jwks,
    keys: createLocalJWKSet(jwks),
    async sign(claims, settings) {
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: privateJwk.kid })
        .setIssuer(settings.issuer)
        .setAudience(settings.audience)
        .setSubject(claims.sub)
        .setIssuedAt()
        .setExpirationTime('10m')
        // each token differs, as Apple's do, even two asked for within one second
        .setJti(randomUUID())
        .sign(privateKey)
    },
  }
}
