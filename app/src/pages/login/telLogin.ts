import { createPhoneCodeForm } from '@/components/phone-code-form/phoneCodeForm'
import { loginByCode } from '@/services/session'
import { finishSignIn, type SignInDeps } from './signIn'

/** Signing in with a number and an SMS code; an accepted code ends the way every sign-in does. */
export function createTelLogin(deps: SignInDeps) {
  return createPhoneCodeForm({
    kit: deps.kit,
    codeType: 1,
    submit: (tel, code) => loginByCode({ tel, code }),
    accepted: (res) => finishSignIn(deps, res),
  })
}
