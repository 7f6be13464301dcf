import { reactive } from 'vue'
import { countdownText } from './phoneRules'

export const COUNTDOWN_SECONDS = 60

export interface CodeCountdown {
  /** Seconds left; a text of two digits below 10. */
  second: number | string
  /** True while the "获取验证码" button shows in place of the countdown. */
  showText: boolean
}

/**
 * The wait before another code may be asked for. The ticker and the reset timer belong to the screen
 * instance and keep running when the screen is left; a new screen starts with its own countdown.
 */
export function createCodeCountdown() {
  const state = reactive<CodeCountdown>({ second: COUNTDOWN_SECONDS, showText: true })
  let left = COUNTDOWN_SECONDS

  function start(): void {
    state.showText = false
    left = COUNTDOWN_SECONDS
    const ticker = setInterval(() => {
      left -= 1
      state.second = left < 10 ? countdownText(left) : left
    }, 1000)
    setTimeout(() => {
      clearInterval(ticker)
      left = COUNTDOWN_SECONDS
      state.second = COUNTDOWN_SECONDS
      state.showText = true
    }, COUNTDOWN_SECONDS * 1000)
  }

  return { state, start }
}
