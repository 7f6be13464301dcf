/*
 * Walks a new agent through the app in Chromium and then in Firefox: choosing a city, signing in
 * from a share, publishing a house, noting a client, searching. The helpers must run in this
 * order, since each begins on the screen where the one before it ended. On the way they gather
 * layout findings in a shared `looks` record, which is judged, like the page errors, only once the
 * walk is through. Both engines use one server and the same three picture files, made beforehand
 * and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { launchEngine, type Driver, type EngineName } from './support/engines'
import { api, outboxCode } from './support/agent'
import { shareLinks } from './clients/steps'
import { cameraPicture } from './publish/fixtures'
import { RECORD_SHARES } from './first-road/steps'
import {
  COUNT_REQUESTS,
  KEPT_PICTURES,
  lookAtWidths,
  pause,
  queryOf,
  requestsTo,
  see,
  tap,
  typeInto,
  waitForRoute,
} from './first-week/steps'

const server = useServer()
// the address the server names itself by, so the article frame's own origin rules let the app frame it
const origin = () => `http://localhost:${server.port}`
const HOME = '/pages/index/index'
const DETAIL = '/pages/newsDetail/newsDetail'
const PUBLISH = '/pages/publishArticle/publishArticle'

let pictureDir = ''
let pictures: string[] = []
beforeAll(async () => {
  pictureDir = mkdtempSync(path.join(os.tmpdir(), 'first-week-'))
  pictures = await Promise.all(
    [1, 2, 3].map(async (n) => {
      const file = path.join(pictureDir, `house-${n}.jpg`)
      writeFileSync(file, (await cameraPicture(n, { width: 1600, height: 1200 })).buffer)
      return file
    }),
  )
})
afterAll(() => rmSync(pictureDir, { recursive: true, force: true }))

/** Every screen looked at: what stuck out at which width, and star rows that broke. */
type Looks = Record<string, Awaited<ReturnType<typeof lookAtWidths>>>

/**
 * Nothing is asserted here, so a layout that breaks on one screen does not stop the journey. The
 * name is both the key and the start of the screenshot's file name; using it twice in a run would
 * overwrite the earlier finding.
 */
async function look(d: Driver, looks: Looks, name: string): Promise<void> {
  looks[name] = await lookAtWidths(d, name)
}

/**
 * Leaves the wait for the next route to the caller, because the same choice leads to the home tab
 * on a first start and to the name form after a new agent's sign-in.
 */
async function chooseCity(d: Driver, name: string): Promise<void> {
  await tap(d, '.index-list__item', name)
  await see(d, '.van-dialog', `确认选择【 ${name} 】吗？`)
  await tap(d, '.van-dialog button', '确认')
}

async function firstStart(d: Driver, looks: Looks): Promise<void> {
  await d.goto(origin() + '/')
  await waitForRoute(d, '/pages/cityList/cityList')
  await see(d, '.index-list__item', '上海')
  await look(d, looks, 'city-list')
  await chooseCity(d, '上海')
  await waitForRoute(d, HOME)
  await see(d, '.news-item')
  // Leaves time for a second, unwanted request to show up; counting at once could pass too early.
  await pause(1500)
  // the home tab made by the city choice asks for its first page once
  const firstPages = (await requestsTo(d, '/article/page-article')).filter((r) => /"current":1\b|current=1\b/.test(r.body))
  // The filter accepts a JSON or a form body, and its `\b` keeps `current=10` from counting as
  // page 1. Only path and body are recorded, so a page number in the query string would not be
  // seen.
  expect(firstPages).toHaveLength(1)
  await tap(d, '.tooltip__button', '我知道了')
}

/** From an article's "分享好友" a visitor signs in by phone code as a new agent, and lands back on the article. */
async function signInFromShare(d: Driver, looks: Looks, tel: string): Promise<void> {
  await tap(d, '.news-item h3')
  await waitForRoute(d, DETAIL)
  const articleId = queryOf(d).get('id')
  await tap(d, '.detail__share--friend', '分享好友')
  await waitForRoute(d, '/pages/login/login')
  await tap(d, '.van-dialog button', '同意')
  await look(d, looks, 'login')
  await tap(d, '.login__tel', '手机验证码登录')
  await waitForRoute(d, '/pages/login/telLogin')
  await typeInto(d, 'input[placeholder="请输入手机号"]', tel)
  await tap(d, 'button', '获取验证码')
  // The countdown shows that the request for a code was taken up, so the outbox is not read too
  // soon.
  await see(d, '.code-form__countdown')
  await typeInto(d, 'input[placeholder="请输入验证码"]', await outboxCode(server.url, tel))
  await look(d, looks, 'phone-code')
  await tap(d, 'button', '注册/登录')
  await waitForRoute(d, '/pages/cityList/cityList')
  await chooseCity(d, '上海')
  // a new agent is asked once for the name readers will see, then goes on to the share
  await waitForRoute(d, '/pages/login/agentName')
  await typeInto(d, '[data-testid=agent-name-field]', '王经纪')
  await look(d, looks, 'agent-name')
  await tap(d, 'button', '保存')
  await waitForRoute(d, DETAIL)
  expect(queryOf(d).get('id')).toBe(articleId)
  await see(d, '.detail__share--friend')
  // the share the sign-in was for goes out once, from this article; then one "返回" leaves it
  const shares = () => d.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares.length)
  await d.until(() => (window as unknown as { __shares: ShareData[] }).__shares.length > 0)
  // The wait above ends at the first share; this second gives a repeated one time to appear before
  // the count must be exactly 1.
  await pause(1000)
  expect(await shares()).toBe(1)
  await look(d, looks, 'article-after-sign-in')
  await tap(d, '.van-nav-bar__left', '返回')
  await waitForRoute(d, HOME)
  await see(d, '.news-item')
  await look(d, looks, 'feed')
}

