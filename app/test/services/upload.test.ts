/*
 * Checks the path from a picture or video to stored bytes: a name is built from the time and a
 * random number, a policy holder keeps a signed upload policy and renews it when its time is over,
 * and a form post sends the file to storage. The holder is loaded first and then asked for a fresh
 * policy, and storing a file ties the holder and the post together with retries. Clock, waits and
 * HTTP answers are injected, so no case sleeps or touches a network.
 */
import { describe, expect, it } from 'vitest'
import { createFakeKit } from '@/kit/fake'
import { createPolicyHolder, objectAddress, objectKey, postToStorage, RENEW_WAIT_MS, stampAndRandomName, storeFile } from '@/services/upload'
import { flush, POLICY } from '../pages/publishArticle/fixtures'

describe('object names and addresses', () => {
  // The rows fix the formula: milliseconds are cut to whole seconds, then the random number times
  // 100000 is added and rounded. For 1700000123000 and 0.123456 that adds 12345.6, rounded to
  // 12346, which gives 1700000135346. A random of 1 adds the full 100000.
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
  // The clock stands still at now, and the injected wait records its length and flushes pending
  // work, so a renewal answer can arrive while the holder waits.
  function holder(expire: number, now: number) {
    const kit = createFakeKit({ storage: { token: 't' } })
    const waits: number[] = []
    kit.http.reply('/oss/web-upload/agent-article-image', { ok: true, code: 1, upload: { ...POLICY, expire, signature: 'held' } })
    const h = createPolicyHolder('agent-article-image', { now: () => now, wait: async (ms) => {
      waits.push(ms)
      await flush()
    } })
    return { kit, h, waits }
  }

  // expire counts seconds and now counts milliseconds. 1001000 ms is second 1001, past 1000, so it
  // renews; 1000999 ms still falls in second 1000, so the held policy is used without a second
  // request.
  it.each([
    { name: 'expired a second ago', expire: 1_000, now: 1_001_000, renews: true },
    { name: 'at its last second', expire: 1_000, now: 1_000_999, renews: false },
  ])('$name: renews $renews', async ({ expire, now, renews }) => {
    const { kit, h, waits } = holder(expire, now)
    await h.load()
    // Swapping the answer after the load makes the signature show which request the returned
    // policy came from.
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
    // With the clock at second 2000 against an expiry of 1000 a renewal is tried, but the refused
    // answer must not replace or clear the policy already held.
    expect((await h.fresh()).signature).toBe('held')
  })
})

describe('form upload', () => {
  it.each([
    { status: 200, outcome: { ok: true, value: null } },
    { status: 204, outcome: { ok: true, value: null } },
    { status: 403, outcome: { ok: false, msg: '', detail: 403 } },
    { status: 500, outcome: { ok: false, msg: '', detail: 500 } },
  ])('status $status counts as $outcome.ok', async ({ status, outcome }) => {
    const kit = createFakeKit()
    kit.http.reply(/store\.test/, '', { status })
    expect(await postToStorage(kit.http, POLICY, 'blob:x', 'a/b/1.jpg', 'blob:x')).toEqual(outcome)
  })

  it('a transport failure is a failure too', async () => {
    const kit = createFakeKit()
    // Unlike a refusal, which carries the status in detail, a lost connection is marked offline
    // and has no status to report.
    kit.http.failNext()
    expect(await postToStorage(kit.http, POLICY, 'blob:x', 'a/b/1.jpg', 'blob:x')).toEqual({ ok: false, msg: '', offline: true })
  })
})

describe('storing a file', () => {
  // loads counts policy requests after the first. Each refusal fetches a new policy, the last one
  // included, while waits fall only between tries, growing from 1000 to 2000 ms. Three refusals
  // therefore mean three reloads but two waits.
  it.each([
    { name: 'refused twice, stored at the third try', statuses: [403, 403, 200], result: { ok: true }, loads: 2, waits: [1000, 2000] },
    { name: 'refused at every try', statuses: [403, 403, 403], result: { ok: false, msg: '' }, loads: 3, waits: [1000, 2000] },
    { name: 'stored at once', statuses: [200], result: { ok: true }, loads: 0, waits: [] },
  ])('$name', async ({ statuses, result, loads, waits }) => {
    const kit = createFakeKit({ storage: { token: 't' } })
    kit.http.reply('/oss/web-upload/agent-article-video', { ok: true, code: 1, upload: { ...POLICY, dir: 'v/' } })
    const left = [...statuses]
    // Once the listed statuses run out the storage answers 500, so one try too many would show up
    // as a failure or an extra reload.
    kit.http.reply(/store\.test/, () => ({ statusCode: left.shift() ?? 500, data: '', header: {} }))
    const waited: number[] = []
    const policy = createPolicyHolder('agent-article-video')
    await policy.load()
    const stored = await storeFile(
      { http: kit.http, policy, wait: async (ms) => void waited.push(ms) },
      { extension: '.mp4', localPath: 'blob:v', prepare: async () => 'blob:v' },
    )
    expect(stored).toMatchObject(result)
    if (stored.ok) expect(stored.value.address).toBe(`https://cdn.test/${stored.value.key}`)
    else expect(stored).not.toHaveProperty('offline')
    expect(kit.http.requestsTo('/oss/web-upload/agent-article-video')).toHaveLength(1 + loads)
    expect(waited).toEqual(waits)
  })

  it('a file that cannot be prepared is not posted, and is told apart from a refusal', async () => {
    const kit = createFakeKit()
    // The rejected preparation must surface as a result with a reason, not as a thrown error, and
    // the second permitted attempt must not lead to a post either.
    const stored = await storeFile(
      { http: kit.http, policy: createPolicyHolder('agent-avatar'), wait: async () => {} },
      { extension: '.jpg', attempts: 2, prepare: () => Promise.reject(new Error('not a picture')) },
    )
    expect(stored).toEqual({ ok: false, msg: '', reason: 'unreadable' })
    expect(kit.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(0)
  })
})
