// Cancelling an account ends every session and leaves nothing personal behind; logout ends one session only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, signInByCode } from './support/client.js'
import { minuteOfDay } from '../src/domain/timeText.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

let s: TestServer
// Both cases share this server but use different numbers, so the account cancelled in the first
// doesn't affect the second.
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

const TEL = '13600000031'

describe('cancelling the account', () => {
  it('ends all sessions, removes clients and articles, blanks the profile, and says what it kept', async () => {
    const token = await agentWithCity(s.app, TEL)
    await postForm(s.app, '/agent/edit-nickname', { nickname: '要走的人' }, token)
    await postForm(s.app, '/agent/bind-push', { clientId: 'cid-cancel' }, token)
    const policy = (await get(s.app, '/oss/web-upload/agent-article-image', {}, token)).body.upload
    // The picture's address is built from the agent's own upload policy, so it lies in the store
    // the server itself hands out.
    const picture = `${policy.visitHost}/${policy.dir}1.jpg`
    const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>我的房源</p>', medias: [{ url: picture, type: 1 }], questionSwitchStatus: '1' }, token)
    const articleId = added.body.article.articleId
    await postForm(s.app, '/article/publish', { articleId }, token)
    // The link is opened twice: now to create a reader, and again after the cancellation to show
    // that the article is gone.
    const url = (await get(s.app, '/article/get-share-info', { articleId, type: 1 }, token)).body.share.url
    // quiet hours from now on: the reader's push is held for the summary
    const now = minuteOfDay(s.clock.now(), s.config.timeZone)
    // Wraps past midnight. At 23:59 now is 1439 and now + 60 is 1499, which gives hour 24 % 24 = 0
    // and minute 59, so the window runs from "23:59" to "00:59".
    const hhmm = (min: number) => `${String(Math.floor(min / 60) % 24).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`
    expect((await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: hhmm(now), end: hhmm(now + 60) }, token)).body.ok).toBe(true)
    const reader = new TestReader(s.app)
    await reader.open(pathOf(url))
    // Five seconds pass between opening and the beacon, more than the 4000 ms of reading it
    // reports.
    s.clock.advance(5000)
    expect((await reader.beacon({ ms: 4000, d: 100, p: '0:3000' })).status).toBe(204)
    // The id has to be taken before cancelling, because that clears tel and the row could no
    // longer be found by number.
    const agentId = (await s.ctx.db.selectFrom('agents').select('id').where('tel', '=', TEL).executeTakeFirstOrThrow()).id
    // These two checks make sure there is a client and a held push to begin with; without them the
    // zeros counted later would prove nothing.
    expect(await s.ctx.db.selectFrom('clients').select('id').where('agent_id', '=', agentId).execute()).toHaveLength(1)
    expect(await s.ctx.db.selectFrom('quiet_held').select('reader_id').where('agent_id', '=', agentId).execute()).toHaveLength(1)

    const { body } = await postForm(s.app, '/agent/cancel-account', {}, token)
    expect(body).toMatchObject({ ok: true, code: 1, msg: '账号已注销' })
    expect(body.removed.length).toBeGreaterThan(0)
    // Joined into one text, so the check doesn't depend on which entry mentions the text-message
    // records.
    expect(body.kept.join('')).toContain('短信发送记录')

    const refused = await get(s.app, '/agent/info', {}, token)
    expect(refused.status).toBe(401)
    expect(refused.body.code).not.toBe(13)
    // The agent's row itself remains, emptied and stamped with cancelled_at. Had it been deleted,
    // this query would throw.
    const row = await s.ctx.db.selectFrom('agents').selectAll().where('id', '=', agentId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ tel: null, openid: null, apple_sub: null, nickname: '', avatar: '', phone_model: '' })
    expect(row.cancelled_at).not.toBeNull()
    // Sessions and articles are counted only where ended_at or deleted_at is null, since their
    // rows may stay once marked. push_clients is narrowed by user_kind as well, because its
    // user_id doesn't say by itself whose id it is. reading_pictures is counted whole, for any
    // agent, which works because this case's reader is the only one so far.
    const left = await Promise.all([
      s.ctx.db.selectFrom('clients').select('id').where('agent_id', '=', agentId).execute(),
      s.ctx.db.selectFrom('reading_logs').select('id').where('agent_id', '=', agentId).execute(),
      s.ctx.db.selectFrom('push_clients').select('client_id').where('user_id', '=', agentId).where('user_kind', '=', 'agent').execute(),
      s.ctx.db.selectFrom('sessions').select('id').where('agent_id', '=', agentId).where('ended_at', 'is', null).execute(),
      s.ctx.db.selectFrom('articles').select('id').where('agent_id', '=', agentId).where('deleted_at', 'is', null).execute(),
      s.ctx.db.selectFrom('reading_pictures').select('log_id').execute(),
      s.ctx.db.selectFrom('quiet_held').select('reader_id').where('agent_id', '=', agentId).execute(),
      s.ctx.db.selectFrom('quiet_hours').select('agent_id').where('agent_id', '=', agentId).execute(),
    ])
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
    // the reader who opens the old link meets no page of the cancelled agent
    expect((await reader.open(pathOf(url))).body).not.toContain('我的房源')

    // the same number starts a new account, with a city to choose
    s.clock.advance(61_000)
    // Status 1 says that a city must still be chosen, so the number is treated as new and not led
    // back to the old account.
    const again = await signInByCode(s.app, TEL)
    expect(again.status).toBe(1)
    const newId = (await s.ctx.db.selectFrom('agents').select('id').where('tel', '=', TEL).executeTakeFirstOrThrow()).id
    expect(newId).not.toBe(agentId)
  })

  it('is for agents only, and logout leaves the account as it is', async () => {
    const token = await agentWithCity(s.app, '13600000032')
    await postForm(s.app, '/agent/edit-nickname', { nickname: '留下的人' }, token)
    // Logout is checked from both sides: the old token is refused with 401, while a fresh sign-in
    // with the same number finds the nickname still there.
    expect((await postForm(s.app, '/agent/logout', {}, token)).body.ok).toBe(true)
    expect((await get(s.app, '/agent/info', {}, token)).status).toBe(401)
    s.clock.advance(61_000)
    const back = (await signInByCode(s.app, '13600000032')).token
    expect((await get(s.app, '/agent/info', {}, back)).body.info.nickname).toBe('留下的人')
    const visitor = (await postForm(s.app, '/agent/login-by-visitor', { phoneBrand: 'T', phoneModel: 'T', phoneSystem: 'T', phonePlatform: 'android' })).body.token
    // The visitor's token is a valid one, so the refusal comes from the kind of user and not from
    // a missing session.
    expect((await postForm(s.app, '/agent/cancel-account', {}, visitor)).body.ok).toBe(false)
  })
})
