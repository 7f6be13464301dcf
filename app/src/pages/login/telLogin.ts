import { reactive } from 'vue'
import { loginByCode, sendSmsCode } from '@/services/session'
import { createCodeCountdown } from './countdown'
import { CODE_ERROR, TEL_ERROR, isValidSmsCode, isValidTel } from './phoneRules'
import { finishSignIn, type SignInDeps } from './signIn'

/** The phone code form: number, code, countdown and the error line under the form. */
export function createTelLogin(deps: SignInDeps) {
  const countdown = createCodeCountdown()
  const state = reactive({
    tel: '',
    smsCode: '',
    error_mes: '',
    codeFocus: false,
    /** A sign-in request is out; a second tap on the button waits for it. */
    busy: false,
  })

  // Typing only ever clears the message once the number is right; an invalid number keeps it.
  function onChange(): void {
    if (isValidTel(state.tel)) state.error_mes = ''
  }

  function onChangeTel(value: string): void {
    state.tel = value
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
    state.codeFocus = true
    countdown.start()
    try {
      const res = await sendSmsCode({ tel: state.tel, type: 1 })
      if (res.code !== 1) state.error_mes = res.msg ?? ''
    } catch {
      // No answer: the countdown runs on and the agent may ask again once it ends.
    }
  }

  async function login(): Promise<void> {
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
      const res = await loginByCode({ tel: state.tel, code: state.smsCode })
      if (res.code === 1) await finishSignIn(deps, res)
      else state.error_mes = res.msg ?? ''
    } catch {
      // No answer: nothing changes and the agent may try again.
    } finally {
      state.busy = false
    }
  }

  return { state, countdown: countdown.state, onChangeTel, onChangeCode, getCode, login }
}
