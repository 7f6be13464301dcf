/*
 * Drives the personal centre, its name rules, the cancellation countdown and the logout flow
 * against a fake kit whose replies, storage, toasts and routes can be read back. The shared helper
 * starts an app with a token, registers default answers and builds the screen on the same kit, app
 * and user store, so effects made through one are visible in the others. Replies have to be
 * registered before the action that asks for them, and a later reply for the same address takes
 * over from an earlier one. Timed behaviour runs on fake timers, so a second passes only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAgentName } from '@/pages/login/agentName'
import { createCancelCountdown } from '@/pages/personal/cancelCountdown'
import { checkName, shownName } from '@/pages/personal/nameRule'
import { createPersonal, rowQuery } from '@/pages/personal/personal'
import { SESSION_KEYS } from '@/pages/personal/signOut'
import { useUserStore } from '@/store'
import { flush, start } from '../../support'

describe('name rules', () => {
  // Surrounding spaces are dropped before the checks, so "  阿明  " yields 阿明 and three spaces count
  // as an empty name. The limit of 15 counts whole characters rather than UTF-16 units: the
  // fifteen emoji have a string length of 30 and still pass, while sixteen CJK characters fail
  // with their count in the message.
  it.each([
    { name: '王小明', result: { ok: true, nickname: '王小明' } },
    { name: '  阿明  ', result: { ok: true, nickname: '阿明' } },
    { name: '一二三四五六七八九十一二三四五', result: { ok: true, nickname: '一二三四五六七八九十一二三四五' } },
    { name: '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', result: { ok: true, nickname: '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀' } },
    { name: '', result: { ok: false, message: '昵称不能为空' } },
    { name: '   ', result: { ok: false, message: '昵称不能为空' } },
    { name: '一二三四五六七八九十一二三四五六', result: { ok: false, message: '昵称最多15个字，现在是16个字' } },
    { name: '<b>王</b>', result: { ok: false, message: '昵称不能包含 < > 或控制字符' } },
  ])('"$name"', ({ name, result }) => {
    expect(checkName(name)).toEqual(result)
  })

  // Null and the empty string take different paths: null falls back to the current value, here x,
  // while an empty nickname is kept as it is. A plain falsy check would turn the second row into x
  // as well.
  it.each([
    { nickname: '王', current: 'x', shown: '王' },
    // empty: the field shows the name readers see in its place, never a part of the number
    { nickname: '', current: 'x', shown: '' },
    { nickname: null, current: 'x', shown: 'x' },
  ])('holds "$shown" for nickname $nickname', ({ nickname, current, shown }) => {
    expect(shownName(nickname, current)).toBe(shown)
  })
})

describe('cancellation countdown', () => {
  // The fake clock has to be installed before the countdown starts its timer, otherwise the timer
  // would run in real time and the advances below would not reach it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The value is the number 10 at rest and a padded string while counting: '09' after one second,
  // '01' after nine. At ten seconds the line opens and the value returns to 10.
  it('reads 10, then 09 after a second, opens the line at ten seconds, and starts over after 我再想想', () => {
    const c = createCancelCountdown()
    c.openModal()
    expect(c.state).toMatchObject({ show: true, second: 10, isLoginout: false })
    vi.advanceTimersByTime(1000)
    expect(c.state.second).toBe('09')
    vi.advanceTimersByTime(8000)
    expect(c.state).toMatchObject({ second: '01', isLoginout: false })
    c.cancel()
    // The reset is checked 5 ms after the cancel, which leaves room for one made in a short timer
    // instead of at once.
    vi.advanceTimersByTime(5)
    expect(c.state).toMatchObject({ show: false, second: 10, isLoginout: false })
    c.openModal()
    // The second run needs its own full ten seconds. Had the nine seconds of the first run carried
    // over, the line would open after one more second; instead it is still closed at 9000 ms and
    // open at 10001 ms.
    vi.advanceTimersByTime(9000)
    expect(c.state.isLoginout).toBe(false)
    vi.advanceTimersByTime(1001)
    expect(c.state).toMatchObject({ second: 10, isLoginout: true })
    // Five more seconds change nothing, which shows the counting has stopped once the line is
    // open.
    vi.advanceTimersByTime(5000)
    expect(c.state.second).toBe(10)
  })
})

/**
 * Builds the screen for a logged-in agent. Storage passed in is spread after the default token, so
 * a test can override the token too. The login type starts at 2, so that a logout setting it to 1
 * can be told from one that did nothing.
 */
