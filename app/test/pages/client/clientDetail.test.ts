/*
 * Checks the client detail screen's logic: loading the client and a paged timeline of read
 * records, contacting the client, and marking records read on leaving. Each test builds the screen
 * on a fake kit, scripts the backend's replies by path and then checks the state, the requests
 * sent and the pages opened. load must come first, since it fixes the client that later requests
 * and live updates are matched against. In guide mode the same methods answer from sample data and
 * send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/kit/http/http'
import { createClientDetail } from '@/pages/client/clientDetail'
import { flush, page, query, requestedPages, setupClients } from './fixtures'

// The pull header is held for a second after an answer; a fake clock lets the tests cross that
// second at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds the screen for client u1 and loads it. Options such as stored values go through to
 * setupClients, and each action sheet the screen opens is collected as its list of labels.
 */
function detailOn(opts: Parameters<typeof setupClients>[0] = {}) {
  const ctx = setupClients(opts)
  const sheets: string[][] = []
  const detail = createClientDetail({ kit: ctx.kit, global: ctx.global, openSheet: (o) => sheets.push(o) })
  detail.load({ userId: 'u1' })
  return { ...ctx, detail, sheets }
}

/**
 * A timeline record whose fields derive from the id: '1' gives article 'a1' and title 'T1'. Pass
 * extra to override single fields, as the house article does with an empty title.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  articleLogId: id,
  articleId: 'a' + id,
  cityId: 'c9',
  title: 'T' + id,
  type: 5,
  status: 0,
  ...extra,
})

/**
 * Serves the timeline by page number. The backend counts pages from 1 and the array from 0, hence
 * the minus one, and a page beyond the end answers with an empty list instead of failing.
 */
function serveLogs(http: ReturnType<typeof setupClients>['kit']['http'], pages: ReturnType<typeof rec>[][]) {
  http.reply('/customer/page-cust-artile-log', (req: HttpRequest) => {
    const current = Number(query(req).current)
    return { code: 1, ok: true, userLogs: page(pages[current - 1] ?? [], current, pages.length) }
  })
}

