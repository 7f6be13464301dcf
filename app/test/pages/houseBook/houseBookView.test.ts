/*
 * Mounts the house book tab with a test store and checks what it renders and which requests and
 * navigations follow a tap. A test hands `drawn` a callback that receives the requested
 * `searchStr` and returns the list answer, so one callback can serve both a filtered and an
 * unfiltered list. `drawn` sets up storage, store and reply before mounting, then signals that the
 * page is ready and lets timers and promises settle. The returned kit and pinia are the ones the
 * component works with, so a test can read back the requests, the routes and the keyword.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPage } from '@/kit/navigator/testing'
import HouseBook from '@/pages/houseBook/houseBook.vue'
import { useHouseBookStore } from '@/store'
import { bodyOf, flush, start } from '../../support'

/**
 * The selling point has two paragraphs and an escaped ampersand, so the expected "房源1 近地铁&学校"
 * covers dropping the tags, joining paragraphs with a space and decoding the entity. Without a
 * `media` argument the key is absent altogether, not present as undefined.
 */
const card = (id: string, media?: { type: number; url: string }) => ({ articleId: id, cityId: '1', sellPoint: `<p>房源${id}</p><p>近地铁&amp;学校</p>`, articleTime: '今天', ...(media ? { media } : {}) })
/**
 * The paging numbers travel as strings, and `total` falls back to the number of records given.
 */
const page = (records: unknown[], pages: number, total = records.length) => ({ ok: true, code: 1, page: { records, current: '1', pages: String(pages), total: String(total), size: '20' } })

/** The tab drawn on a fake phone, the first page answered as given. */
async function drawn(answer: (searchStr: string) => unknown, keyword = '') {
  const ctx = start({ storage: { token: 't' } })
  ctx.app.globalData.loginType = 2
  // The keyword has to be in the store before mounting, because the first request is expected to
  // carry it already.
  useHouseBookStore(ctx.pinia).setKeyword(keyword)
  ctx.kit.http.reply('/article/page-house-article', (req: { data?: unknown }) => answer(String(bodyOf(req).searchStr ?? '')))
  const tab = createTestPage('pages/houseBook/houseBook')
  const w = mount(HouseBook, { global: { plugins: [ctx.pinia], provide: tab.provide }, attachTo: document.body })
  tab.ready()
  // The clock is fake, so delayed work runs only when it is moved here; the flush afterwards
  // settles what that work started.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  return { ...ctx, w }
}

describe('house book as drawn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Components are attached to the body and not unmounted by the tests, so their markup is
    // cleared here before the next one looks for text or buttons.
    document.body.innerHTML = ''
  })

  it('cards show the plain selling point, the video snapshot with its play mark, and the closing line', async () => {
    const { w } = await drawn(() => page([card('1', { type: 2, url: 'http://h/v.mp4' }), card('2', { type: 1, url: 'http://h/p.jpg' }), card('3')], 1))
    const cards = w.findAll('[data-testid=house-card]')
    expect(cards.map((c) => c.find('.book-card__text').text())).toEqual(['房源1 近地铁&学校', '房源2 近地铁&学校', '房源3 近地铁&学校'])
    // A video address cannot serve as a picture, so the card asks the object storage for a JPEG of
    // the frame at time 0; a picture's address is used unchanged.
    expect(cards[0].find('.book-card__pic').attributes('src')).toBe('http://h/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast')
    expect(cards[0].find('.book-card__play').exists()).toBe(true)
    expect(cards[1].find('.book-card__pic').attributes('src')).toBe('http://h/p.jpg')
    expect(cards[1].find('.book-card__play').exists()).toBe(false)
    expect(cards[2].findAll('img')).toHaveLength(0)
    expect(w.text()).toContain('房源已全部展示')
  })

  it.each([
    { name: 'an empty book', keyword: '', text: '暂无房源', button: '记房源' },
    { name: 'no match for the keyword', keyword: '翠湖', text: '没有找到符合条件的房源', button: '显示全部房源' },
  ])('$name shows its empty state', async ({ keyword, text, button }) => {
    const { w } = await drawn(() => page([], 0), keyword)
    expect(w.text()).toContain(text)
    expect(w.findAll('button').map((b) => b.text())).toContain(button)
    expect(w.findAll('[data-testid=house-card]')).toHaveLength(0)
  })

  it('"显示全部房源" and the clear mark clear the keyword and show every card again', async () => {
    // A search finds nothing while an empty keyword finds one card, so the card can appear only
    // after a second request without the keyword.
    const { w, kit, pinia } = await drawn((searchStr) => (searchStr ? page([], 0) : page([card('1')], 1)), '翠湖')
    expect(w.find('[data-testid=house-search-clear]').exists()).toBe(true)
    await w.findAll('button').find((b) => b.text() === '显示全部房源')!.trigger('click')
    await flush()
    expect(useHouseBookStore(pinia).searchStr).toBe('')
    expect(w.findAll('[data-testid=house-card]')).toHaveLength(1)
    expect(w.find('[data-testid=house-search-clear]').exists()).toBe(false)
    expect(w.text()).toContain('搜索小区或卖点')
    // Exactly two requests: the first load with the keyword and one reload after clearing it.
    expect(kit.http.requestsTo('/article/page-house-article').map((r) => bodyOf(r).searchStr)).toEqual(['翠湖', ''])
  })

  it('a card opens its detail; "转发" fetches the share information instead', async () => {
    const { w, kit } = await drawn(() => page([card('7')], 1))
    kit.http.reply('/article/get-share-info', { ok: true, code: 1, share: { title: '<p>x</p>', url: 'http://h/r/a', desc: '' } })
    await w.find('.book-card__forward').trigger('click')
    await flush()
    // No navigation may be recorded here: tapping forward must not also count as a tap on the
    // card.
    expect(kit.navigator.calls).toEqual([])
    expect(bodyOf(kit.http.requestsTo('/article/get-share-info')[0])).toEqual({ articleId: '7', cityId: '1', type: 1 })
    await w.find('[data-testid=house-card]').trigger('click')
    expect(kit.navigator.calls).toEqual([{ kind: 'navigateTo', url: '/pages/houseDetail/houseDetail?articleId=7' }])
  })
})
