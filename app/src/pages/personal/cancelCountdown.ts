import { reactive } from 'vue'
import { countdownText } from '@/components/phone-code-form/phoneRules'

export const CANCEL_SECONDS = 10

export interface CancelCountdownState {
  show: boolean
  /** Seconds left; a text of two digits below 10. */
  second: number | string
  /** The "continue" line of the cancellation modal may be tapped. */
  isLoginout: boolean
}

/** Ten seconds of reading before the account-cancellation line becomes active. */
export function createCancelCountdown() {
  const state = reactive<CancelCountdownState>({ show: false, second: CANCEL_SECONDS, isLoginout: false })
  let ticker: ReturnType<typeof setInterval> | null = null
  let left = CANCEL_SECONDS

  function stop(): void {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  function openModal(): void {
    stop()
    state.show = true
    state.isLoginout = false
    left = CANCEL_SECONDS
    state.second = CANCEL_SECONDS
    ticker = setInterval(() => {
      left -= 1
      state.second = left < 10 ? countdownText(left) : left
      if (left <= 0) {
        setTimeout(() => {
          stop()
          state.isLoginout = true
          left = CANCEL_SECONDS
          state.second = CANCEL_SECONDS
        }, 1)
      }
    }, 1000)
  }

  function cancel(): void {
    state.show = false
    setTimeout(() => {
      stop()
      left = CANCEL_SECONDS
      state.second = CANCEL_SECONDS
    }, 1)
  }

  return { state, openModal, cancel, stop }
}