describe('client detail', () => {
  // An update must name this client to have an effect. The zeros in the last row also show that
  // load by itself requests neither the timeline nor the details.
  it.each([
    { name: 'this client asking freshens the timeline and the header', update: { type: 6, userId: 'u1', articleId: 'a1' }, logs: 1, details: 1 },
    { name: 'this client\'s read times freshen the timeline only', update: { type: 9, userId: 'u1', articleId: 'a1' }, logs: 1, details: 0 },
    { name: 'another client changes nothing here', update: { type: 6, userId: 'u2', articleId: 'a1' }, logs: 0, details: 0 },
  ])('live update: $name', async ({ update, logs, details }) => {
    const { kit, detail } = detailOn()
    serveLogs(kit.http, [[rec('1')]])
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { nickname: '阿明' } })
    kit.events.emit('liveUpdate', update)
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust-artile-log')).toHaveLength(logs)
    expect(kit.http.requestsTo('/customer/cust-detail')).toHaveLength(details)
    // once left, the screen hears nothing more
    detail.unload()
    // The same update is sent again after unload; an unchanged count shows that the listener was
    // removed.
    kit.events.emit('liveUpdate', update)
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust-artile-log')).toHaveLength(logs)
  })

  // The name falls back from remark name to nickname to 客户 plus the last four digits of the
  // number: 13800005678 gives 客户5678.
  it.each([
    { name: 'remark name', info: { remarkName: '张总', nickname: 'z', tel: '13800001234' }, shown: '张总' },
    { name: 'nickname', info: { nickname: '阿明', tel: '13800001234' }, shown: '阿明' },
    { name: 'only a number', info: { tel: '13800005678' }, shown: '客户5678' },
  ])('the name ($name) shows and is what the edit form starts with', async ({ info, shown }) => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { ...info, userTels: [{ userTelID: 7, remarkTel: '139' }], description: 'd' } })
    await detail.getUserDetail()
    expect(detail.state.userName).toBe(shown)
    // The edit form starts with the name as shown, even a derived one, under remarkName. The
    // client's own number travels beside the record as tel, and is an empty string when there is
    // none.
    expect(detail.edit()).toEqual({
      record: { userId: 'u1', userTelList: [{ userTelID: 7, remarkTel: '139' }], remarkName: shown, description: 'd' },
      tel: info.tel ?? '',
    })
    expect(kit.http.requestsTo('/customer/cust-detail')[0].data).toEqual({ userId: 'u1' })
  })

  it('a form this client\'s edit left unsaved opens again with the client\'s own number; another client\'s or the guide\'s does not', async () => {
    // The kept draft holds a noted number without an id, that is, one not yet stored by the
    // backend.
    const kept = { userId: 'u1', userTelList: [{ userTelID: null, remarkTel: '1390000' }], remarkName: '李四', description: '周末看房' }
    const { kit, detail, global } = detailOn({ storage: { clientEditDraft: kept } })
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { nickname: 'n', tel: '13800001234' } })
    await detail.getUserDetail()
    // The record comes back from storage unchanged, but tel comes from the loaded details, because
    // the draft does not contain it. So the details must be loaded first.
    expect(detail.keptEdit()).toEqual({ record: kept, tel: '13800001234' })
    global.setLeadPage({ isNew: true })
    // The draft still belongs to u1 here; guide mode alone is enough to hide it, or it would open
    // over the sample client.
    expect(detail.keptEdit()).toBeNull()

    const other = detailOn({ storage: { clientEditDraft: { ...kept, userId: 'u2' } } })
    expect(other.detail.keptEdit()).toBeNull()
  })

  // Runs through showing, pulling, scrolling and leaving, since each of these would otherwise send
  // a request. The list of calls must stay empty, including the one that marks records read.
  it('in guide mode nothing is asked of the backend: the sample client and its four read records show', async () => {
    const { kit, detail, global } = detailOn()
    global.setLeadPage({ isNew: true })
    detail.show()
    await detail.refresh()
    await detail.scrolltolower()
    detail.unload()
    await flush()
    expect(kit.http.calls).toHaveLength(0)
    expect(detail.state.userName).toBeTruthy()
    expect(detail.state.userInfo.userTels).toHaveLength(1)
    expect(detail.state.userLogs).toHaveLength(4)
    expect(detail.state.userLogs.every((r) => r.status === 1 && r.type === 5)).toBe(true)
  })

  it('after page 2 of 3, coming back from an article shows page 1 again and paging resumes at 2', async () => {
    const { kit, detail } = detailOn()
    serveLogs(kit.http, [[rec('1')], [rec('2')], [rec('3')]])
    kit.http.reply('/customer/artile-log-read-one', { code: 1 })
    await detail.getUserLog()
    await detail.scrolltolower()
    expect(detail.state.userLogs.map((r) => r.articleLogId)).toEqual(['1', '2'])
    await detail.toArticle(detail.state.userLogs[1])
    // Coming back reloads page 1 and drops the later pages, so current must go back to 1 as well.
    // Left at 2, the next scroll would ask for page 3 and the records of page 2 would be skipped.
    expect(detail.state.current).toBe(1)
    expect(detail.state.userLogs.map((r) => r.articleLogId)).toEqual(['1'])
    await detail.scrolltolower()
    expect(requestedPages(kit.http, '/customer/page-cust-artile-log')).toEqual([1, 2, 1, 2])
  })

  // Paging is by position, so a new record arriving between two requests pushes the last one of
  // page 1 onto page 2. Here '8' comes twice and is kept once, matched by articleLogId.
  it('a record pushed onto the next page by a newer one is not shown twice', async () => {
    const { kit, detail } = detailOn()
    serveLogs(kit.http, [[rec('9'), rec('8')], [rec('8'), rec('7')]])
    await detail.getUserLog()
    await detail.scrolltolower()
    expect(detail.state.userLogs.map((r) => r.articleLogId)).toEqual(['9', '8', '7'])
  })

  it('with one page the bottom asks for nothing', async () => {
    const { kit, detail } = detailOn()
    serveLogs(kit.http, [[rec('1')]])
    await detail.getUserLog()
    await detail.scrolltolower()
    expect(requestedPages(kit.http, '/customer/page-cust-artile-log')).toEqual([1])
    // current equal to pages is the state in which scrolling down stops asking.
    expect(detail.state.current).toBe(detail.state.pages)
  })

  // The kind of article decides both the page and the name of the id parameter: id for an article,
  // articleId for a house. The house record here has an empty title and a sellPoint.
  it.each([
    { name: 'an article opens the article detail', record: rec('1'), opened: '/pages/newsDetail/newsDetail?id=a1&cityId=c9' },
    {
      name: 'a house article opens the house detail',
      record: rec('2', { title: '', sellPoint: '<p>x</p>' }),
      opened: '/pages/houseDetail/houseDetail?articleId=a2&cityId=c9',
    },
  ])('$name once the record is marked read', async ({ record, opened }) => {
    const { kit, detail } = detailOn()
    serveLogs(kit.http, [[record]])
    kit.http.reply('/customer/artile-log-read-one', { code: 1 })
    await detail.toArticle(record)
    // Only the opened record is marked, by its own articleLogId, not the article's id.
    expect(kit.http.requestsTo('/customer/artile-log-read-one')[0].data).toEqual({ articleLogId: record.articleLogId })
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'navigateTo', url: opened })
  })

  // Marking comes first and decides: with code 0 the navigator is not called at all.
  it('a record that cannot be marked read does not open', async () => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/artile-log-read-one', { code: 0 })
    await detail.toArticle(rec('1'))
    expect(kit.navigator.calls).toHaveLength(0)
  })

  it.each([
    { name: 'own unverified number', status: 1 },
    { name: 'noted number', status: 2 },
  ])('$name: the sheet offers call and copy, with status $status', async ({ status }) => {
    const { detail, sheets } = detailOn()
    // The number and its status are kept in the state, because the sheet later reports only the
    // chosen label, and chooseType needs the number from there.
    await detail.clicContact('13800001234', 'tel', status)
    expect(sheets).toEqual([['拨打电话', '复制号码']])
    expect(detail.state.checkedStatus).toBe(status)
    expect(detail.state.tel).toBe('13800001234')
  })

  it('the sheet calls, copies with a toast, or does nothing on cancel', async () => {
    const { kit, detail } = detailOn()
    await detail.clicContact('13800001234', 'tel', 2)
    await detail.chooseType('拨打电话')
    expect(kit.phone.calls).toEqual(['13800001234'])
    await detail.chooseType('复制号码')
    expect(kit.clipboard.text).toBe('13800001234')
    expect(kit.ui.toasts()).toEqual(['号码复制成功'])
    // Any call made here would add to the one already recorded, so a count of 1 shows that
    // cancelling did nothing.
    await detail.chooseType('取消')
    expect(kit.phone.calls).toHaveLength(1)

    // The copy toast must follow the real outcome; the clipboard can refuse.
    kit.clipboard.outcome = 'denied'
    await detail.chooseType('复制号码')
    expect(kit.ui.toasts().at(-1)).toBe('号码复制失败')
  })

  it('WeChat contact copies the name, asks, and starts WeChat only when confirmed', async () => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { nickname: '阿明', gainSource: 1 } })
    await detail.getUserDetail()
    // Answers are used up in order: the first question is declined, the second accepted.
    kit.ui.modalAnswers.push(false, true)
    await detail.clicContact('', 'wx')
    // The name is copied before the question is asked, so it is on the clipboard even after a
    // refusal.
    expect(kit.clipboard.text).toBe('阿明')
    expect(kit.share.calls).not.toContain('openWeixin')
    await detail.clicContact('', 'wx')
    expect(kit.share.calls).toContain('openWeixin')
    const modal = kit.ui.calls.find((c) => c.kind === 'modal')
    expect(modal).toMatchObject({ opts: { title: '联系 阿明', content: '昵称已复制, 即将跳转到微信 联系人搜索 阿明', confirmText: '前往微信' } })
  })

  it('where WeChat does not start (a browser), "前往微信" says to open it on the phone with the name copied', async () => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { nickname: '阿明', gainSource: 1 } })
    await detail.getUserDetail()
    kit.share.weixinInstalled = false
    // Two answers are queued because two dialogs follow each other: the question first, then the
    // notice that WeChat has to be opened on the phone.
    kit.ui.modalAnswers.push(true, true)
    await detail.clicContact('', 'wx')
    const modals = kit.ui.calls.filter((c) => c.kind === 'modal')
    // The notice has no cancel button, since there is nothing to choose; the copied name remains
    // usable.
    expect(modals.at(-1)).toMatchObject({ opts: { title: '请打开手机上的微信', content: '昵称“阿明”已复制，在微信的搜索中粘贴即可找到联系人', showCancel: false } })
    expect(kit.clipboard.text).toBe('阿明')
  })

  // Both ways of leaving send the request, so the back action followed by unload marks the same
  // client twice. The two requests are identical, with the client's id as their only data.
  it('leaving marks every record of the client read: on the back action and again on unload', async () => {
    const { kit, detail } = detailOn()
    detail.backPress()
    detail.unload()
    await flush()
    const calls = kit.http.requestsTo('/customer/artile-log-read-all')
    expect(calls).toHaveLength(2)
    expect(calls.map((c) => c.data)).toEqual([{ userId: 'u1' }, { userId: 'u1' }])
  })

  // The list is told to reload only after the backend has accepted the read. After a refusal the
  // unread records are still there, so a reload would change nothing.
  it.each([
    { name: 'stored', answer: { ok: true, code: 1 }, asked: true },
    { name: 'refused', answer: { ok: false, code: 5 }, asked: false },
  ])('once the read is $name, the list is asked to look again: $asked', async ({ answer, asked }) => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/artile-log-read-all', answer)
    detail.unload()
    await flush()
    expect(kit.events.emitted.some((e) => e.name === 'getUserList')).toBe(asked)
  })

  it('a pull clears its header a second after the answer, also when the answer is refused', async () => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/page-cust-artile-log', { code: 3 })
    // A record is put in place directly, so the test can tell a kept timeline from an emptied one
    // after the refused answer.
    detail.state.userLogs = [rec('keep') as never]
    await detail.refresh()
    // refresh resolves before the header closes; pulling stays true until the second has passed.
    expect(detail.state.pulling).toBe(true)
    expect(detail.state.userLogs).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    // Neither flag may stay set, or the header would hang open after a failed pull.
    expect(detail.state.pulling || detail.state.loading).toBe(false)
  })

  it('a pull also reloads the contacts: a number left since shows', async () => {
    const { kit, detail } = detailOn()
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { nickname: '阿明', gainSource: 1, tel: '' } })
    await detail.getUserDetail()
    // A later reply for the same path replaces the earlier one, so the second load finds a number
    // where the first found none.
    kit.http.reply('/customer/cust-detail', { code: 1, userInfo: { nickname: '阿明', gainSource: 1, tel: '13912345678', checkedStatus: 1 } })
    await detail.refresh()
    await flush()
    // Two requests: one from the first load and one from the pull.
    expect(kit.http.requestsTo('/customer/cust-detail')).toHaveLength(2)
    expect(detail.state.userInfo.tel).toBe('13912345678')
  })
})
