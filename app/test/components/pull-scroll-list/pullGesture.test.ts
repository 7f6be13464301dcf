/*
 * Checks pull-to-refresh twice: first the gesture functions on a plain state object, then the
 * component fed with touch and scroll events. The gesture functions share one state, and the order
 * is scroll position, touch start, moves, release. A release that asks for a refresh leaves the
 * header open, and it closes only when the owner of the list clears pulling.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PullScrollList from '@/components/pull-scroll-list/pull-scroll-list.vue'
import {
  createPullState,
  onPullingCleared,
  onScroll,
  onTouchEnd,
  onTouchMove,
  onTouchStart,
  readThreshold,
} from '@/components/pull-scroll-list/pullGesture'

/**
 * One row of the gesture table: the finger's path and the settings go in, and the refresh decision
 * and header heights are what is expected. Positions are page coordinates, so a larger number is
 * further down.
 */
interface Gesture {
  name: string
  scrollTop?: number
  from: number
  /** Finger positions while moving; none for a tap. */
  moves: number[]
  to: number
  pullEnable?: boolean
  pulling?: boolean
  threshold?: number | string
  refresh: boolean
  /** Header height while the finger is at its last move, and after the release. */
  during: number
  after: number
  loadType?: 0 | 1
}

/**
 * Plays a whole gesture through the state functions in the order a screen would call them. Omitted
 * settings default to an unscrolled list, pulling enabled, no refresh running and a threshold of
 * 100.
 */
function drag(g: Gesture) {
  const s = createPullState()
  const enabled = g.pullEnable ?? true
  onScroll(s, g.scrollTop ?? 0)
  onTouchStart(s, g.from, enabled)
  for (const y of g.moves) onTouchMove(s, y, enabled)
  // Height and load type are read before the release, because onTouchEnd changes the height: to 80
  // when it asks for a refresh, to 0 when the pull was too short.
  const during = s.pullNum
  const loadType = s.loadType
  const refresh = onTouchEnd(s, g.to, { pullEnable: enabled, pulling: g.pulling ?? false, threshold: readThreshold(g.threshold ?? 100) })
  return { s, during, loadType, refresh }
}

describe('pull gesture', () => {
  // The threshold must be exceeded, not just reached: 100 px gives no refresh, 101 px does. In a
  // scrolled list the scroll offset is taken off the pull first: 200 px of movement at scrollTop
  // 50 opens the header by 150, while 150 px at scrollTop 500 opens nothing.
  it.each<Gesture>([
    { name: 'released exactly at the threshold', from: 0, moves: [50, 100], to: 100, refresh: false, during: 100, after: 0, loadType: 0 },
    { name: 'one pixel beyond it', from: 0, moves: [101], to: 101, refresh: true, during: 101, after: 80, loadType: 1 },
    { name: 'a scrolled list only scrolls back', scrollTop: 500, from: 100, moves: [250], to: 250, refresh: false, during: 0, after: 0 },
    { name: 'a scrolled list opens by the excess', scrollTop: 50, from: 0, moves: [200], to: 200, refresh: true, during: 150, after: 80 },
    { name: 'during a refresh the header follows but the release asks nothing', pulling: true, from: 0, moves: [200], to: 200, refresh: false, during: 200, after: 200 },
    { name: 'pulling disabled', pullEnable: false, from: 0, moves: [300], to: 300, refresh: false, during: 0, after: 0 },
    { name: 'a tap', from: 40, moves: [], to: 40, refresh: false, during: 0, after: 0 },
    { name: 'a tap that drifts down', from: 40, moves: [], to: 45, refresh: false, during: 0, after: 0 },
    { name: 'an upward drag', from: 300, moves: [200, 100], to: 100, refresh: false, during: 0, after: 0 },
    { name: 'a text threshold', threshold: '150', from: 0, moves: [140], to: 140, refresh: false, during: 140, after: 0 },
    { name: 'an unreadable threshold falls back to 100', threshold: 'abc', from: 0, moves: [120], to: 120, refresh: true, during: 120, after: 80 },
  ])('$name', (g) => {
    const { s, during, loadType, refresh } = drag(g)
    expect({ refresh, during, after: s.pullNum }).toEqual({ refresh: g.refresh, during: g.during, after: g.after })
    // Compared with undefined because 0 is a load type worth checking; a plain truthiness test
    // would skip it.
    if (g.loadType !== undefined) expect(loadType).toBe(g.loadType)
  })

  it('closes the header held open once the screen clears pulling', () => {
    // drag uses only the input fields; the name and the expected values are there to satisfy the
    // Gesture type.
    const { s } = drag({ name: '', from: 0, moves: [150], to: 150, refresh: true, during: 150, after: 80 })
    onPullingCleared(s)
    expect(s.pullNum).toBe(0)
  })
})

