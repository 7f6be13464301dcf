/*
 * Follows a tap on the forward control through the fake kit: share information is fetched, the
 * picture reduced, the share made and two log records sent. Fake timers control the 500 ms wait of
 * a signed-in agent. A visitor is sent to sign in instead, and the share resumes afterwards. The
 * tests advance the clock first and then call flush(), so that the chained promises settle before
 * anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createForwardTap } from '@/components/article-card/forward'
import { bodyOf, flush, start } from '../../support'

/**
 * Every field is built from the requested articleId, so the href of a share tells which article
 * was really fetched.
 */
function shareInfoFor(kit: ReturnType<typeof start>['kit']) {
  kit.http.reply('/article/get-share-info', (req: { data?: unknown }) => {
    const id = String(bodyOf(req).articleId)
    return { ok: true, share: { url: `https://h.example/r/${id}`, title: `标题${id}`, desc: '摘要', img: `https://img.example/${id}.jpg` } }
  })
}

describe('forward from an article card', () => {
  beforeEach(() => vi.useFakeTimers())
  // Fake timers are global to the test file, so they are put back after each test.
  afterEach(() => vi.useRealTimers())

  it('shares once for a burst of three taps, 500 ms after the last', async () => {
    const { kit, app } = start({ storage: { token: 't' } })
    app.globalData.loginType = 2
    shareInfoFor(kit)
    let succeeded = 0
    const tap = createForwardTap({ kit, app, onShared: () => succeeded++ })
    tap('a1')
    vi.advanceTimersByTime(200)
    tap('a1')
    vi.advanceTimersByTime(200)
    tap('a1')
    // The taps fall at 0, 200 and 400 ms and each restarts the wait, so the request is due at 900
    // ms. This stops at 899.
    vi.advanceTimersByTime(499)
    expect(kit.http.requestsTo('/article/get-share-info')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(kit.http.requestsTo('/article/get-share-info')).toHaveLength(1)
    expect(kit.share.shared).toEqual([
      {
        type: 0,
        scene: 'WXSceneTimeline',
        href: 'https://h.example/r/a1',
        title: '标题a1',
        summary: '摘要',
        imageUrl: 'https://img.example/a1.jpg#compressed-1',
      },
    ])
    expect(kit.media.compressed[0]).toMatchObject({ quality: 1, width: 75 })
    // Both records go out for one share, in this order.
    expect(kit.http.requestsTo('/article-log/add-log-agent').map((r) => bodyOf(r).actionType)).toEqual([3, 4])
    expect(succeeded).toBe(1)
  })

  // The two taps come from separately made functions, so the waiting article cannot be kept inside
  // one of them: the second wait has to replace the first across instances.
  it('gives a visitor who changed their mind exactly one share, of the second article, after signing in', async () => {
    const { kit, app } = start({ storage: { visitor_token: 'v' } })
    shareInfoFor(kit)
    const first = createForwardTap({ kit, app, onShared: () => {} })
    const second = createForwardTap({ kit, app, onShared: () => {} })
    first('a1')
    await flush()
    expect(app.globalData.toPage).toEqual({ type: 1, key: 'a1' })
    // Going back without signing in leaves the first wait pending, which is the state the second
    // tap must replace.
    await kit.navigator.navigateBack()
    second('a2')
    await flush()
    expect(app.globalData.toPage).toEqual({ type: 1, key: 'a2' })

    // The token has to be stored before initToSet runs, since that call is what resumes the share.
    kit.storage.set('token', 'agent')
    await app.initToSet()
    await flush()
    expect(kit.share.shared.map((s) => s.href)).toEqual(['https://h.example/r/a2'])
    // A second emission (another sign-in later) finds no wait left.
    kit.events.emit('shareInfoList', 'a1', 1)
    await flush()
    expect(kit.share.shared).toHaveLength(1)
  })

  it.each([
    { name: 'refused share information', setup: (k: ReturnType<typeof start>['kit']) => k.http.reply('/article/get-share-info', { ok: false }) },
    {
      name: 'a picture that cannot be fetched',
      // Here the share information arrives and the next step fails, so the chain is also tested
      // when it breaks halfway.
      setup: (k: ReturnType<typeof start>['kit']) => {
        shareInfoFor(k)
        k.media.getImageInfo = () => Promise.reject(new Error('getImageInfo:fail'))
      },
    },
  ])('ends silently on $name', async ({ setup }) => {
    const { kit, app } = start({ storage: { token: 't' } })
    app.globalData.loginType = 2
    setup(kit)
    let succeeded = 0
    createForwardTap({ kit, app, onShared: () => succeeded++ })('a1')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(kit.share.shared).toHaveLength(0)
    expect(kit.http.requestsTo('/article-log/add-log-agent')).toHaveLength(0)
    // Silent means no message, no log record and no onShared call.
    expect(kit.ui.toasts()).toEqual([])
    expect(succeeded).toBe(0)
  })

  it('falls back to the app logo when the reduction fails, and reports no success for a cancelled share', async () => {
    const { kit, app } = start({ storage: { token: 't' } })
    app.globalData.loginType = 2
    shareInfoFor(kit)
    kit.media.compressImage = () => Promise.reject(new Error('compress:fail'))
    kit.share.shareOutcome = 'cancelled'
    let succeeded = 0
    createForwardTap({ kit, app, onShared: () => succeeded++ })('a1')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // A failed reduction still shares, with the logo, whereas a picture that cannot be fetched
    // ends the whole attempt.
    expect(kit.share.shared[0].imageUrl).toBe('/static/images/hw-logo192.png')
    // Both log records are sent even for a cancelled share, so they do not prove success; only
    // onShared does.
    expect(kit.http.requestsTo('/article-log/add-log-agent')).toHaveLength(2)
    expect(succeeded).toBe(0)
  })
})
