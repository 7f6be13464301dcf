import { reactive } from 'vue'
import type { Storage } from '@/kit/storage/storage'
import { countdownText } from './phoneRules'

export const COUNTDOWN_SECONDS = 60
/** Longer than any wait the server gives; a larger stored or answered figure is not believed. */
const LONGEST_WAIT_MS = 24 * 3_600_000

export interface CodeCountdown {
  /** Seconds left; a text of two digits below 10. */
  second: number | string
  /** True while the "获取验证码" button shows in place of the countdown. */
  showText: boolean
}

/**
 * When each number may be sent its next code, in ms. Kept in storage, so that coming back to a code screen
 * (or reloading it) shows the wait the server still holds instead of a fresh minute. Anything else stored
 * reads as no wait.
 */
function readResendTimes(storage: Storage, now: number): Record<string, number> {
  const value = storage.get('smsResendAt')
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
  const times: Record<string, number> = {}
  for (const [tel, at] of Object.entries(value)) {
    if (typeof at === 'number' && at > now && at <= now + LONGEST_WAIT_MS) times[tel] = at
  }
  return times
}

/**
 * The wait before another code may be asked for. It counts down to a moment, not a number of ticks, so
 * that it can follow what the server answers and what an earlier screen left for the same number.
 */
export function createCodeCountdown(storage: Storage, now: () => number = Date.now) {
  const state = reactive<CodeCountdown>({ second: COUNTDOWN_SECONDS, showText: true })
  let until = 0
  /** the number `until` is the wait of */
  let untilTel = ''
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  // Draws the seconds left and sleeps until the figure changes, so the button returns on the moment.
  function draw(): void {
    stop()
    const leftMs = until - now()
    if (leftMs <= 0) {
      state.second = COUNTDOWN_SECONDS
      state.showText = true
      return
    }
    const left = Math.ceil(leftMs / 1000)
    state.second = left < 10 ? countdownText(left) : left
    state.showText = false
    timer = setTimeout(draw, leftMs - (left - 1) * 1000)
  }

  /** The number may be sent its next code in `seconds`: the countdown shows it and it is kept for later screens. */
  function wait(tel: string, seconds: number): void {
    const t = now()
    const ms = Math.min(Math.max(0, seconds * 1000), LONGEST_WAIT_MS)
    until = t + ms
    untilTel = tel
    const times = readResendTimes(storage, t)
    if (ms > 0) times[tel] = until
    else delete times[tel]
    storage.set('smsResendAt', times)
    draw()
  }

  /**
   * A number typed: the wait kept for it shows (one an earlier screen left, or none), unless a longer one
   * runs for it already. Another number's wait is not this one's: a number corrected after a send may be
   * sent its code at once.
   */
  function follow(tel: string): void {
    const kept = readResendTimes(storage, now())[tel] ?? 0
    if (tel === untilTel && until >= kept) return
    until = kept
    untilTel = tel
    draw()
  }

  return { state, wait, follow, stop }
}
