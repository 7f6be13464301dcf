/*
 * Checks the new-user guide: what advancing a step does to the app, where each step's block starts
 * on the screen, and which stored values count as a finished guide. The step tests run onNext
 * against a fake kit, then read the route stack, the guide flag and storage together, because one
 * step changes them as a set.
 */
import { describe, expect, it } from 'vitest'
import { blockTop, onNext } from '@/components/lead-page/leadSteps'
import { isGuideFinished } from '@/pages/client/guideDecision'
import { setupClients } from '../../pages/client/fixtures'

describe('guide steps', () => {
  it('step 2 opens the sample client alone on the stack and stores nothing', async () => {
    // Two pages are open at first, so a single route afterwards proves that the stack was replaced
    // and not pushed onto.
    const { kit, global } = setupClients({ initial: ['/pages/index/index', '/pages/client/client'] })
    global.setLeadPage({ isNew: true })
    await onNext(kit, global, 2)
    expect(kit.navigator.routes()).toEqual(['pages/client/clientDetail'])
    expect(kit.navigator.getCurrentPages()[0].query).toEqual({ isNew: '1' })
    expect(kit.storage.get('leadPage')).toBeUndefined()
    expect(global.isNew).toBe(true)
  })

  it('step 3 ends the guide for good and goes back to the client tab', async () => {
    const { kit, global } = setupClients({ initial: ['/pages/client/clientDetail?isNew=1'] })
    global.setLeadPage({ isNew: true })
    await onNext(kit, global, 3)
    expect(global.isNew).toBe(false)
    expect(isGuideFinished(kit.storage.get('leadPage'))).toBe(true)
    expect(kit.navigator.routes()).toEqual(['pages/client/client'])
  })

  // Step 3 starts at 20 + 44 + 84 = 148 px, but a null status bar gives 0 even there: the other
  // two heights are then left out as well.
  it.each([
    { step: 2 as const, status: 20, top: 20 },
    { step: 3 as const, status: 20, top: 20 + 44 + 84 },
    { step: 3 as const, status: null, top: 0 },
  ])('step $step with a status bar of $status px starts at $top px', ({ step, status, top }) => {
    expect(blockTop(step, status)).toBe(top)
  })

  // Only true and the text 'true' count; other truthy values such as 1 or {} do not.
  it.each([
    [true, true],
    ['true', true],
    [undefined, false],
    [false, false],
    [1, false],
    [{}, false],
  ])('a stored leadPage of %j means finished: %s', (stored, finished) => expect(isGuideFinished(stored)).toBe(finished))
})
