import type { Kit } from '@/kit'
import { createPhoneCodeForm } from '@/components/phone-code-form/phoneCodeForm'
import { editTel } from '@/services/agent'

export const BIND_CODE_TYPE = 2

/** Binding a new number: the phone code form with its own code type, and a button live only for a valid number. */
export function createChangeLogin({ kit }: { kit: Kit }) {
  return createPhoneCodeForm({
    kit,
    codeType: BIND_CODE_TYPE,
    waitForValidTel: true,
    submit: (tel, code) => editTel({ tel, code }),
    accepted: async (_answer, tel) => {
      await kit.navigator.navigateTo(`/pages/personal/changeSuccess?type=tel&tel=${encodeURIComponent(tel)}`).catch(() => undefined)
    },
  })
}