function personalOn(opts: { nickname?: string; tel?: string; storage?: Record<string, unknown> } = {}) {
  const started = start({ storage: { token: 'agent-token', ...(opts.storage ?? {}) } as never })
  const { kit, app } = started
  app.globalData.loginType = 2
  kit.http.reply('/agent/info', { ok: true, code: 1, info: { tel: opts.tel ?? '13800001234', nickname: opts.nickname ?? '', avatar: '', cityId: 330100, cityName: '杭州', cityModifyTime: '' } })
  // The expiry is in whole seconds, 300 ahead of the current clock. With fake timers the clock
  // stands still between advances, so this policy stays valid unless a test moves time past it.
  kit.http.reply('/oss/web-upload/agent-avatar', { ok: true, code: 1, upload: { host: 'http://s/objects', dir: 'agent/1/avatar/', visitHost: 'http://s/objects', policy: 'p', accessid: 'id', signature: 'sig', expire: Math.floor(Date.now() / 1000) + 300 } })
  const user = useUserStore(started.pinia)
  const personal = createPersonal({ kit, app, user })
  return { ...started, user, personal }
}

describe('logout and cancellation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Two groups of stored values go in: those in keep belong to the device and must survive a
  // logout, those in work belong to the agent and must go. A key added to storage later needs a
  // place in one of the two.
  it('clears the session keys and the agent\'s unfinished work, resets the house tip, and opens only city selection', async () => {
    const keep = { readIds: ['1'], toolTip: true, isReceiveAgreement: true, houseHistory: ['阳光'], leadPage: true, clipboard: 'x' }
    const work = { draftArticle: { contentText: '滨江三房', images: ['file:///a.jpg'] }, clientEditDraft: { userId: '5', userTelList: [] } }
    const { kit, app, personal, user } = personalOn({ storage: { visitor_token: 'v', tab: '/pages/personal/personal', houseDetailTip: false, ...keep, ...work } })
    // The agent's data is loaded first, so the null check on the phone number below is about
    // clearing a loaded value and not about one that was never there.
    await user.getAgentInfo()
    kit.http.reply('/agent/logout', { ok: true, code: 1 })
    await personal.logout(2)
    // Session keys are set to an empty string, while the unfinished work is removed altogether and
    // reads as undefined. Code that looks for a session therefore has to treat an empty token like
    // a missing one.
    for (const key of SESSION_KEYS) expect(kit.storage.get(key)).toBe('')
    expect(kit.storage.get('houseDetailTip')).toBe(true)
    for (const [key, value] of Object.entries(keep)) expect(kit.storage.get(key as never)).toEqual(value)
    for (const key of Object.keys(work)) expect(kit.storage.get(key as never)).toBeUndefined()
    expect(app.globalData.loginType).toBe(1)
    expect(user.tel).toBeNull()
    expect(kit.navigator.routes()).toEqual(['pages/cityList/cityList'])
  })

  // A refusal must leave the token and login type alone, so the agent stays logged in and can try
  // again on the same screen. The successful second try then shows that the house tip is reset to
  // true only when it was stored before.
  it('leaves an absent house tip absent and changes nothing when the server says no', async () => {
    const { kit, app, personal } = personalOn()
    kit.http.reply('/agent/logout', { ok: false, code: 0 })
    await personal.logout(2)
    expect(kit.storage.get('token')).toBe('agent-token')
    expect(app.globalData.loginType).toBe(2)
    kit.http.reply('/agent/logout', { ok: true, code: 1 })
    await personal.logout(2)
    expect(kit.storage.get('houseDetailTip')).toBeUndefined()
  })

  // The argument picks the endpoint: 1 cancels the account, 2 logs out. Calls made at 0 s and at 5
  // s send nothing; the third comes at 5000 + 5001 = 10001 ms, just past the ten seconds, and is
  // the only one to reach the server.
  it('cancels the account through its own endpoint, and only once the countdown ran out', async () => {
    const { kit, personal } = personalOn({ storage: { draftArticle: { contentText: '滨江三房' } } })
    kit.http.reply('/agent/cancel-account', { ok: true, code: 1, msg: '账号已注销' })
    personal.openModal()
    await personal.logout(1)
    vi.advanceTimersByTime(5000)
    await personal.logout(1)
    expect(kit.http.requestsTo('/agent/cancel-account')).toHaveLength(0)
    vi.advanceTimersByTime(5001)
    await personal.logout(1)
    expect(kit.http.requestsTo('/agent/cancel-account')).toHaveLength(1)
    expect(kit.http.requestsTo('/agent/logout')).toHaveLength(0)
    expect(kit.storage.get('token')).toBe('')
    expect(kit.storage.get('draftArticle')).toBeUndefined()
    expect(kit.ui.toasts()).toContain('账号已注销')
  })
})

