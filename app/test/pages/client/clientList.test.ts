/*
 * Drives the client list page's logic against a fake backend that serves rows in pages. The tests
 * cover paging, the choice between the sample guide and real rows, and the ways a list is
 * reloaded: show, pull, banner tap, push and the mark-all-read action. The list shares the global
 * store, which holds the tab count and the guide flag, and the client store, which holds the push
 * banner. Time is faked because the second refresh, the push prompt and the closing of the pull
 * header wait on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClientList } from '@/pages/client/clientList'
import { CLIENT_TAB } from '@/store'
import { flush, page, requestedPages, row, serveClientPages, setupClients } from './fixtures'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The whole context goes to the list, so the kit and stores returned here are the ones it works
 * on, and a test can change them from outside.
 */
function listOn(opts: Parameters<typeof setupClients>[0] = {}) {
  const ctx = setupClients(opts)
  const list = createClientList(ctx)
  return { ...ctx, list }
}

/**
 * The last page is shorter than the others, yet that must not be taken as the end of the list.
 */
const threePages = [
  [row('1'), row('2')],
  [row('3'), row('4')],
  [row('5')],
]

describe('paging', () => {
  it('the footer shows only after one request past the last page, and paging then stops', async () => {
    const { kit, list } = listOn()
    serveClientPages(kit.http, threePages)
    await list.getUserList()
    await list.scrolltolower()
    await list.scrolltolower()
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2', '3', '4', '5'])
    // All three pages are loaded, but the end is not known to the list until a request brings
    // nothing, so the footer stays hidden.
    expect(list.state.loadNoMore).toBe(false)

    await list.scrolltolower()
    expect(requestedPages(kit.http, '/customer/page-cust')).toEqual([1, 2, 3, 4])
    expect(list.state.loadNoMore).toBe(true)
    expect(list.state.userList).toHaveLength(5)

    // With loadNoMore set, a further bottom returns without a request, so the page list stays at
    // four entries.
    await list.scrolltolower()
    expect(requestedPages(kit.http, '/customer/page-cust')).toEqual([1, 2, 3, 4])
  })

  it('"全部已读" after everything was loaded shows page 1 without the footer, and paging starts again at 2', async () => {
    const { kit, list, global } = listOn()
    serveClientPages(kit.http, threePages)
    // A count above zero is set first, otherwise the 0 expected after the action would prove
    // nothing.
    global.setTarbarDot(9)
    await list.getUserList()
    // Three bottoms fetch page 2, page 3 and the empty page 4, so the footer is showing before the
    // action. The reload has to clear it, or paging would remain blocked.
    for (let i = 0; i < 3; i++) await list.scrolltolower()
    kit.http.reply('/customer/artile-log-read-list', { ok: true, code: 1 })

    await list.allRead()
    expect(global.list[CLIENT_TAB].count).toBe(0)
    expect(list.state.loadNoMore).toBe(false)
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2'])
    await list.scrolltolower()
    expect(requestedPages(kit.http, '/customer/page-cust').slice(-1)).toEqual([2])
  })

  it('a bottom reached twice while the next page is on its way asks for it once', async () => {
    const { kit, list } = listOn()
    serveClientPages(kit.http, threePages)
    await list.getUserList()
    // Both calls start before an answer can arrive. The second must see that a request is running,
    // otherwise rows would be fetched twice or page 3 would be loaded too early.
    await Promise.all([list.scrolltolower(), list.scrolltolower()])
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2', '3', '4'])
  })

  it('a next page that answers after the list was reloaded is not appended to the fresh rows', async () => {
    const { kit, list } = listOn()
    serveClientPages(kit.http, threePages)
    await list.getUserList()
    let release!: () => void
    // This answer is held back and used once, so the reload below gets the normal reply. The
    // release function exists only when the request has reached the handler, hence the flush
    // before going on.
    kit.http.reply('/customer/page-cust', () => new Promise((r) => (release = () => r({ code: 1, userList: page(threePages[1], 2, 3) }))), { times: 1 })
    const next = list.scrolltolower()
    await flush()
    await list.getUserList()
    // Page 2 now answers a list that has been reloaded since. Its rows have to be thrown away and
    // current has to stay at 1, or the next bottom would skip a page.
    release()
    await next
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2'])
    expect(list.state.current).toBe(1)
  })

  it('a client who moved up between two pages is not shown twice', async () => {
    const { kit, list } = listOn()
    // Client 2 slid from page 1 to page 2 between the requests. Rows are matched by userId, so the
    // second copy is dropped.
    serveClientPages(kit.http, [[row('1'), row('2')], [row('2'), row('3')]])
    await list.getUserList()
    await list.scrolltolower()
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2', '3'])
  })

  it('a refused first page keeps the rows and the waiting state, so no empty state flashes', async () => {
    const { kit, list } = listOn()
    serveClientPages(kit.http, threePages)
    await list.getUserList()
    kit.http.reply('/customer/page-cust', { ok: false, code: 5 })
    await list.getUserList()
    expect(list.state.userList).toHaveLength(2)

    const fresh = listOn()
    fresh.kit.http.reply('/customer/page-cust', { ok: false, code: 5 })
    await fresh.list.getUserList()
    // A list that never had an accepted answer stays in its waiting state, because an empty list
    // here does not mean that there are no clients.
    expect(fresh.list.state.isLoadding).toBe(true)
  })
})