async function publishHouse(d: Driver, looks: Looks): Promise<string> {
  await tap(d, '.entry--publish')
  await waitForRoute(d, PUBLISH)
  await see(d, '.publish__question')
  await typeInto(d, '.sell-point__area', '南北通透三居室，满五唯一，近地铁')
  await d.chooseFiles(() => tap(d, '[aria-label="添加图片"]'), pictures)
  const tiles = () => d.evaluate(() => document.querySelectorAll('.hw-page:not(.hw-page--hidden) .publish__grid:not(.publish__videos) .tile:not(.tile--add) img').length)
  // This function runs inside the page and cannot call `tiles`, so the selector is written out
  // again. It leaves out hidden pages, the video grid and the add tile.
  await d.until(() => document.querySelectorAll('.hw-page:not(.hw-page--hidden) .publish__grid:not(.publish__videos) .tile:not(.tile--add)').length === 3)
  // the copies for the draft are written in the background; the reload comes once they are kept
  await d.until(KEPT_PICTURES, 3)
  await d.reload()
  await waitForRoute(d, PUBLISH, 20_000)
  // Stricter than the wait before the reload: each tile needs an image with a source, so the
  // pictures must have come back from the draft and not just their places. The `undefined` fills
  // the argument slot so that 20 seconds lands as the timeout.
  await d.until(() => document.querySelectorAll('.hw-page:not(.hw-page--hidden) .publish__grid:not(.publish__videos) .tile:not(.tile--add) img[src]').length === 3, undefined, 20_000)
  expect(await tiles()).toBe(3)
  await see(d, '.sell-point__area', '南北通透三居室')
  await pause(800)
  expect(await d.evaluate(() => document.body.textContent?.includes('已无法读取') ?? false)).toBe(false)
  await look(d, looks, 'publish-after-reload')
  await tap(d, '.publish__send', '发布')
  await waitForRoute(d, '/pages/houseDetail/houseDetail', 40_000)
  const articleId = queryOf(d).get('articleId') ?? ''
  await see(d, '.hw-page:not(.hw-page--hidden) img')
  await look(d, looks, 'house-detail')
  return articleId
}

