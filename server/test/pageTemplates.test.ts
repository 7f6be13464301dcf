import { describe, expect, it, vi } from 'vitest'
import { articleBlock, readerPage, type ReaderView } from '../src/reader/page.js'
import { createPageTemplates } from '../src/reader/pageTemplates.js'
import { trusted } from '../src/text/html.js'

const house: ReaderView = {
  code: 'Ab3dEf6hIj9k',
  article: { type: 2, title: '', summary: '', cover: '', contentHtml: '', sellPoint: '<p>南北通透</p>', sellPointText: '南北通透', originUrl: '', date: '2026-12-01' },
  medias: [{ type: 1, url: 'https://img.example/1.jpg' }],
  questions: [{ questionId: '1', content: '还能便宜吗？', displayText: '还能便宜吗？' }],
  agent: { nickname: '王经纪', avatar: 'https://img.example/a.jpg', tel: '13800000001' },
  formToken: 'form.token.1',
  beaconToken: 'beacon.token.1',
  notices: [],
  identity: { nickname: '读者甲', sex: 1 },
  appLinks: [{ label: '收藏到我的房源本', href: 'https://app.example/?articleId=7&type=2&user=Ab3dEf6hIj9k' }],
  forward: { ownLink: 'https://h.example/r/Own0000000001', viaMenu: false },
}

const reader = (n: number, over: Partial<ReaderView> = {}): ReaderView => ({
  ...house,
  code: `Code${n}xxxxxxx`.slice(0, 12),
  formToken: `form<${n}>&"'`,
  beaconToken: `beacon${n}`,
  identity: { nickname: `<b>读者${n}</b>`, sex: 1 },
  appLinks: house.appLinks.map((l) => ({ ...l, href: l.href.replace('Ab3dEf6hIj9k', `Code${n}xxxxxxx`.slice(0, 12)) })),
  forward: { ownLink: `https://h.example/r/Own${n}`, viaMenu: false },
  ...over,
})

describe('reader page templates', () => {
  it('fills in exactly the page rendered whole, for each reader and shape of page', () => {
    const pages = createPageTemplates()
    const block = articleBlock(house.article, house.medias)
    const views: ReaderView[] = [
      house,
      reader(1),
      reader(2),
      // a link preview: nothing the visitor could act with
      reader(3, { formToken: undefined, beaconToken: undefined, identity: undefined, forward: undefined }),
      reader(4, { forward: { ownLink: 'javascript:alert(1)', viaMenu: true }, scripts: trusted('<script nonce="n">wx()</script>') }),
      reader(5, { identity: { nickname: '读者5', sex: 2 } }),
      reader(6, { notices: [{ text: '已提交', link: 'https://h.example/r/x' }] }),
      reader(7, { receivedTel: '13900000000' }),
    ]
    // twice over: the first round makes the templates, the second fills them
    for (const round of [1, 2]) {
      for (const view of views) expect(pages.render(view, block, 'article-7:v1').toString(), `round ${round}, ${view.code}`).toBe(readerPage(view, block))
    }
  })

  it('never shows one reader another reader\'s code, tokens, link or name', () => {
    const pages = createPageTemplates()
    const block = articleBlock(house.article, house.medias)
    pages.render(reader(1), block, 'article-7:v1')
    const second = pages.render(reader(2), block, 'article-7:v1').toString()
    for (const part of ['Code1xxxxxxx', 'form&lt;1&gt;', 'beacon1', 'Own1"', '读者1']) expect(second).not.toContain(part)
    for (const part of ['Code2xxxxxxx', 'form&lt;2&gt;&amp;&quot;&#39;', 'beacon2', 'Own2"', '&lt;b&gt;读者2']) expect(second).toContain(part)
  })

})

// counts the pages rendered whole, which a kept template saves
vi.mock('../src/reader/page.js', async (original) => {
  const page = await original<typeof import('../src/reader/page.js')>()
  return { ...page, readerPage: vi.fn(page.readerPage) }
})

describe('reader page templates under many articles', () => {
  const article = (n: number): ReaderView => ({ ...reader(n), article: { ...house.article, sellPoint: `<p>第${n}套</p>` } })

  const open = (pages: ReturnType<typeof createPageTemplates>, n: number) => {
    const view = article(n)
    const block = articleBlock(view.article, house.medias)
    const before = vi.mocked(readerPage).mock.calls.length
    expect(pages.render(view, block, `a${n}`).toString()).toBe(readerPage(view, block))
    // pages rendered whole for this open, beside the one the check above renders
    return vi.mocked(readerPage).mock.calls.length - before - 1
  }

  it('drops the least recently read template once its room is full, and keeps hundreds in the default room', () => {
    const one = createPageTemplates()
    open(one, 10)
    const size = one.held().bytes
    const pages = createPageTemplates(size * 20)
    for (let n = 10; n < 30; n++) open(pages, n)
    expect(pages.held()).toEqual({ templates: 20, bytes: size * 20 })
    expect(open(pages, 10)).toBe(0)
    // one more: the article read longest ago (11, not 10 which was just read again) makes room
    expect(open(pages, 30)).toBeGreaterThan(0)
    expect(pages.held()).toEqual({ templates: 20, bytes: size * 20 })
    expect(open(pages, 10)).toBe(0)
    expect(open(pages, 11)).toBeGreaterThan(0)

    const many = createPageTemplates()
    for (let n = 100; n < 900; n++) open(many, n)
    expect(many.held().templates).toBe(800)
  })
})