describe('the guide decision', () => {
  it.each([
    { name: 'a visitor', loginType: 1 as const, clients: [], guide: true },
    { name: 'a new agent without clients', loginType: 2 as const, clients: [], guide: true },
    { name: 'an agent with clients', loginType: 2 as const, clients: [row('1')], guide: false },
  ])('$name', async ({ loginType, clients, guide }) => {
    const { kit, list, global } = listOn({ loginType })
    serveClientPages(kit.http, [clients])
    list.load()
    // Before the first answer the flag is true in all three cases. The rows decide afterwards: an
    // agent with clients leaves the guide, and leadPage is stored so that it does not come back.
    expect(global.isNew).toBe(true)
    list.show()
    await flush()
    expect(list.state.isMockShow).toBe(guide)
    expect(global.isNew).toBe(guide)
    expect(kit.storage.get('leadPage')).toBe(guide ? undefined : true)
  })

  it('with the guide finished: no guide, the list listens for push taps and offers the prompt when it has rows', async () => {
    const { kit, list, global } = listOn({ storage: { leadPage: true, token: 't' } })
    serveClientPages(kit.http, [[row('1')]])
    list.load()
    list.show()
    await flush()
    expect(global.isNew).toBe(false)
    expect(list.state.isMockShow).toBe(false)
    // The prompt waits 500 ms after the show and needs rows in the list, which the single client
    // provides.
    await vi.advanceTimersByTimeAsync(500)
    expect(list.state.pushShow).toBe(true)
    // Taken after the delayed refresh, so that the one extra request can come only from the event.
    const before = kit.http.requestsTo('/customer/page-cust').length
    kit.events.emit('getUserList')
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(before + 1)

    // Unloading must remove the listener, or a page that was left would go on requesting rows at
    // each push tap.
    list.unload()
    kit.events.emit('getUserList')
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(before + 1)
  })
})

