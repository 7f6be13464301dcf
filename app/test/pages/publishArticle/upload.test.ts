/*
 * Checks the building of object names and addresses, the renewal of an upload policy and the
 * reading of the storage's answers. The clock, the random number and the wait are passed in, so
 * results are exact and no real time passes. A policy holder fetches with load, and fresh then
 * returns the held policy or a renewed one.
 */
import { describe, expect, it } from 'vitest'
import { createFakeKit } from '@/kit/fake'
import { createPolicyHolder, objectAddress, objectKey, postToStorage, RENEW_WAIT_MS, stampAndRandomName } from '@/services/upload'
import { flush, POLICY } from './fixtures'

describe('object names and addresses', () => {
  // The time is cut to whole seconds and random times 100000 is added, rounded: 0.5 adds 50000 to
  // 1700000123000, and 0.123456 adds 12346.
  it.each([
    { now: 1_700_000_123_456, random: 0, name: '1700000123000' },
    { now: 1_700_000_123_999, random: 0.5, name: '1700000173000' },
    { now: 1_700_000_123_000, random: 0.123456, name: '1700000135346' },
    { now: 1_700_000_123_000, random: 1, name: '1700000223000' },
  ])('stamp $now with random $random names $name', ({ now, random, name }) => {
    expect(stampAndRandomName(now, random)).toBe(name)
  })

  it('a dir of a/b/ keys a picture N as a/b/N.jpg, addressed under the visit host with one slash', () => {
    const policy = { ...POLICY, dir: 'a/b/', visitHost: 'https://cdn.test' }
    const key = objectKey(policy, 'N', '.jpg')
    expect([key, objectAddress(policy, key)]).toEqual(['a/b/N.jpg', 'https://cdn.test/a/b/N.jpg'])
  })
})

describe('policy renewal', () => {
  function holder(expire: number, now: number) {
    const kit = createFakeKit({ storage: { token: 't' } })
    const waits: number[] = []
    kit.http.reply('/oss/web-upload/agent-article-image', { ok: true, code: 1, upload: { ...POLICY, expire, signature: 'held' } })
    // The injected wait records its length and flushes, so a renewal already asked for can arrive
    // during it.
    const h = createPolicyHolder('agent-article-image', { now: () => now, wait: async (ms) => {
      waits.push(ms)
      await flush()
    } })
    return { kit, h, waits }
  }

  // expire is in seconds and now in milliseconds. 1_000_999 ms is still second 1000 and valid;
  // 1_001_000 ms is second 1001 and expired.
  it.each([
    { name: 'expired a second ago', expire: 1_000, now: 1_001_000, renews: true },
    { name: 'at its last second', expire: 1_000, now: 1_000_999, renews: false },
  ])('$name: renews $renews', async ({ expire, now, renews }) => {
    const { kit, h, waits } = holder(expire, now)
    await h.load()
    // Queued after load, so the signature tells which policy fresh returned.
    kit.http.reply('/oss/web-upload/agent-article-image', { ok: true, code: 1, upload: { ...POLICY, signature: 'renewed' } })
    const used = await h.fresh()
    expect(waits).toEqual(renews ? [RENEW_WAIT_MS] : [])
    expect(kit.http.requestsTo('/oss/web-upload/agent-article-image')).toHaveLength(renews ? 2 : 1)
    expect(used.signature).toBe(renews ? 'renewed' : 'held')
  })

  it('a failed renewal keeps the held policy', async () => {
    const { kit, h } = holder(1_000, 2_000_000)
    await h.load()
    kit.http.reply('/oss/web-upload/agent-article-image', { ok: false, code: 5 })
    expect((await h.fresh()).signature).toBe('held')
  })
})

describe('form upload', () => {
  it.each([
    { status: 200, outcome: { ok: true } },
    { status: 204, outcome: { ok: true } },
    { status: 403, outcome: { ok: false, reason: 'refused', status: 403 } },
    { status: 500, outcome: { ok: false, reason: 'refused', status: 500 } },
  ])('status $status counts as $outcome.ok', async ({ status, outcome }) => {
    // postToStorage is not given the kit; creating one is what puts the fake network behind it.
    const kit = createFakeKit()
    kit.http.reply(/store\.test/, '', { status })
    expect(await postToStorage(POLICY, 'blob:x', 'a/b/1.jpg', 'blob:x')).toEqual(outcome)
  })

  it('a transport failure is a failure too', async () => {
    const kit = createFakeKit()
    // No HTTP answer exists in this case, so the outcome carries no status.
    kit.http.failNext()
    expect(await postToStorage(POLICY, 'blob:x', 'a/b/1.jpg', 'blob:x')).toEqual({ ok: false, reason: 'transport' })
  })
})
