/*
 * Mounts three client components with plain props and checks what they render and emit. The list
 * row turns flags and counts into tags and a badge, the timeline turns records into entries, and
 * the contacts section lists a client's numbers. None of them acts on a tap itself: they emit the
 * row, record or number, and the parent decides what follows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ClientRowItem from '@/pages/client/ClientRowItem.vue'
import ClientTimeline from '@/pages/client/ClientTimeline.vue'
import ClientContacts from '@/pages/client/ClientContacts.vue'

/**
 * The tags are images, so their alt text is what identifies them.
 */
const tags = (w: ReturnType<typeof mount>) => w.findAll('.client-row__tag').map((t) => t.attributes('alt'))

describe('a client row', () => {
  // The phone tag comes from either an own number or the flag for noted numbers, and it precedes
  // the question tag. An unread count of 0 renders no badge element at all, which the test reads
  // as null, while 100 is capped to "99+".
  it.each([
    { name: 'nothing known', row: {}, tags: [], badge: null },
    { name: 'own number', row: { tel: '13800001234', unreadNum: 3 }, tags: ['有电话'], badge: '3' },
    { name: 'noted numbers', row: { isRemarkTel: 1, unreadNum: 100 }, tags: ['有电话'], badge: '99+' },
    { name: 'asked a question', row: { isQueston: 1, tel: '1', unreadNum: 0 }, tags: ['有电话', '有咨询'], badge: null },
  ])('$name', ({ row, tags: expected, badge }) => {
    const w = mount(ClientRowItem, { props: { row: { userId: '1', unreadNum: 0, actionType: '5', title: 't', ...row } } })
    expect(tags(w)).toEqual(expected)
    const shown = w.find('[data-testid=unread]')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    // The name carries this class exactly when at least one tag is shown.
    expect(w.find('.client-row__name').classes('has-tags')).toBe(expected.length > 0)
  })

  it('without an avatar shows the default picture, and a tap hands the row to the list', async () => {
    const row = { userId: '9', unreadNum: 0, actionType: '7', title: '标题', nickname: '阿九' }
    const w = mount(ClientRowItem, { props: { row } })
    expect(w.find('img').attributes('src')).toBe('/static/images/hw-header01.svg')
    expect(w.text()).toContain('阿九')
    expect(w.text()).toContain('转发了《标题》')
    await w.trigger('click')
    // The whole row object is emitted, not just its id.
    expect(w.emitted('open')).toEqual([[row]])
  })
})

describe('the timeline', () => {
  it('marks unread records, tags forwards and questions, and opens the record tapped', async () => {
    // Status 0 means unread, so the first record alone gets a dot. Type 7 takes the forward tag,
    // 13 the question tag, and a plain read of type 5 none.
    const logs = [
      { articleLogId: '1', articleId: 'a', type: 7, title: '甲', status: 0 },
      { articleLogId: '2', articleId: 'b', type: 13, title: '乙', question: '几楼', status: 1 },
      { articleLogId: '3', articleId: 'c', type: 5, title: '丙', status: 1 },
    ]
    const w = mount(ClientTimeline, { props: { logs, sex: 1 } })
    const entries = w.findAll('[data-testid=timeline-entry]')
    expect(entries.map((e) => e.find('[data-testid=unread-dot]').exists())).toEqual([true, false, false])
    expect(entries.map((e) => (e.find('.timeline__tag').exists() ? e.find('.timeline__tag').attributes('src') : ''))).toEqual([
      '/static/images/client/tag-forward.png',
      '/static/images/client/tag-question.png',
      '',
    ])
    expect(entries[1].find('.timeline__text').text()).toBe('咨询"几楼"《乙》')
    await entries[2].find('.timeline__content').trigger('click')
    expect(w.emitted('open')).toEqual([[logs[2]]])
  })

  it('shows the number the client left as its own entry, which calls instead of opening an article', async () => {
    // Both records share the time 10:02. The number's record has an id of its own form and an
    // empty article id, so there is no article for it to open.
    const logs = [
      { articleLogId: 'tel-4', articleId: '', type: 17, tel: '13912345678', status: 1, specificTime: '10:02' },
      { articleLogId: '5', articleId: 'a', type: 5, title: '甲', status: 1, specificTime: '10:02' },
    ]
    const w = mount(ClientTimeline, { props: { logs, sex: 1 } })
    const [tel, open] = w.findAll('[data-testid=timeline-entry]')
    expect(tel.find('.timeline__text').text()).toBe('留下了电话 13912345678')
    expect(tel.find('.timeline__time').text()).toBe('10:02')
    // the forward tree belongs to the article's record, not to the number
    expect(tel.find('[data-testid=timeline-tree]').exists()).toBe(false)
    expect(open.find('[data-testid=timeline-tree]').exists()).toBe(true)
    await tel.find('[data-testid=timeline-call]').trigger('click')
    await tel.trigger('click')
    // Two taps, one on the call control and one on the entry around it, must give exactly two
    // events. A click bubbles from the control to the entry, so handling it in both places would
    // make three.
    expect(w.emitted('call')).toEqual([['13912345678'], ['13912345678']])
    expect(w.emitted('open')).toBeUndefined()
  })
})

describe('the numbers of a client', () => {
  it('the own number carries "未核验" when unverified; noted ones are labelled once and never warn', async () => {
    const info = { tel: '13800001234', checkedStatus: 1, userTels: [{ userTelID: 1, remarkTel: '139' }, { userTelID: 2, remarkTel: '137' }] }
    const w = mount(ClientContacts, { props: { info } })
    expect(w.find('[data-testid=own-tel]').text()).toContain('未核验')
    const noted = w.findAll('[data-testid=noted-tel]')
    // The label stands on the first noted number; the second has an empty one, so the group reads
    // as labelled once.
    expect(noted.map((n) => n.find('.contacts__label').text())).toEqual(['备注电话', ''])
    await w.find('[data-testid=own-tel]').trigger('click')
    await noted[1].trigger('click')
    // The second value tells the parent which kind of number was tapped: 1 for the client's own, 2
    // for a noted one.
    expect(w.emitted('contact')).toEqual([['13800001234', 1], ['137', 2]])
  })

  it('shows no own number row without a number, and no section at all when nothing is known', () => {
    // A noted number alone keeps the section but not the own-number row; with empty info the
    // section itself disappears.
    expect(mount(ClientContacts, { props: { info: { userTels: [{ userTelID: 1, remarkTel: '139' }] } } }).find('[data-testid=own-tel]').exists()).toBe(false)
    expect(mount(ClientContacts, { props: { info: {} } }).find('.contacts').exists()).toBe(false)
  })
})