describe('show, pull and banner', () => {
  it('every show empties the banner, loads page 1 and 500 ms later refreshes the tab count and the rows', async () => {
    const { kit, list, client, global } = listOn({ storage: { leadPage: true, token: 't' } })
    serveClientPages(kit.http, threePages)
    kit.http.reply('/customer/client-no-read-count', { ok: true, code: 1, count: 3 })
    client.getNewClient({ nickname: 'a', avatar: 'a.png' })
    list.show()
    // The banner is emptied within the show call itself, before any answer has arrived.
    expect(client.newClient).toHaveLength(0)
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(1)
    // The show sends one request at once and the delayed refresh sends another, which makes two.
    // The count of 3 comes with the delayed part.
    await vi.advanceTimersByTimeAsync(500)
    expect(global.list[CLIENT_TAB].count).toBe(3)
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(2)
  })

  it('a pull empties the banner, sets the count twice, reloads and clears the header a second after the answer', async () => {
    const { kit, list, client, global } = listOn()
    serveClientPages(kit.http, threePages)
    kit.http.reply('/customer/client-no-read-count', { ok: true, code: 1, count: 4 })
    await list.getUserList()
    // Page 2 is loaded first, so that the return to page 1 can be seen in the rows and in current.
    await list.scrolltolower()
    client.getNewClient({ nickname: 'a' })
    // The promise is kept instead of awaited, so the header flags can be read while the request is
    // still running.
    const pull = list.onPulling()
    expect(list.state.pulling && list.state.loading).toBe(true)
    await pull
    expect(client.newClient).toHaveLength(0)
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2'])
    expect(list.state.current).toBe(1)
    expect(global.list[CLIENT_TAB].count).toBe(4)
    // Overwriting the count makes the second update visible: it returns to 4 after 500 ms. The
    // header is still open then and closes at 1000 ms.
    global.setTarbarDot(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(global.list[CLIENT_TAB].count).toBe(4)
    expect(list.state.pulling).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(list.state.pulling || list.state.loading).toBe(false)
  })

  it('a pull whose request fails still closes its header', async () => {
    const { kit, list } = listOn()
    kit.http.failNext('/customer/page-cust')
    // A possible rejection is swallowed here, because the test is about the header timer, which
    // has to be started on failure as well.
    await list.onPulling().catch(() => {})
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.state.pulling).toBe(false)
  })

  it('two pushes then a banner tap: the banner empties and the list reloads', async () => {
    const { kit, list, client } = listOn()
    serveClientPages(kit.http, threePages)
    client.getNewClient({ nickname: 'old', avatar: 'old.png' })
    client.getNewClient({ nickname: 'new', avatar: 'new.png' })
    expect(client.newClient).toHaveLength(2)
    // The newest push comes first, so the banner shows the latest avatar at index 0.
    expect(client.avatar[0]).toBe('new.png')
    await list.clearMessage()
    expect(client.newClient).toHaveLength(0)
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(1)
  })

  it('a push about a client updates the open list: the row moves up with its new mark, the rows loaded below stay', async () => {
    const { kit, list, client } = listOn({ storage: { leadPage: true, token: 't' } })
    const pages = [
      [row('1'), row('2')],
      [row('3'), row('4')],
    ]
    serveClientPages(kit.http, pages)
    list.load()
    await flush()
    await list.scrolltolower()
    expect(list.state.userList.map((r) => r.userId)).toEqual(['1', '2', '3', '4'])

    // The served pages change between requests: client 3 moves to the top and pushes 2 down to the
    // second page, as happens when a client becomes active.
    pages[0] = [row('3', { unreadNum: 2, actionType: '2' }), row('1')]
    pages[1] = [row('2'), row('4')]
    client.getNewClient({ nickname: 'N3' })
    await flush()
    // The order 1, 2, 3, 4 becomes 3, 1, 2, 4. Client 2 is no longer on the first page and client
    // 3 was already in the list, so this also shows that no row gets lost or doubled.
    expect(list.state.userList.map((r) => r.userId)).toEqual(['3', '1', '2', '4'])
    expect(list.state.userList[0]).toMatchObject({ unreadNum: 2, actionType: '2' })
    // A push refresh leaves the banner filled, unlike a show or a pull, since the user has not yet
    // reacted to it.
    expect(client.newClient).toHaveLength(1)

    // a list showing only its first page takes that page as it is
    list.state.userList = list.state.userList.slice(0, 2)
    await list.getUserList()
    pages[0] = [row('5'), row('3')]
    client.getNewClient({ nickname: 'N5' })
    await flush()
    // Client 1 disappears here, because no further page was loaded and there are no lower rows to
    // preserve.
    expect(list.state.userList.map((r) => r.userId)).toEqual(['5', '3'])

    const asked = kit.http.requestsTo('/customer/page-cust').length
    // After unloading, a push still reaches the client store but must no longer cause a request
    // from this list.
    list.unload()
    client.getNewClient({ nickname: 'N6' })
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(asked)
  })

  it('a push while the guide shows its sample rows leaves them alone', async () => {
    const { kit, list, client, global } = listOn({ storage: { leadPage: true, token: 't' } })
    serveClientPages(kit.http, [[row('1')]])
    list.load()
    await flush()
    // The guide is switched on after the list has loaded, so the push handler has to check the
    // flag at the time of the push and not at load.
    global.setLeadPage({ isNew: true })
    const asked = kit.http.requestsTo('/customer/page-cust').length
    client.getNewClient({ nickname: 'N2' })
    await flush()
    expect(kit.http.requestsTo('/customer/page-cust')).toHaveLength(asked)
  })

  it('a row opens its detail', async () => {
    const { kit, list } = listOn()
    await list.toDetail({ userId: '42' })
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/client/clientDetail?userId=42' })
  })
})
