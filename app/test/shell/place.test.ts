import { describe, expect, it } from 'vitest'
import { placeToRestore } from '@/shell/place'

describe('the page a reload draws again', () => {
  const agent = { loginType: 2, hasSession: true }
  const visitor = { loginType: 1, hasSession: true }
  it.each([
    ['/pages/newsDetail/newsDetail?id=7', agent, '/pages/newsDetail/newsDetail?id=7'],
    ['/pages/client/clientDetail?userId=3&name=%E5%BC%A0', agent, '/pages/client/clientDetail?userId=3&name=%E5%BC%A0'],
    ['/pages/login/telLogin', visitor, '/pages/login/telLogin'],
    // once signed in, the login screens are behind the agent for good
    ['/pages/login/login', agent, ''],
    ['/pages/publishArticle/publishArticle', visitor, ''],
    // tabs come back through the stored tab; overlays and city selection belong to the run that opened them
    ['/pages/client/client', agent, ''],
    ['/pages/popup/popup', agent, ''],
    ['/pages/cityList/cityList', agent, ''],
    ['', agent, ''],
    // a first start in this browser runs city selection first
    ['/pages/newsDetail/newsDetail?id=7', { loginType: 1, hasSession: false }, ''],
  ])('%s', (opened, facts, expected) => {
    expect(placeToRestore(opened, facts)).toBe(expected)
  })
})
