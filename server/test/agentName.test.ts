// One name for the agent: what 我的 is told, what readers see, and a name from elsewhere cut without
// breaking a character.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cutName } from '../src/domain/agentName.js'
import { agentWithCity, get, postForm } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'
import { pathOf, TestReader } from './support/readers.js'

// The limit counts code points, but the cut falls between whole visible characters. Eleven
// characters plus the five code points of the joined family make 16, so the family goes entirely
// and 11 remain. In the accent case the e is the 15th code point and its accent the 16th, so both
// go and 14 letters remain.
describe('cutting a name to 15 characters', () => {
  it.each([
    { name: 'short names stay', input: '  张经理  ', kept: '张经理' },
    { name: 'fifteen stay whole', input: '一二三四五六七八九十一二三四五', kept: '一二三四五六七八九十一二三四五' },
    { name: 'longer ones lose their end', input: '一二三四五六七八九十一二三四五六七', kept: '一二三四五六七八九十一二三四五' },
    { name: 'an emoji outside the basic plane is one character, never half', input: '一二三四五六七八九十一二三四😀', kept: '一二三四五六七八九十一二三四😀' },
    { name: 'an emoji that would pass the limit goes whole', input: '一二三四五六七八九十一二三四五😀', kept: '一二三四五六七八九十一二三四五' },
    // a family is five code points: it stays only whole
    { name: 'a joined emoji stays whole or goes', input: '一二三四五六七八九十一👨‍👩‍👧', kept: '一二三四五六七八九十一' },
    { name: 'a letter keeps its accent', input: 'abcdefghijklmne\u0301', kept: 'abcdefghijklmn' },
  ])('$name', ({ input, kept }) => {
    const cut = cutName(input)
    expect(cut).toBe(kept)
    // Array.from splits by code point, so 😀 counts as one here where .length would count two.
    expect(Array.from(cut).length).toBeLessThanOrEqual(15)
  })
})

describe('the agent\'s name', () => {
  let s: TestServer
  let agent: string
  beforeAll(async () => {
    s = await makeServer()
    agent = await agentWithCity(s.app, '13800000081')
  })
  afterAll(() => s.close())

  const shown = async () => (await get(s.app, '/agent/info', {}, agent)).body.info
  // Opens the page as a new reader and takes the text of the first b element after the agent
  // card's opening tag. The dot does not match a line break, so the tag and the name have to be on
  // one line of the HTML. With no match the index on null throws and the test fails.
  const onPage = async (url: string) => /<div class="agent agent-card">.*?<b>([^<]*)<\/b>/.exec((await new TestReader(s.app).open(pathOf(url))).body)![1]

  it('is the same in the agent\'s profile and on the reader page, named or not', async () => {
    // The link is made once, before the agent has a name, and opened again after the renaming: the
    // page must show the current name, not the one at the time of sharing.
    const { url } = await sharedHouseArticle(s, agent, '名字一致')
    expect(await shown()).toMatchObject({ nickname: '', shownName: '经纪人' })
    expect(await onPage(url)).toBe('经纪人')
    expect((await postForm(s.app, '/agent/edit-nickname', { nickname: '张经理' }, agent)).body.code).toBe(1)
    expect(await shown()).toMatchObject({ nickname: '张经理', shownName: '张经理' })
    expect(await onPage(url)).toBe('张经理')
  })

  it('refuses a name over 15 characters with the reason, keeping the one it had', async () => {
    // Sixteen characters, one over the limit: a name the agent types is refused, not cut. The name
    // expected to survive was set by the test before, so the order of the two matters.
    const refused = await postForm(s.app, '/agent/edit-nickname', { nickname: '一二三四五六七八九十一二三四五六' }, agent)
    expect([refused.status, refused.body.msg]).toEqual([400, '昵称最多15个字，且不能包含 < > 或控制字符'])
    expect((await shown()).shownName).toBe('张经理')
  })
})
