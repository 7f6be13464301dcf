/*
 * Exercises the list of clients to follow up today, on a fake kit whose backend answers with three
 * clients and a switched-off reminder. Each test loads the list first, since the actions take a
 * row out of the loaded state. Acting on a client sends a request and drops the row; a refusal or
 * lost request leaves the list as it was and toasts why. The last two tests cover loading while
 * offline and saving the reminder, which falls back to the earlier setting on failure.
 */
import { describe, expect, it } from 'vitest'
import { createFollowUp } from '@/pages/client/followUp'
import { offline } from '@/services/lastSeen'
import { query, setupClients } from './fixtures'

/**
 * Without a second argument the client has no number; in the list below client 1 alone can be
 * called.
 */
const who = (userId: string, tel = '') => ({ userId, name: 'N' + userId, avatar: '', tel, reasons: ['咨询过'], lastActive: '今天 09:00', lastContact: '还没有联系过' })

function setup() {
  const { kit } = setupClients()
  kit.http.reply('/customer/follow-up', { code: 1, ok: true, list: [who('1', '13912345678'), who('2'), who('3')] })
  kit.http.reply('/customer/follow-up/reminder', { code: 1, ok: true, reminder: { enabled: false, time: '09:00' } })
  const opened: string[] = []
  const follow = createFollowUp({ kit, open: (id) => opened.push(id) })
  return { kit, follow, opened }
}

describe('今日跟进', () => {
  // The cases act on rows 0, 1 and 2 in turn, so removal is checked at the start, middle and end
  // of the list.
  it.each([
    { name: 'a call', act: (f: ReturnType<typeof createFollowUp>) => f.call(f.state.list[0]!), path: '/customer/contacted', sent: { userId: '1' }, gone: '1' },
    { name: '已跟进', act: (f: ReturnType<typeof createFollowUp>) => f.done(f.state.list[1]!), path: '/customer/follow-up/done', sent: { userId: '2' }, gone: '2' },
    { name: 'a snooze to tomorrow', act: (f: ReturnType<typeof createFollowUp>) => f.snooze(f.state.list[2]!), path: '/customer/follow-up/snooze', sent: { userId: '3', until: 'tomorrow' }, gone: '3' },
  ])('takes a client off the list after $name', async ({ act, path, sent, gone }) => {
    const { kit, follow } = setup()
    // Queued before the action because the snooze opens a sheet: picking entry 0 there is what
    // yields "tomorrow" in the request.
    kit.ui.sheetAnswers.push(0)
    kit.http.reply(path, { code: 1, ok: true })
    await follow.load()
    await act(follow)
    expect(query(kit.http.requestsTo(path)[0]!)).toEqual(sent)
    expect(follow.state.list.map((c) => c.userId)).not.toContain(gone)
    expect(follow.state.list).toHaveLength(2)
  })

  it('calls the number before it counts the contact', async () => {
    const { kit, follow } = setup()
    kit.http.reply('/customer/contacted', { code: 1, ok: true })
    await follow.load()
    await follow.call(follow.state.list[0]!)
    expect(kit.phone.calls).toEqual(['13912345678'])
  })

  it('puts the client back in its place and says why when the backend refuses or is unreachable', async () => {
    const { kit, follow } = setup()
    await follow.load()
    kit.http.reply('/customer/follow-up/done', { code: 4, ok: false, msg: '客户不存在' }, { times: 1 })
    await follow.done(follow.state.list[1]!)
    kit.http.failNext('/customer/follow-up/done')
    // Index 1 is client 2 again only if the refused attempt put the row back in its old place;
    // appended at the end, it would make this call act on client 3.
    await follow.done(follow.state.list[1]!)
    expect(follow.state.list.map((c) => c.userId)).toEqual(['1', '2', '3'])
    expect(kit.ui.toasts()).toEqual(['客户不存在', '网络不给力，请稍后再试'])
  })

  it('does nothing when the snooze sheet is dismissed', async () => {
    const { kit, follow } = setup()
    await follow.load()
    // No sheet answer was queued here, which the fake treats as a dismissal.
    await follow.snooze(follow.state.list[0]!)
    expect(kit.http.requestsTo('/customer/follow-up/snooze')).toEqual([])
    expect(follow.state.list).toHaveLength(3)
  })

  it('shows a failed first load as failed, and the list last seen, marked as such, when offline later', async () => {
    const { kit, follow } = setup()
    // Three loads in order: one fails with nothing seen before, giving the failed view; one
    // succeeds and leaves a list to remember; one fails again and shows those three rows with the
    // offline mark set, without a toast.
    kit.http.failNext('/customer/follow-up')
    await follow.load()
    expect(follow.state.view).toBe('failed')
    await follow.load()
    kit.http.failNext('/customer/follow-up')
    await follow.load()
    expect(follow.state.view).toBe('rows')
    expect(follow.state.list).toHaveLength(3)
    expect(offline.since).not.toBeNull()
    expect(kit.ui.toasts()).toEqual([])
    // The offline mark lives in a shared module, not in the kit, so it would leak into later tests
    // unless reset.
    offline.since = null
  })

  it('keeps the reminder the backend kept, and goes back when it refused', async () => {
    const { kit, follow } = setup()
    await follow.load()
    kit.http.reply('/customer/follow-up/reminder', { code: 1, ok: true, reminder: { enabled: true, time: '08:30' } }, { times: 1 })
    await follow.saveReminder({ enabled: true, time: '08:30' })
    expect(follow.state.reminder).toEqual({ enabled: true, time: '08:30' })
    kit.http.failNext('/customer/follow-up/reminder')
    // Only the switch is passed, so the saved time has to survive both the merge and the rollback:
    // the state returns to enabled at 08:30.
    await follow.saveReminder({ enabled: false })
    expect(follow.state.reminder).toEqual({ enabled: true, time: '08:30' })
    expect(kit.ui.toasts()).toEqual(['每天08:30提醒你', '设置失败，请重试'])
  })
})