/**
 * Builds the touch part of an event. On touchend the list of active touches is empty, as in a
 * browser, so the release position can be read only from changedTouches.
 */
function touch(type: string, pageY: number) {
  return { changedTouches: [{ pageY }], touches: type === 'touchend' ? [] : [{ pageY }] }
}

describe('pullScrollList', () => {
  it.each([
    { name: 'feed style, more to come', props: { pageType: 0, lasting: false }, footer: '加载中...' },
    { name: 'feed style, everything loaded', props: { pageType: 0, lasting: true }, footer: '文章已全部加载' },
    { name: 'plain style', props: { pageType: 1, lasting: true }, footer: null },
  ])('footer: $name', ({ props, footer }) => {
    const w = mount(PullScrollList, { props })
    const el = w.find('.pull-scroll-list__footer')
    expect(el.exists() ? el.text() : null).toBe(footer)
  })

  // The finger travels from 10 to 160, a pull of 150 px. The component only asks through its
  // events; the test then plays the parent, setting pulling and later clearing it, and the header
  // stays at 80 until that happens.
  it('asks for a refresh on a long pull and holds the header until pulling clears', async () => {
    const w = mount(PullScrollList, { props: { pullEnable: true } })
    const area = w.find('.pull-scroll-list')
    await area.trigger('touchstart', touch('touchstart', 10))
    await area.trigger('touchmove', touch('touchmove', 160))
    expect(w.text()).toContain('释放刷新')
    await area.trigger('touchend', touch('touchend', 160))
    expect(w.emitted('onPulling')).toHaveLength(1)
    expect(w.emitted('update:pulling')).toEqual([[true]])
    // A function, so that the height is read again after each change of props.
    const header = () => (w.find('.pull-scroll-list__header').element as HTMLElement).style.height
    expect(header()).toContain('80')
    await w.setProps({ pulling: true, loading: true })
    expect(w.text()).toContain('加载中...')
    await w.setProps({ pulling: false, loading: false })
    expect(header()).toContain('0 *')
  })

  it('reports the bottom unless downing is set', async () => {
    const w = mount(PullScrollList, { props: { pageType: 1 } })
    const el = w.find('.pull-scroll-list').element as HTMLElement
    // A simulated DOM does no layout, so the heights are set by hand. 1000 px of content in a 500
    // px window can scroll by 500, which puts 460 within 40 px of the bottom.
    Object.defineProperties(el, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    })
    el.scrollTop = 460
    await w.find('.pull-scroll-list').trigger('scroll')
    expect(w.emitted('onDowning')).toHaveLength(1)
    await w.setProps({ downing: true })
    // Going back to the top first makes 480 a fresh arrival at the bottom, so the missing second
    // event is due to downing and not to the list having stayed there.
    el.scrollTop = 0
    await w.find('.pull-scroll-list').trigger('scroll')
    el.scrollTop = 480
    await w.find('.pull-scroll-list').trigger('scroll')
    expect(w.emitted('onDowning')).toHaveLength(1)
  })
})