/** A reader opens the agent's link; the agent types the client tab's address and notes 300 characters. */
async function noteClient(d: Driver, looks: Looks): Promise<void> {
  const token = await d.evaluate(() => JSON.parse(localStorage.getItem('harrowen:token') ?? '""') as string)
  const cityId = String((await api(server.url, '/agent/info', { token })).agent?.cityId ?? '')
  const [link] = await shareLinks(server.url, token, cityId, 1)
  // Fetched from the test process, so the agent's browser stays on its page and the reader carries
  // none of its session.
  const opened = await fetch(link.url, { headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0' } })
  expect(opened.status).toBe(200)

  // typed into the address bar: the running app opens the tab, it does not start again
  await d.evaluate(() => Object.assign(window, { __typedInto: true }))
  await d.goto(origin() + '/#/pages/client/client')
  await waitForRoute(d, '/pages/client/client')
  // A property set on `window` is lost when a new document loads, so finding it proves the app
  // kept running.
  expect(await d.evaluate(() => (window as unknown as { __typedInto?: boolean }).__typedInto === true)).toBe(true)
  // Taps through the lead pages, if there are any. The limit of six makes a page that will not go
  // away fail at the next wait instead of looping forever.
  for (let i = 0; i < 6 && (await d.evaluate(() => !!document.querySelector('[data-testid=lead-page]'))); i++) {
    await tap(d, '.lead-page__tap')
    await pause(300)
  }
  await see(d, '[data-testid=client-row]', undefined, 20_000)
  await look(d, looks, 'client-list')
  await tap(d, '[data-testid=client-row]')
  await waitForRoute(d, '/pages/client/clientDetail')
  await tap(d, '.detail-page__edit', '编辑')
  await see(d, '[data-testid=client-edit]')
  // most of the note goes in at once; the last characters are typed, and the field stops at 300
  await tap(d, '.client-edit textarea')
  await d.evaluate(() => {
    const area = document.querySelector<HTMLTextAreaElement>('.client-edit textarea')!
    // The sentence has 17 characters; 20 copies make 340, cut to 296. Of the six characters typed
    // afterwards only four fit, which gives 300 and not 302.
    area.value = '客户周末看房，想要地铁沿线两居室。'.repeat(20).slice(0, 296)
    // Setting `value` from a script fires no event, so the app would not learn of the text without
    // this one.
    area.dispatchEvent(new Event('input', { bubbles: true }))
  })
  await d.type('预算三百万元')
  expect(await d.evaluate(() => document.querySelector<HTMLTextAreaElement>('.client-edit textarea')!.value.length)).toBe(300)
  await see(d, '[data-testid=description-count]', '300/300')
  await see(d, '[data-testid=description-count]', '描述最多300字，已达上限')
  await look(d, looks, 'client-edit-300')
  await tap(d, '.client-edit__ok', '确认')
  await d.until(() => !document.querySelector('[data-testid=client-edit]'))
  await see(d, '[data-testid=note-unfold]', '展开')
  const folded = await d.evaluate(() => document.querySelector('[data-testid=client-note]')!.getBoundingClientRect().height)
  await look(d, looks, 'client-note-folded')
  await tap(d, '[data-testid=note-unfold]', '展开')
  await see(d, '[data-testid=note-unfold]', '收起')
  const unfolded = await d.evaluate(() => document.querySelector('[data-testid=client-note]')!.getBoundingClientRect().height)
  // Asks for clear growth, not a pixel or two: a note folded to 60 px must open to more than 90.
  expect(unfolded).toBeGreaterThan(folded * 1.5)
  await look(d, looks, 'client-note-unfolded')
}

/** The other lists of cards and rows an agent meets in the first week, each looked at in both widths. */
async function lookAround(d: Driver, looks: Looks): Promise<void> {
  await tap(d, '.van-nav-bar__left', '返回')
  await waitForRoute(d, '/pages/client/client')
  await tap(d, '.hw-tabbar__item', '房源本')
  await waitForRoute(d, '/pages/houseBook/houseBook')
  await see(d, '.hw-page:not(.hw-page--hidden) img')
  await look(d, looks, 'house-book')
  await tap(d, '.hw-tabbar__item', '我的')
  await waitForRoute(d, '/pages/personal/personal')
  await look(d, looks, 'personal')
  await tap(d, '.hw-tabbar__item', '首页')
  await waitForRoute(d, HOME)
  await tap(d, '.section__search', '搜索')
  await waitForRoute(d, '/pages/searchList/searchList')
  // No tap comes first, so this relies on the search page having put the caret in its field.
  await d.type('上海')
  await d.press('Enter')
  await see(d, '.news-item')
  await look(d, looks, 'search')
}

/**
 * Each engine needs a number of its own: on the shared server a second sign-in with the same one
 * would no longer be a new agent's, and the walk waits for the name form.
 */
const ENGINES: { engine: EngineName; tel: string }[] = [
  { engine: 'chromium', tel: '13900001001' },
  { engine: 'firefox', tel: '13900002001' },
]

describe.each(ENGINES)('an agent\'s first week in $engine', ({ engine, tel }) => {
  // Stays null if the launch fails, and the clean-up then has nothing to close.
  let d: Driver | null = null
  afterAll(async () => {
    await d?.close()
  })

  it('first start, sign-in from a share and back, the feed, a house published after a reload, a client noted at 300 characters', async () => {
    d = await launchEngine(engine)
    // Both scripts must be in place before the first `goto`, or the app's earliest requests would
    // go uncounted.
    await d.initScript(COUNT_REQUESTS)
    await d.initScript(RECORD_SHARES)
    const looks: Looks = {}
    try {
      await firstStart(d, looks)
      await signInFromShare(d, looks, tel)
      const house = await publishHouse(d, looks)
      const token = await d.evaluate(() => JSON.parse(localStorage.getItem('harrowen:token') ?? '""') as string)
      const detail = await api(server.url, '/article/get-detail', { token, query: { articleId: house } })
      // Asks the server rather than the screen, so pictures that were shown but not saved with the
      // article would fail here.
      expect((detail.article?.medias ?? []).filter((m: { type: number }) => Number(m.type) === 1)).toHaveLength(3)
      await noteClient(d, looks)
      await lookAround(d, looks)
    } catch (err) {
      // A failing screenshot is swallowed so that it cannot replace the error that ended the
      // journey.
      await d.screenshot('failed').catch(() => undefined)
      console.log(`${engine} errors so far: ${d.errors().join('\n') || 'none'}`)
      throw err
    }
    for (const [name, seen] of Object.entries(looks)) {
      // The name is part of both sides so that a mismatch tells which screen it came from.
      expect({ name, ...seen }).toEqual({ name, outside: { 320: [], 375: [] }, brokenStars: 0 })
    }
    expect(d.errors()).toEqual([])
  })
})
