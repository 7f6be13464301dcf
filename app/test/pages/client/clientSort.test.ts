/*
 * Checks how the client list changes its sort order: which requests go out, which rows stay
 * visible meanwhile, and what a late or failed answer does. Each list test builds a fresh fake
 * context, serves pages per order through serveSorted, then drives the list and reads its state.
 * Handlers registered later with a limit of one use are expected to win over the standing one, so
 * a test can hold or break a single request. The rowWhy table needs no context: it maps a row and
 * an order straight to a text.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/kit/http/http'
import { createClientList } from '@/pages/client/clientList'
import { rowWhy } from '@/pages/client/intentText'
import { flush, page, query, row, setupClients } from './fixtures'

/** Pages per order: what the backend would answer for each `sort`. */
function serveSorted(ctx: ReturnType<typeof setupClients>, orders: Record<string, ReturnType<typeof row>[][]>) {
  // Stays registered for the whole test and picks its pages by the requested order, so it also
  // answers requests made after a one-time handler is used up.
  ctx.kit.http.reply('/customer/page-cust', (req: HttpRequest) => {
    const q = query(req)
    // A request without a sort counts as 'recent'; an order the test did not list gets no pages,
    // which yields an empty record with pages "0".
    const pages = orders[String(q.sort ?? 'recent')] ?? []
    const current = Number(q.current)
    return { ok: true, code: 1, userList: page(pages[current - 1] ?? [], current, pages.length) }
  })
}

describe('the order of the client list', () => {
  it('asks for the order chosen from page 1, pages on in it, and leaves the default order unnamed', async () => {
    const ctx = setupClients()
    // The two orders hold the same clients reversed, so the ids alone show which order was loaded.
    serveSorted(ctx, { recent: [[row('1'), row('2')]], intent: [[row('2'), row('1')], [row('3')]] })
    const list = createClientList(ctx)
    await list.getUserList()
    await list.setSort('intent')
    await list.scrolltolower()
    expect(list.state.sort).toBe('intent')
    expect(list.state.userList.map((r) => r.userId)).toEqual(['2', '1', '3'])
    // a show reloads in the order chosen
    await list.getUserList()
    // Four requests in turn: the first load without a sort, the switch back at page 1, page 2 of
    // the new order, and the reload, which starts at page 1 but keeps 'intent'.
    expect(ctx.kit.http.requestsTo('/customer/page-cust').map((r) => [query(r).sort, query(r).current])).toEqual([
      [undefined, 1], ['intent', 1], ['intent', 2], ['intent', 1],
    ])
  })

  it('drops a page of the old order that answers after the switch', async () => {
    const ctx = setupClients()
    serveSorted(ctx, { recent: [[row('1')], [row('2')]], engaged: [[row('9')]] })
    const list = createClientList(ctx)
    await list.getUserList()
    // Assigned only when the fake runs the handler below, hence the flush before release is
    // called.
    let release!: () => void
    // One use covers the page 2 request alone; the switch to 'engaged' then falls through to
    // serveSorted and is answered at once.
    ctx.kit.http.reply('/customer/page-cust', () => new Promise((r) => (release = () => r({ code: 1, userList: page([row('2')], 2, 2) }))), { times: 1 })
    const next = list.scrolltolower()
    await flush()
    await list.setSort('engaged')
    // By now the new order is in place, so client 2 arrives too late. Appending it would give 9, 2
    // instead of 9.
    release()
    await next
    expect(list.state.userList.map((r) => r.userId)).toEqual(['9'])
  })

  it.each([
    ['refused', (ctx: ReturnType<typeof setupClients>) => ctx.kit.http.reply('/customer/page-cust', { ok: false, code: 5 }, { times: 1 })],
    ['lost', (ctx: ReturnType<typeof setupClients>) => ctx.kit.http.failNext('/customer/page-cust')],
  ])('keeps the old order shown and named when the new one is %s', async (_name, fault) => {
    const ctx = setupClients()
    serveSorted(ctx, { recent: [[row('1'), row('2')]], intent: [[row('2'), row('1')]] })
    const list = createClientList(ctx)
    await list.getUserList()
    // Installed after the first load, so the request that breaks is the one setSort makes.
    fault(ctx)
    await list.setSort('intent')
    // The name and the rows have to go back together; a list still in the old order but labelled
    // 'intent' would mislead.
    expect(list.state.sort).toBe('recent')
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2'])
    expect(ctx.kit.ui.toasts()).toEqual(['网络不给力，请稍后重试'])
  })
})

