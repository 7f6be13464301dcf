/*
 * Checks that the answers to certain requests are kept and given back when a later request gets
 * none, with a note telling from when they are. keyOf decides which requests qualify, apiRequest
 * both keeps and falls back, and offline.since links the fallback to the note. A fallback needs
 * the same request to have been answered before, so the tests ask once, force a failure and ask
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropAgentWork } from '@/kit/storage/agentWork'
import { keyOf, offline, offlineText } from '@/services/lastSeen'
import { apiRequest } from '@/services/request'
import { start } from '../support'

// offline is one object shared by the whole module; a time left in it would break the null checks
// of the next test.
afterEach(() => {
  offline.since = null
})

describe('which answers are kept for offline', () => {
  // A null key means the answer is not kept. Otherwise the key is the address with its data as a
  // query, so a different sort is a different entry. Being page 1 is not enough: the feed search
  // is on page 1 and still gets null.
  it.each([
    { name: 'the client list\'s first page', url: '/customer/page-cust', data: { current: 1, sort: 'intent' }, key: '/customer/page-cust?current=1&sort=intent' },
    { name: 'a later page', url: '/customer/page-cust', data: { current: 2 }, key: null },
    { name: 'a search of the feed', url: '/article/page-article', data: { current: 1, searchStr: '静安' }, key: null },
    { name: '我的', url: '/agent/info', data: undefined, key: '/agent/info' },
    { name: 'an action', url: '/customer/edit-cust', data: { userId: '1' }, key: null },
  ])('$name', ({ url, data, key }) => {
    expect(keyOf(url, data)).toBe(key)
  })
})

describe('without a network', () => {
  function signedIn() {
    const { kit, app } = start({ storage: { token: 'a' } })
    app.globalData.loginType = 2
    return kit
  }

  it('answers a kept screen with what it answered last, and says from when', async () => {
    const kit = signedIn()
    const rows = { code: 1, ok: true, userList: { records: [{ userId: '7' }] } }
    kit.http.reply('/customer/page-cust', rows, { times: 1 })
    expect(await apiRequest({ url: '/customer/page-cust', data: { current: 1 } })).toEqual(rows)
    // A live answer must not set the note, even though it is the one being kept.
    expect(offline.since).toBeNull()
    kit.http.failNext('/customer/page-cust')
    expect(await apiRequest({ url: '/customer/page-cust', data: { current: 1 } })).toEqual(rows)
    expect(offline.since).not.toBeNull()
  })

  it.each([
    { name: 'a refusal is not kept', answer: { code: 4, ok: false, msg: '客户不存在' }, drop: false },
    { name: 'what a signed-out agent saw is gone', answer: { code: 1, ok: true, userInfo: {} }, drop: true },
  ])('fails as before when nothing is kept: $name', async ({ answer, drop }) => {
    const kit = signedIn()
    kit.http.reply('/customer/cust-detail', answer, { times: 1 })
    await apiRequest({ url: '/customer/cust-detail', data: { userId: '7' } })
    // Has to run between the answer and the failure: the first request succeeded in this row, so
    // without the drop the second would be served from what was kept instead of rejecting.
    if (drop) dropAgentWork(kit)
    kit.http.failNext('/customer/cust-detail')
    await expect(apiRequest({ url: '/customer/cust-detail', data: { userId: '7' } })).rejects.toThrow()
    expect(offline.since).toBeNull()
  })

  it('an answer again ends the offline note', async () => {
    const kit = signedIn()
    // No times limit here: once the single forced failure is used up, the same reply answers the
    // third request.
    kit.http.reply('/agent/info', { code: 1, ok: true, info: {} })
    await apiRequest({ url: '/agent/info' })
    kit.http.failNext('/agent/info')
    await apiRequest({ url: '/agent/info' })
    expect(offline.since).not.toBeNull()
    await apiRequest({ url: '/agent/info' })
    expect(offline.since).toBeNull()
  })
})

describe('the offline note', () => {
  // Months count from 0, so these dates are 4 and 3 January, read at 18:00 on the 4th. The same
  // day shows just the time; the day before adds 1月3日, with 9:05 padded to 09:05.
  it.each([
    { name: 'today', since: new Date(2027, 0, 4, 10, 42).getTime(), text: '离线，显示的是 10:42 的内容' },
    { name: 'an earlier day', since: new Date(2027, 0, 3, 9, 5).getTime(), text: '离线，显示的是 1月3日 09:05 的内容' },
  ])('$name', ({ since, text }) => {
    expect(offlineText(since, new Date(2027, 0, 4, 18, 0).getTime())).toBe(text)
  })
})
