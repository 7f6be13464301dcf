/*
 * Checks the push mute switch for a client or an article: load reads the current setting, toggle
 * shows the new value and posts it, and a failed post puts the old value back. Until a load has
 * succeeded, toggle must do nothing.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/kit/http/http'
import { createPushMute } from '@/pages/client/pushMute'
import { query, setupClients } from './fixtures'

describe('mute switch', () => {
  // The other kind's flag is false in each case, so reading the wrong one would leave the switch
  // off. Both ids are loaded, yet just the matching one may be sent; 0 means unmuted.
  it.each([
    { of: 'client' as const, mutes: { client: true, article: false }, sent: { userId: '7', mute: 0 } },
    { of: 'article' as const, mutes: { client: false, article: true }, sent: { articleId: '9', mute: 0 } },
  ])('reads the $of mute and switches it off', async ({ of, mutes, sent }) => {
    const { kit } = setupClients()
    kit.http.reply('/customer/mutes', { code: 1, ok: true, mutes })
    const posted: unknown[] = []
    // The comma expression records the request's data and then returns the answer.
    kit.http.reply('/customer/mute', (req: HttpRequest) => (posted.push(query(req)), { code: 1, ok: true }))
    const mute = createPushMute({ kit, of })
    await mute.load({ userId: '7', articleId: '9' })
    expect(mute.state).toMatchObject({ on: true, known: true })
    await mute.toggle(false)
    expect(posted).toEqual([sent])
    expect(mute.state.on).toBe(false)
  })

  it('goes back and says so when the switch is refused or lost', async () => {
    const { kit } = setupClients()
    kit.http.reply('/customer/mutes', { code: 1, ok: true, mutes: { client: false, article: false } })
    const mute = createPushMute({ kit, of: 'client' })
    await mute.load({ userId: '7' })
    kit.http.reply('/customer/mute', { code: 4, ok: false, msg: '客户不存在' }, { times: 1 })
    await mute.toggle(true)
    expect(mute.state.on).toBe(false)
    kit.http.failNext('/customer/mute')
    await mute.toggle(true)
    // One refusal and one lost request give one toast each, and busy has to be cleared or the
    // switch would stay blocked.
    expect(mute.state).toMatchObject({ on: false, busy: false })
    expect(kit.ui.toasts()).toEqual(['设置失败，请重试', '设置失败，请重试'])
  })

  it('stays unusable while the mute is unknown', async () => {
    const { kit } = setupClients()
    kit.http.failNext('/customer/mutes')
    const mute = createPushMute({ kit, of: 'client' })
    await mute.load({ userId: '7' })
    await mute.toggle(true)
    expect(mute.state).toMatchObject({ known: false, on: false })
    // The load itself called /customer/mutes, which contains the same text, so the filter matches
    // the shorter path by its end or its query mark.
    expect(kit.http.calls.filter((c: HttpRequest) => String(c.url).includes('/customer/mute?') || String(c.url).endsWith('/customer/mute'))).toEqual([])
  })
})