describe('why a row ranks where it does', () => {
  // Times are cut to whole units: 754,000 ms is 12.57 minutes and reads as 12, 42,400 ms reads as
  // 42 seconds. A count of 0 reads to the end adds no second part.
  it.each([
    { name: 'by intent, the three strongest reasons', sort: 'intent', row: { intentReasons: ['留了电话', '读完全文', '转发过', '3 天里打开 5 次'] }, text: '留了电话 · 读完全文 · 转发过' },
    { name: 'by intent, none', sort: 'intent', row: { intentReasons: [] }, text: '' },
    { name: 'by intent, from an older backend without reasons', sort: 'intent', row: {}, text: '' },
    { name: 'by reading, time and reads to the end', sort: 'engaged', row: { readMs: 754_000, readDone: 2 }, text: '累计阅读 12 分钟 · 读完 2 次' },
    { name: 'by reading, under a minute', sort: 'engaged', row: { readMs: 42_400, readDone: 0 }, text: '累计阅读 42 秒' },
    { name: 'by reading, nothing measured yet', sort: 'engaged', row: { readMs: 0, readDone: 0 }, text: '还没有阅读时长' },
    { name: 'by latest activity, nothing extra', sort: 'recent', row: { intentReasons: ['留了电话'], readMs: 9000 }, text: '' },
  ] as const)('$name', ({ sort, row: fields, text }) => {
    expect(rowWhy(fields as never, sort)).toBe(text)
  })
})

describe('while a new order is on its way', () => {
  it('keeps the rows\' reasons of the order they are in, says it is sorting, and takes the new reasons with the new rows', async () => {
    const ctx = setupClients()
    serveSorted(ctx, { recent: [[row('1'), row('2')]], intent: [[row('2'), row('1')]], engaged: [[row('1'), row('2')]] })
    const list = createClientList(ctx)
    await list.getUserList()
    // Collects one resolver per held request, in the order asked, so the test decides which answer
    // arrives first.
    const answers: (() => void)[] = []
    const held = (ids: string[]) => () => new Promise((r) => answers.push(() => r({ code: 1, ok: true, userList: page(ids.map((id) => row(id)), 1, 1) }))) as never
    ctx.kit.http.reply('/customer/page-cust', held(['2', '1']), { times: 1 })
    const toIntent = list.setSort('intent')
    await flush()
    // sort names the choice at once, while rowsSort keeps naming the order the visible rows came
    // in. Reasons must follow rowsSort, or old rows would be explained by the new order.
    expect([list.state.sort, list.state.rowsSort, list.state.sorting]).toEqual(['intent', 'recent', true])
    // a second choice before the first answered: the first's answer settles nothing
    ctx.kit.http.reply('/customer/page-cust', held(['1', '2']), { times: 1 })
    const toEngaged = list.setSort('engaged')
    await flush()
    // Answers 'intent' while 'engaged' is still pending. The sorting state must stay true, since
    // the latest choice has no answer yet.
    answers[0]!()
    await toIntent
    expect([list.state.sort, list.state.rowsSort, list.state.sorting]).toEqual(['engaged', 'recent', true])
    answers[1]!()
    await toEngaged
    expect([list.state.sort, list.state.rowsSort, list.state.sorting]).toEqual(['engaged', 'engaged', false])
    // These ids equal the 'recent' ones, so the rowsSort check above is what proves that the rows
    // were replaced.
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2'])
  })

  it('ends the sorting state when the new order fails, with the old order named again', async () => {
    const ctx = setupClients()
    serveSorted(ctx, { recent: [[row('1')]] })
    const list = createClientList(ctx)
    await list.getUserList()
    // Fails the coming request to this path, here the one setSort makes.
    ctx.kit.http.failNext('/customer/page-cust')
    await list.setSort('engaged')
    expect([list.state.sort, list.state.rowsSort, list.state.sorting]).toEqual(['recent', 'recent', false])
  })
})
