import { reactive } from 'vue'
import { throttle } from '@/common/utils'
import { letterIndexAt } from './blocks'

export interface LetterBarFrame {
  top: number
  height: number
}

/**
 * The letter bar's touch state: the block under the finger is scrolled to the top and shown in the bubble.
 * Moves are looked at once every 40 ms at most; the ones in between are dropped.
 */
export function createLetterBar(opts: {
  count: () => number
  frame: () => LetterBarFrame | null
  scrollTo: (index: number) => void
}) {
  const state = reactive({ touchmove: false, touchmoveIndex: -1 })

  function pick(pageY: number): void {
    const frame = opts.frame()
    if (!frame) return
    const index = letterIndexAt(pageY, frame.top, frame.height, opts.count())
    if (index < 0 || index === state.touchmoveIndex) return
    state.touchmoveIndex = index
    opts.scrollTo(index)
  }

  const move = throttle(pick, 40)

  return {
    state,
    start(pageY: number): void {
      state.touchmove = true
      pick(pageY)
    },
    move,
    end(): void {
      state.touchmove = false
      state.touchmoveIndex = -1
    },
  }
}
