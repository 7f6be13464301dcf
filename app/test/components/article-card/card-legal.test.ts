/*
 * Mounts the article card with hand-made items and reads back its classes, text and emitted
 * events, then checks the two legal texts as plain arrays of blocks. Each card test calls start()
 * before it mounts, and spreads one base item so that a case states only what it changes. The
 * legal tests call the text builders directly and need no mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ArticleCard from '@/components/article-card/article-card.vue'
import { privacyPolicy } from '@/pages/login/legal/privacyText'
import { serviceAgreement } from '@/pages/login/legal/agreementText'
import { start } from '../../support'

/**
 * Unread and not searched as it stands: it has no click, titleArr or searchStr. Cases spread it
 * into a new object, so nothing carries over between them.
 */
const item = { articleId: 'a1', title: '标题', surfaceUrl: 'https://img.example/c.jpg', publishTime: '2小时前', customerIndex: 3 }

describe('article card', () => {
  // One star element is drawn per point of customerIndex, so 3 gives three; 0 and undefined both
  // drop the stars and the "获客" label together.
  it.each([
    { name: 'stars for an index of 3', props: { item }, stars: 3, gain: true },
    { name: 'no stars for 0', props: { item: { ...item, customerIndex: 0 } }, stars: 0, gain: false },
    { name: 'no stars when missing', props: { item: { ...item, customerIndex: undefined } }, stars: 0, gain: false },
  ])('$name', ({ props, stars, gain }) => {
    start()
    const w = mount(ArticleCard, { props })
    expect(w.findAll('.news-item__star')).toHaveLength(stars)
    expect(w.text().includes('获客')).toBe(gain)
  })

  // The three mounts differ by one prop each: the control is hidden only with isNew and index 0
  // outside a search. Changing index to 1, or adding inSearch, brings it back.
  it('dims a read card, hides the first control for a new agent, and the control does not open the article', async () => {
    start()
    const w = mount(ArticleCard, { props: { item: { ...item, click: true }, isNew: true, index: 0 } })
    expect(w.find('.news-item__main').classes()).toContain('is-read')
    expect(w.find('.news-item__forward').classes()).toContain('is-hidden')
    await w.find('.news-item__forward').trigger('click')
    // A DOM click bubbles, so without being stopped at the control it would reach the card and
    // open the article.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.news-item__title').trigger('click')
    expect(w.emitted('open')).toEqual([['a1']])
    const second = mount(ArticleCard, { props: { item, isNew: true, index: 1 } })
    expect(second.find('.news-item__forward').classes()).not.toContain('is-hidden')
    const searched = mount(ArticleCard, { props: { item, isNew: true, index: 0, inSearch: true } })
    expect(searched.find('.news-item__forward').classes()).not.toContain('is-hidden')
  })

  // titleArr is the title split at the keyword, so n pieces leave n - 1 gaps to highlight: '新房新政'
  // gives three pieces, the first empty, and two marks.
  it.each([
    ['every occurrence of the keyword', '新房新政', ['', '房', '政'], ['新', '新']],
    ['a title without the keyword', '学区房', ['学区房'], []],
    ['markup in a title as text', '<b>新</b>房', ['<b>', '</b>房'], ['新']],
  ])('draws a searched title whole, highlighting %s', (_name, title, titleArr, marks) => {
    start()
    const w = mount(ArticleCard, { props: { item: { ...item, title, titleArr, searchStr: '新' } } })
    expect(w.find('.news-item__title').text()).toBe(title)
    expect(w.findAll('.news-item__keyword').map((m) => m.text())).toEqual(marks)
    // Drawn as HTML, the tags would vanish from the text and a real b element would appear here.
    expect(w.find('.news-item__title b').exists()).toBe(false)
  })
})

describe('legal texts', () => {
  it('name the operator and the service phone from the settings', () => {
    // Serialising the whole array finds a string at whatever depth a block holds it, table cells
    // included.
    const text = (blocks: ReturnType<typeof privacyPolicy>) => JSON.stringify(blocks)
    for (const blocks of [privacyPolicy('测试运营公司', '010-1234'), serviceAgreement('测试运营公司', '010-1234')]) {
      expect(text(blocks)).toContain('测试运营公司')
      expect(text(blocks)).toContain('010-1234')
    }
  })

  it('give the privacy policy seven sections in the contents and two tables with their columns', () => {
    const blocks = privacyPolicy()
    const headings = blocks.filter((b) => b.kind === 'heading').map((b) => (b as { text: string }).text)
    // Contents lines are item blocks that open with a Chinese numeral from one to seven; each must
    // equal a heading exactly, so renaming a section means changing both places.
    const contents = blocks.filter((b) => b.kind === 'item' && /^[一二三四五六七]、/.test((b as { text: string }).text))
    expect(contents).toHaveLength(7)
    for (const c of contents) expect(headings).toContain((c as { text: string }).text)
    const tables = blocks.filter((b) => b.kind === 'table') as { head: string[]; rows: string[][] }[]
    expect(tables.map((t) => t.head)).toEqual([
      ['功能类型', '使用目的', '第三方名称', '涉及个人信息'],
      ['设备权限', '使用目的', '是否询问', '是否可关闭'],
    ])
    // Column 2 holds the third party's name. Order counts, and the first name returns at the end
    // for a second use.
    expect(tables[0].rows.map((r) => r[2])).toEqual(['微信', '微信支付', '个推', '华为推送', '小米推送', 'VIVO推送', 'OPPO推送', '魅族推送', '微信'])
    expect(tables[1].rows).toHaveLength(3)
  })

  it('give the agreement its eleven numbered sections', () => {
    const headings = serviceAgreement().filter((b) => b.kind === 'heading')
    expect(headings).toHaveLength(11)
  })
})
