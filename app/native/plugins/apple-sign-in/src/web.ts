import { WebPlugin } from '@capacitor/core'
import type { AppleSignInPlugin } from './definitions'

/** The web build offers no Apple sign-in (it would need a Services ID and a return address of its own). */
export class AppleSignInWeb extends WebPlugin implements AppleSignInPlugin {
  async isAvailable() {
    return { available: false }
  }

  async authorize(): Promise<{ identityToken: string }> {
    throw this.unavailable('Sign in with Apple is offered on iOS only')
  }
}
