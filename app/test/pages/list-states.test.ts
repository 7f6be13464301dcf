import { describe, expect, it } from 'vitest'
import { feedStatus } from '@/pages/index/feed'
import { clientListView } from '@/pages/client/clientList'

describe('what a list shows when it has no rows', () => {
  it.each([
    [{ loaded: false, failed: false, count: 0 }, 'loading'],
    [{ loaded: true, failed: false, count: 0 }, 'empty'],
    [{ loaded: false, failed: true, count: 0 }, 'failed'],
    // a refresh that fails keeps the cards it already shows
    [{ loaded: true, failed: true, count: 3 }, 'ready'],
  ] as const)('feed %o → %s', (facts, expected) => {
    expect(feedStatus(facts)).toBe(expected)
  })

  const agent = { loginType: 2, guideOpen: false, loaded: true, failed: false, count: 0 }
  it.each([
    [agent, 'empty'],
    [{ ...agent, loaded: false }, 'loading'],
    [{ ...agent, loaded: false, failed: true }, 'failed'],
    [{ ...agent, count: 2, failed: true }, 'rows'],
    [{ ...agent, guideOpen: true }, 'loading'],
    // a visitor past the guide is asked to sign in, whatever the refused request said
    [{ ...agent, loginType: 1, loaded: false, failed: true }, 'signIn'],
    [{ ...agent, loginType: 1, guideOpen: true }, 'loading'],
  ] as const)('client list %o → %s', (facts, expected) => {
    expect(clientListView(facts)).toBe(expected)
  })
})
