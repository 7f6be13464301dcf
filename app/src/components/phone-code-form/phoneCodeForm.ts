import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Outcome } from '@/services/outcome'
import { sendSmsCode, type SmsCodeType } from '@/services/session'
import { COUNTDOWN_SECONDS, createCodeCountdown } from './codeCountdown'
import { CODE_ERROR, TEL_ERROR, isValidSmsCode, isValidTel } from './phoneRules'

/** A send that got no answer: it may have gone out, so the wait runs on, but the agent is told. */
export const SEND_LOST = '网络不给力，验证码可能没有发出，请稍后重试'
/** The main button's request got no answer: nothing happened, and the form may be sent again. */
export const SUBMIT_LOST = '网络不给力，请重试'

export interface PhoneCodeFormOptions<A> {
  kit: Kit
  /** 1 signs in; 2 binds a new number to the account. */
  codeType: SmsCodeType
  /** Sends the number and code, once the form found both well formed. */
  submit: (tel: string, code: string) => Promise<Outcome<A>>
  /** What follows an accepted answer for the number sent, with what the backend gave. */
  accepted: (answer: A, tel: string) => Promise<void>
  /** The main button does nothing at all until the number is valid (it shows faded meanwhile). */
  waitForValidTel?: boolean
}

/** The phone and code form: number, code, the wait before another code, and the error line under the form. */
export function createPhoneCodeForm<A>(options: PhoneCodeFormOptions<A>) {
  const { kit, codeType, submit, accepted, waitForValidTel = false } = options
  const countdown = createCodeCountdown(kit.storage)
  const state = reactive({
    tel: '',
    smsCode: '',
    error_mes: '',
    codeFocus: false,
    /** The typed number is valid. */
    isTrueTel: false,
    /** A request of the main button is out; a second tap waits for it. */
    busy: false,
  })

  // Typing only ever clears the message once the number is right; an invalid number keeps it.
  function onChange(): void {
    if (isValidTel(state.tel)) state.error_mes = ''
  }

  function onChangeTel(value: string): void {
    state.tel = value
    state.isTrueTel = isValidTel(value)
    if (state.isTrueTel) countdown.follow(value)
    onChange()
  }

  function onChangeCode(value: string): void {
    state.smsCode = value
    onChange()
  }

  async function getCode(): Promise<void> {
    if (!isValidTel(state.tel)) {
      state.error_mes = TEL_ERROR
      return
    }
    const tel = state.tel
    state.codeFocus = true
    // the minute runs from the tap; the server's answer then says how long it really is
    countdown.wait(tel, COUNTDOWN_SECONDS)
    const res = await sendSmsCode({ tel, type: codeType })
    if (!res.ok && res.offline) {
      // No answer: the countdown runs on and another code may be asked for once it ends.
      state.error_mes = SEND_LOST
      return
    }
    const wait = res.ok ? res.value.wait : res.detail?.wait
    if (typeof wait === 'number') countdown.wait(tel, wait)
    if (!res.ok) state.error_mes = res.msg
  }

  async function login(): Promise<void> {
    if (waitForValidTel && !state.isTrueTel) return
    if (!isValidTel(state.tel)) {
      state.error_mes = TEL_ERROR
      return
    }
    if (!isValidSmsCode(state.smsCode)) {
      state.error_mes = CODE_ERROR
      return
    }
    if (state.busy) return
    state.busy = true
    try {
      const tel = state.tel
      const res = await submit(tel, state.smsCode)
      if (res.ok) await accepted(res.value, tel)
      // No answer: the form stays filled and may be sent again.
      else state.error_mes = res.offline ? SUBMIT_LOST : res.msg
    } catch {
      // what follows the accepted answer failed on the phone's side: the form may be sent again
      state.error_mes = SUBMIT_LOST
    } finally {
      state.busy = false
    }
  }

  return { state, countdown: countdown.state, waitForValidTel, onChangeTel, onChangeCode, getCode, login, stop: countdown.stop }
}

export type PhoneCodeForm = ReturnType<typeof createPhoneCodeForm>
