/*
 * Pins down the wording shown for clients: names, unread badges, the one-line action in the list
 * and the description in the timeline. The functions are pure, so the tests are tables of input
 * and expected text. The list line is plain text, whereas the timeline description is an HTML
 * string; text from readers and articles must therefore be escaped there, which the last tests
 * prove by parsing the result in a real element.
 */
import { describe, expect, it } from 'vitest'
import { detailName, getName } from '@/pages/client/clientNames'
import { recordLog, stripMarkup, userLog } from '@/pages/client/actionText'
import { unreadBadge } from '@/pages/client/unreadBadge'

describe('client names', () => {
  // The order is remark name, nickname, then the last four digits of the number. The detail page
  // puts "客户" before the digits and falls back to the name passed in, where the list shows an
  // empty text. A number stored as a numeric value must work like a text: 13912345678 gives 5678.
  it.each([
    { name: 'remark name first', row: { remarkName: '张三', nickname: 'zs', tel: '13800001234' }, list: '张三', detail: '张三' },
    { name: 'then the nickname', row: { remarkName: '', nickname: '小李', tel: '13800001234' }, list: '小李', detail: '小李' },
    { name: 'a number only', row: { tel: '13912345678' }, list: '5678', detail: '客户5678' },
    { name: 'a short number', row: { tel: '123' }, list: '123', detail: '客户123' },
    { name: 'nothing at all', row: { remarkName: '', nickname: '', tel: '' }, list: '', detail: '之前的名字' },
    { name: 'fields of the wrong kind', row: { remarkName: null, nickname: undefined, tel: 13912345678 }, list: '5678', detail: '客户5678' },
  ])('$name', ({ row, list, detail }) => {
    expect(getName(row as never)).toBe(list)
    expect(detailName(row as never, '之前的名字')).toBe(detail)
  })
})

describe('unread badge', () => {
  // 99 is the last count shown as it is. Zero, negative and undefined counts give an empty text,
  // and a count arriving as text is accepted.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [-3, ''],
    ['12', '12'],
    [undefined, ''],
  ])('%s shows "%s"', (n, text) => expect(unreadBadge(n)).toBe(text))
})

describe('action line of a list row', () => {
  const base = { title: '房价走势', fromName: '老王', question: '', sex: 1 }
  // The selling point stands in for a missing title. Its markup is removed and "&amp;" decoded
  // before the cut, so the ampersand counts as one of the 20 characters; cutting first would spend
  // the limit on tags.
  it.each([
    { name: 'read', row: { ...base, actionType: '5' }, text: '看了《房价走势》' },
    { name: 'forwarded', row: { ...base, actionType: '7' }, text: '转发了《房价走势》' },
    { name: 'read a forward', row: { ...base, actionType: '11' }, text: '看了老王转发的《房价走势》' },
    { name: 'asked', row: { ...base, actionType: '13', question: '首付多少' }, text: '咨询"首付多少"《房价走势》' },
    { name: 'unknown action', row: { ...base, actionType: '2' }, text: '' },
    {
      name: 'a house article without title: selling point without markup, first 20 characters',
      row: { actionType: '5', title: '', sellPoint: '<p>南北<b>通透</b>三居室，&amp;近地铁，满五唯一，业主诚心出售，随时看房</p>' },
      text: '看了《南北通透三居室，&近地铁，满五唯一，业主》',
    },
    { name: 'neither title nor selling point', row: { actionType: '7' }, text: '转发了《》' },
  ])('$name', ({ row, text }) => expect(userLog(row as never)).toBe(text))

  // Sex 2, as a number or as text, gives "她"; everything else here, undefined included, gives "他".
  it.each([
    { sex: 2, ends: '她' },
    { sex: 1, ends: '他' },
    { sex: 0, ends: '他' },
    { sex: undefined, ends: '他' },
    { sex: '2', ends: '她' },
  ])('the more-houses question, whatever the action, for sex $sex ends in $ends', ({ sex, ends }) => {
    // 99 is not a known action, yet the sentence still appears, so the question has to be tested
    // before the action. The question also has words around the key phrase, so comparing for
    // equality would miss it.
    for (const actionType of ['5', '7', '13', '99']) {
      const text = userLog({ actionType, title: 'x', question: '请问是否有更多房源向我推荐呢', sex } as never)
      expect(text).toBe('客户咨询:“是否有更多房源向我推荐？” 快联系' + ends)
    }
  })
})

describe('timeline description', () => {
  // The brackets belong inside the highlighted span, together with the title.
  const hl = (t: string) => `<span style="color:#5D718A">${t}</span>`
  // Expected values are HTML source, which is why the quotation marks around a question appear as
  // entities. Unlike the list line, the description keeps all of a long selling point.
  it.each([
    { name: 'read', rec: { type: 5, title: '楼市' }, html: '看了' + hl('《楼市》') },
    { name: 'forwarded', rec: { type: 7, title: '楼市' }, html: '转发了' + hl('《楼市》') },
    { name: 'read a forward', rec: { type: 11, title: '楼市', fromUserName: '老王' }, html: '看了老王转发的' + hl('《楼市》') },
    { name: 'asked', rec: { type: 13, title: '楼市', question: '几楼' }, html: '咨询&#34;几楼&#34;' + hl('《楼市》') },
    { name: 'other', rec: { type: 3, title: '楼市' }, html: '' },
    // its own entry, whatever question the client asked before
    { name: 'left a number', rec: { type: 17, tel: '13912345678', question: '是否有更多房源向我推荐' }, html: '留下了电话 13912345678' },
    {
      name: 'a house article: the whole selling point, not cut',
      rec: { type: 5, sellPoint: '<p>一二三四五六七八九十一二三四五六七八九十多出来</p>' },
      html: '看了' + hl('《一二三四五六七八九十一二三四五六七八九十多出来》'),
    },
  ])('$name', ({ rec, html }) => expect(recordLog(rec as never, 1)).toBe(html))

  // Here the sex comes as the second argument rather than from the record. The sentence also
  // replaces the text of a plain read, type 5, when that record carries the question.
  it('the more-houses question uses the client\'s sex', () => {
    expect(recordLog({ type: 13, question: '是否有更多房源向我推荐' } as never, 2)).toBe('客户咨询 “是否有更多房源向我推荐？” 快联系她')
    expect(recordLog({ type: 5, question: '是否有更多房源向我推荐' } as never, 1)).toBe('客户咨询 “是否有更多房源向我推荐？” 快联系他')
  })

  it('markup from readers and article titles is shown as text, never run', () => {
    const html = recordLog({ type: 13, title: '<img src=x onerror=alert(1)>', question: '<script>x</script>' } as never, 1)
    expect(html).not.toMatch(/<img|<script/)
    const div = document.createElement('div')
    div.innerHTML = html
    // Reading the text back shows that the markup was escaped and not dropped: the reader sees the
    // characters exactly as typed.
    expect(div.textContent).toBe('咨询"<script>x</script>"《<img src=x onerror=alert(1)>》')
  })

  it('a selling point whose markup hides a script keeps only its text', () => {
    // Tags go first and entities are decoded afterwards. The other way round, "&lt;b&gt;" would
    // turn into a tag and vanish instead of staying as text.
    expect(stripMarkup('<p>好房<script>alert(1)</script>&lt;b&gt;</p>')).toBe('好房alert(1)<b>')
    const div = document.createElement('div')
    // Stripping can itself produce angle brackets, as the line above shows, so the description
    // must escape the stripped text before putting it into HTML.
    div.innerHTML = recordLog({ type: 5, sellPoint: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' } as never, 1)
    expect(div.querySelector('img')).toBeNull()
  })
})
