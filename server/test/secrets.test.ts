// Secrets have no built-in values, are kept owner-only when generated, and never reach the log, even at
// the most talkative log level and with the real SMS provider signing its calls.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { signRpcRequest } from '../src/identity/sms/aliyun.js'
import { ensureSecrets } from '../src/secrets.js'
import { dropSchema, freshSchemaName, testDatabaseUrl, testEnv } from './support/makeServer.js'
import { freePort, spawnServer, type SpawnedServer } from './support/spawnServer.js'

/**
 * The four values are long and distinctive, so finding one in the log can only mean that it was
 * written there.
 */
const KEY_ID = 'LTAI-test-key-id-7f3a'
const KEY_SECRET = 'vendor-secret-9c1e44d0b2'
const SIGNING_KEY = 'upload-signing-key-5d7e0f11aa'
const SERVER_KEY = 'server-key-of-the-log-test-0123456789abcdef'

describe('secrets in production', () => {
  it('refuses to start without them and names the missing settings', () => {
    const config = loadConfig({ HARROWEN_MODE: 'production', HARROWEN_DATA_DIR: tmpdir() })
    // The pattern wants the three names in this order within one message, so the missing settings
    // have to be reported together and not one per start.
    expect(() => ensureSecrets(config)).toThrow(/HARROWEN_UPLOAD_SIGNING_KEY.*HARROWEN_SMS_ACCESS_KEY_ID.*HARROWEN_SMS_ACCESS_KEY_SECRET/)
  })

  it.each([
    ['a one-character server key', { HARROWEN_SERVER_KEY: 'x' }, /HARROWEN_SERVER_KEY/],
    ['a short upload key of the embedded store', { HARROWEN_UPLOAD_SIGNING_KEY: 'short-key' }, /HARROWEN_UPLOAD_SIGNING_KEY/],
  ])('refuses %s', (_name, change, named) => {
    // A complete set that must pass on its own, checked first; the refusal after it can then come
    // only from the one setting the row changes. The SMS secret here is a single character and is
    // accepted, so the length rule concerns the server key and the upload key of the embedded
    // store.
    const base = {
      HARROWEN_MODE: 'production', HARROWEN_DATA_DIR: tmpdir(), HARROWEN_SMS_ACCESS_KEY_ID: 'id', HARROWEN_SMS_ACCESS_KEY_SECRET: 's',
      HARROWEN_SERVER_KEY: 'k'.repeat(32), HARROWEN_UPLOAD_SIGNING_KEY: 'u'.repeat(32),
    }
    expect(() => ensureSecrets(loadConfig(base))).not.toThrow()
    expect(() => ensureSecrets(loadConfig({ ...base, ...change }))).toThrow(named)
  })

  it('generates dev secrets once, readable by the owner only', () => {
    // A new empty directory, so the first call has to generate the secrets and the second can only
    // find them on disk.
    const dir = mkdtempSync(join(tmpdir(), 'harrowen-secrets-'))
    try {
      const first = ensureSecrets(loadConfig({ HARROWEN_MODE: 'dev', HARROWEN_DATA_DIR: dir }))
      const again = ensureSecrets(loadConfig({ HARROWEN_MODE: 'dev', HARROWEN_DATA_DIR: dir }))
      expect(first.secrets.uploadSigningKey!.reveal()).toBe(again.secrets.uploadSigningKey!.reveal())
      // The mask drops the file type bits from mode and leaves the permissions; 0o600 is read and
      // write for the owner and nothing for others.
      expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600)
      // The value comes out through reveal() alone. Turning the whole result into JSON, as a
      // logger might, must not show it.
      expect(JSON.stringify(first)).not.toContain(first.secrets.uploadSigningKey!.reveal())
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the log of a running server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-logs-'))
  // The spawned server works in a schema of its own, which afterAll drops again.
  const schema = freshSchemaName()
  const sentCodes: string[] = []
  let vendor: Server
  let running: SpawnedServer

  beforeAll(async () => {
    // a stand-in for the SMS vendor that checks the signature as the vendor does
    vendor = createServer((req, res) => {
      const params = Object.fromEntries(new URL(req.url!, 'http://x').searchParams)
      // The signature is not part of what was signed, so it is taken out before the rest is signed
      // again for comparison.
      const { Signature, ...signed } = params
      const valid = Signature === signRpcRequest(signed, KEY_SECRET) && signed.AccessKeyId === KEY_ID
      // A code is recorded only for a correctly signed call, so the single entry expected later
      // also proves that the server signed with the configured key.
      if (valid) sentCodes.push(JSON.parse(signed.TemplateParam!).code)
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(valid ? { Code: 'OK', Message: 'OK' } : { Code: 'SignatureDoesNotMatch', Message: 'bad signature' }))
    })
    const vendorPort = await freePort()
    // Waits until the port is listening, so the server cannot send to it too early.
    await new Promise<void>((resolve) => vendor.listen(vendorPort, '127.0.0.1', resolve))
    // A separate process, so that output() gives what the server really prints, at trace level and
    // including lines from libraries.
    running = await spawnServer(
      testEnv(dataDir, schema, {
        HARROWEN_MODE: 'dev',
        HARROWEN_LOG_LEVEL: 'trace',
        HARROWEN_SMS_PROVIDER: 'aliyun',
        HARROWEN_SMS_ENDPOINT: `http://127.0.0.1:${vendorPort}/`,
        HARROWEN_SMS_SIGN_NAME: '测试签名',
        HARROWEN_SMS_TEMPLATE_CODE: 'SMS_000001',
        HARROWEN_SMS_ACCESS_KEY_ID: KEY_ID,
        HARROWEN_SMS_ACCESS_KEY_SECRET: KEY_SECRET,
        HARROWEN_UPLOAD_SIGNING_KEY: SIGNING_KEY,
        HARROWEN_SERVER_KEY: SERVER_KEY,
      }),
    )
  })

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left one of these unset. The
    // server is stopped before its schema and data directory are removed, since it may still be
    // using both.
    await running?.kill()
    vendor?.close()
    const pgUrl = testDatabaseUrl()
    if (pgUrl) await dropSchema(pgUrl, schema)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('holds no key, token or code after sign-ins and failures', async () => {
    // Builds the options of a form post. The token header is left out entirely when no token is
    // given, because an empty token is a case of its own for the server.
    const form = (body: Record<string, string>, token?: string) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(body).toString(),
    })
    const sent = (await (await fetch(`${running.url}/sms/send-code`, form({ tel: '13100000001', type: '1' }))).json()) as { code: number }
    expect(sent.code).toBe(1)
    expect(sentCodes).toHaveLength(1)
    // The code is read from the SMS call the vendor received, the way a user would read it from
    // the phone.
    const login = (await (await fetch(`${running.url}/agent/login-by-code`, form({ tel: '13100000001', code: sentCodes[0]! }))).json()) as { code: number; token: string }
    expect(login.code).toBe(1)
    await fetch(`${running.url}/agent/info`, { headers: { token: login.token } })
    await fetch(`${running.url}/agent/edit-nickname`, form({ nickname: 'x'.repeat(20) }, login.token))
    const clientId = 'log-test-phone-0123456789'
    await fetch(`${running.url}/agent/bind-push`, form({ clientId }, login.token))
    const { ticket } = (await (await fetch(`${running.url}/push/stream-ticket`, form({ clientId }, login.token))).json()) as { ticket: string }
    const stream = new AbortController()
    // The ticket travels in the query string, so a log line that records full request URLs would
    // contain it. This is the call that puts that to the test.
    const opened = await fetch(`${running.url}/push/stream?ticket=${encodeURIComponent(ticket)}`, { signal: stream.signal })
    expect(opened.status).toBe(200)
    // The stream stays open by design, and fetch resolves as soon as the headers arrive; aborting
    // ends it so that the test can go on.
    stream.abort()
    await fetch(`${running.url}/agent/logout`, form({}, login.token))
    // Output of the child process arrives here with some delay, so the last lines get time to come
    // in before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 200))

    const log = running.output()
    // Searching for secrets in an empty log would succeed without meaning, so the log is first
    // shown to contain these routes.
    expect(log).toContain('/agent/login-by-code') // the log did record these requests
    expect(log).toContain('/push/stream')
    // Of the ticket, the part after the first dot is searched for. That also finds it where the
    // log holds the ticket incomplete.
    for (const secret of [KEY_ID, KEY_SECRET, SIGNING_KEY, SERVER_KEY, login.token, clientId, ticket.split('.')[1]!]) expect(log).not.toContain(secret)
    // six digits also occur inside times and durations; the code must not stand on its own
    expect(log).not.toMatch(new RegExp(`(^|[^0-9.])${sentCodes[0]}([^0-9]|$)`))
    // In a JWK, d is the private part of the key. The file lies in the server's data directory, so
    // the test can look for its exact value in the log.
    const devKeys = JSON.parse(readFileSync(join(dataDir, 'dev-apple-key.json'), 'utf8')) as { d: string }
    expect(log).not.toContain(devKeys.d)
  })
})
