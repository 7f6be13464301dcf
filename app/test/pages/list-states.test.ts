import { describe, expect, it } from 'vitest'
import { feedStatus } from '@/pages/index/feed'
import { clientListView } from '@/pages/client/clientList'

describe('what a list shows when it has no rows', () => {
  it.each([
    [{ loaded: false, failed: false, reloading: false, count: 0 }, 'loading'],
    [{ loaded: true, failed: false, reloading: false, count: 0 }, 'empty'],
    [{ loaded: false, failed: true, reloading: false, count: 0 }, 'failed'],
    // a retry on its way shows it is loading, also where an empty list had loaded before
    [{ loaded: false, failed: true, reloading: true, count: 0 }, 'loading'],
    [{ loaded: true, failed: true, reloading: true, count: 0 }, 'loading'],
    // an empty list asked again stays empty meanwhile, without a flash of loading
    [{ loaded: true, failed: false, reloading: true, count: 0 }, 'empty'],
    // a refresh that fails keeps the cards it already shows
    [{ loaded: true, failed: true, reloading: false, count: 3 }, 'ready'],
  ] as const)('feed %o → %s', (facts, expected) => {
    expect(feedStatus(facts)).toBe(expected)
  })

  const agent = { loginType: 2, guideOpen: false, loaded: true, failed: false, reloading: false, count: 0 }
  it.each([
    [agent, 'empty'],
    [{ ...agent, loaded: false }, 'loading'],
    [{ ...agent, loaded: false, failed: true }, 'failed'],
    [{ ...agent, failed: true, reloading: true }, 'loading'],
    [{ ...agent, reloading: true }, 'empty'],
    [{ ...agent, count: 2, failed: true }, 'rows'],
    [{ ...agent, guideOpen: true }, 'loading'],
    // a visitor past the guide is asked to sign in, whatever the refused request said
    [{ ...agent, loginType: 1, loaded: false, failed: true }, 'signIn'],
    [{ ...agent, loginType: 1, guideOpen: true }, 'loading'],
  ] as const)('client list %o → %s', (facts, expected) => {
    expect(clientListView(facts)).toBe(expected)
  })
})
