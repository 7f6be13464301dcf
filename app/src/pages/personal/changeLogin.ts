import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { editTel } from '@/services/agent'
import { sendSmsCode } from '@/services/session'
import { createCodeCountdown } from '@/pages/login/countdown'
import { CODE_ERROR, TEL_ERROR, isValidSmsCode, isValidTel } from '@/pages/login/phoneRules'

export const BIND_CODE_TYPE = 2

/** Binding a new number: the phone code form with its own code type, and a button live only for a valid number. */
export function createChangeLogin({ kit }: { kit: Kit }) {
  const countdown = createCodeCountdown()
  const state = reactive({
    tel: '',
    smsCode: '',
    error_mes: '',
    codeFocus: false,
    isTrueTel: false,
    busy: false,
  })

  function onChangeTel(value: string): void {
    state.tel = value
    if (isValidTel(value)) {
      state.error_mes = ''
      state.isTrueTel = true
    } else {
      state.isTrueTel = false
    }
  }

  function onChangeCode(value: string): void {
    state.smsCode = value
    if (isValidTel(state.tel)) state.error_mes = ''
  }

  async function getCode(): Promise<void> {
    if (!isValidTel(state.tel)) {
      state.error_mes = TEL_ERROR
      return
    }
    state.codeFocus = true
    countdown.start()
    try {
      const res = await sendSmsCode({ tel: state.tel, type: BIND_CODE_TYPE })
      if (res.code !== 1) state.error_mes = res.msg ?? ''
    } catch {
      // no answer: the countdown runs on and another code may be asked for once it ends
    }
  }

  async function login(): Promise<void> {
    if (!state.isTrueTel) return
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
      const res = await editTel({ tel: state.tel, code: state.smsCode })
      if (res.code === 1) {
        await kit.navigator
          .navigateTo(`/pages/personal/changeSuccess?type=tel&tel=${encodeURIComponent(state.tel)}`)
          .catch(() => undefined)
      } else {
        state.error_mes = res.msg ?? ''
      }
    } catch {
      // no answer: the form stays filled and may be sent again
    } finally {
      state.busy = false
    }
  }

  return { state, countdown: countdown.state, onChangeTel, onChangeCode, getCode, login }
}