describe('the personal centre', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('holds no digits for an unnamed agent; an emptied name comes back, a long or refused one stays with the reason', async () => {
    const { kit, personal } = personalOn({ nickname: '' })
    personal.show()
    await flush()
    // The name field is read only after the agent's data has arrived and another 500 ms have
    // passed, because the screen may fill it in from a timer.
    vi.advanceTimersByTime(500)
    expect(personal.state.name).toBe('')
    // leaving the field untouched saves nothing and says nothing
    await personal.editName()
    // A blank entry is treated as giving up the edit: the saved name returns and no toast appears.
    // A name that is too long is handled the other way round, since throwing it away would lose
    // what the agent typed.
    personal.state.name = '   '
    await personal.editName()
    expect(personal.state.name).toBe('')
    expect(kit.ui.toasts()).toEqual([])
    // over the limit: said while typing, and nothing is cut or sent
    personal.typeName('一二三四五六七八九十一二三四五六')
    expect(personal.state.nameError).toBe('昵称最多15个字，现在是16个字')
    await personal.editName()
    expect(personal.state.name).toBe('一二三四五六七八九十一二三四五六')
    expect(kit.http.requestsTo('/agent/edit-nickname')).toHaveLength(0)
    personal.typeName('王经纪')
    expect(personal.state.nameError).toBe('')
    // The refusal comes with status 400 and a body, and its message still has to reach the field.
    // An error status alone must therefore not be taken for a failed connection.
    kit.http.reply('/agent/edit-nickname', { ok: false, code: 2, msg: '昵称最多15个字，且不能包含 < > 或控制字符' }, { status: 400 })
    await personal.editName()
    expect(personal.state).toMatchObject({ name: '王经纪', nameError: '昵称最多15个字，且不能包含 < > 或控制字符' })
    kit.http.reply('/agent/edit-nickname', { ok: true, code: 1 })
    await personal.editName()
    expect(personal.state.nameError).toBe('')
    // The two requests are the refused save and the accepted one. The untouched, blank and
    // overlong names before them add none.
    expect(kit.http.requestsTo('/agent/edit-nickname')).toHaveLength(2)
  })

  // Both screens that save the name tell a refusal from a save that got no answer.
  it.each([
    { screen: '我的', after: 'a refusal without a message', answer: { ok: false, code: 0 }, error: '昵称没有保存，请重试' },
    { screen: '我的', after: 'no answer', answer: null, error: '' },
    { screen: 'the first name', after: 'a refusal', answer: { ok: false, code: 2, msg: '昵称不能包含 < >' }, error: '昵称不能包含 < >' },
    { screen: 'the first name', after: 'a refusal without a message', answer: { ok: false, code: 0 }, error: '名字没有保存，请重试' },
    { screen: 'the first name', after: 'no answer', answer: null, error: '网络不给力，名字没有保存，请重试' },
  ])('$screen after $after: the name stays, with "$error" under it', async ({ screen, answer, error }) => {
    const { kit, app, user, personal } = personalOn({ nickname: '' })
    // A null answer makes the next request fail without a response; the other rows get a reply
    // from the server, with or without a message of its own.
    if (answer) kit.http.reply('/agent/edit-nickname', answer)
    else kit.http.failNext('/agent/edit-nickname')
    if (screen === '我的') {
      personal.typeName('王经纪')
      await personal.editName()
      // On this screen a save without an answer leaves the error under the field empty, while the
      // first-name screen below writes its network message there.
      expect(personal.state).toMatchObject({ name: '王经纪', nameError: error })
    } else {
      const ask = createAgentName({ app, user })
      ask.type('王经纪')
      await ask.save()
      // With saving back to false the agent can send the name again, and done stays false because
      // nothing was saved.
      expect(ask.state).toMatchObject({ name: '王经纪', error, saving: false, done: false })
    }
  })

  // The request goes out only when a newest version is known and differs from the running one. In
  // the last row 1.5.0 differs from 1.6.0, so the service is asked, but it offers nothing and the
  // agent gets the same toast as one who is up to date.
  it.each([
    { name: 'running the newest', running: '1.6.0', latest: '1.6.0', offered: false, toast: ['当前已是最新版本'] },
    { name: 'no version known yet', running: '1.6.0', latest: '', offered: false, toast: ['当前已是最新版本'] },
    { name: 'behind, and the service offers the update', running: '1.5.0', latest: '1.6.0', offered: true, toast: [] },
    { name: 'behind on screen, but the service knows nothing newer', running: '1.5.0', latest: '1.6.0', offered: false, toast: ['当前已是最新版本'] },
  ])('the version row: $name', async ({ running, latest, offered, toast }) => {
    const { kit, app } = personalOn()
    kit.runtime.version = running
    app.globalData.latestVersion = latest
    app.globalData.isHideLogOut = true
    kit.http.reply('/update/hot-update', offered ? { latestVersion: latest, update: true, wgtUrl: 'https://d.cn/a.wgt' } : { latestVersion: running, update: false })
    // The screen is made again here because the one from the helper was built before the version
    // and the flag were set and would hold the earlier values.
    const personal = createPersonal({ kit, app, user: useUserStore() })
    // both are read once, when the screen is made
    app.globalData.isHideLogOut = false
    expect(personal.state).toMatchObject({ latestVersion: latest, isHideLogOut: true })
    await personal.toUrl('version')
    await flush()
    expect(kit.ui.toasts()).toEqual(toast)
    expect(kit.http.requestsTo('/update/hot-update')).toHaveLength(running === latest || latest === '' ? 0 : 1)
  })

  // Empty strings and null are both skipped, so a row never receives a bare "tel=". Values are
  // URL-encoded: 杭州 becomes %E6%9D%AD%E5%B7%9E.
  it('passes the store values to the rows, leaving empty ones out', () => {
    expect(rowQuery({ cityModifyTime: '', cityName: '杭州', tel: null })).toBe('?cityName=%E6%9D%AD%E5%B7%9E')
    expect(rowQuery({ cityModifyTime: '2025年03月07日', cityName: '', tel: '13800001234' })).toBe(`?cityModifyTime=${encodeURIComponent('2025年03月07日')}&tel=13800001234`)
  })

  it('renews an expired policy and uploads 2000 ms later with the policy held then', async () => {
    const { kit, personal } = personalOn()
    // This reply serves one request only. Its expiry of 1 lies one second after the epoch, so the
    // screen first holds an expired policy, and the next request falls through to the valid one
    // registered by the helper.
    kit.http.reply('/oss/web-upload/agent-avatar', { ok: true, code: 1, upload: { host: 'http://s/objects', dir: 'stale/', visitHost: 'http://s/objects', expire: 1 } }, { times: 1 })
    personal.load()
    await flush()
    kit.media.images = [[{ path: 'blob:pic', size: 10 }]]
    kit.http.reply((url) => url === 'http://s/objects', {}, { status: 200 })
    kit.http.reply('/agent/edit-avatar', { ok: true, code: 1 })
    // The promise is kept rather than awaited, since it cannot settle until the clock is advanced
    // below. At 1999 ms nothing has been uploaded; one more millisecond completes the wait.
    const done = personal.chooseImg()
    await flush()
    vi.advanceTimersByTime(1999)
    await flush()
    expect(kit.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await done
    const upload = kit.http.calls.find((c) => c.kind === 'upload')!
    // The key begins with the renewed directory and not with stale/, so the policy has to be read
    // after the wait and not captured before it.
    expect((upload.req as { formData: Record<string, string> }).formData.key).toMatch(/^agent\/1\/avatar\//)
  })

  it('uploads the avatar under the held policy and saves its address with the time suffix; a refused upload saves nothing', async () => {
    const { kit, personal } = personalOn()
    personal.load()
    await flush()
    // Each inner list is the result of one choice, so the two calls to the chooser get one picture
    // each.
    kit.media.images = [[{ path: 'blob:pic', size: 10 }], [{ path: 'blob:pic2', size: 10 }]]
    kit.http.reply((url) => url === 'http://s/objects', {}, { status: 200 })
    kit.http.reply('/agent/edit-avatar', { ok: true, code: 1 })
    await personal.chooseImg()
    const upload = kit.http.calls.find((c) => c.kind === 'upload')!
    const key = (upload.req as { formData: Record<string, string> }).formData.key
    expect(key).toMatch(/^agent\/1\/avatar\/\d+\.jpg$/)
    expect(kit.media.compressed[0]).toMatchObject({ src: 'blob:pic', quality: 10 })
    const sent = kit.http.requestsTo('/agent/edit-avatar')[0].data as { avatar: string }
    // The saved address is the visit host, the uploaded key, and a query number ending in 000,
    // that is, a time in milliseconds cut to whole seconds.
    expect(sent.avatar).toMatch(new RegExp(`^http://s/objects/${key.replace(/\//g, '\\/')}\\?\\d+000$`))

    expect(kit.ui.toasts()).toEqual([])
    // From here the storage answers 403. The count of one below is still the first avatar's save,
    // so the refused upload never reached the edit endpoint, and the loading sign has to be gone
    // although the upload failed.
    kit.http.reply((url) => url === 'http://s/objects', { ok: false }, { status: 403 })
    await personal.chooseImg()
    expect(kit.http.requestsTo('/agent/edit-avatar')).toHaveLength(1)
    expect(kit.ui.toasts()).toEqual(['头像上传失败，请重试'])
    expect(kit.ui.loading).toBeNull()
  })
})
