import { WebPlugin } from '@capacitor/core'
import type { GeTuiPlugin } from './definitions'

/**
 * No vendor push in a browser: the web build makes its own client id per run and receives its messages
 * on the server's event stream (the kit's web push), so this answers no id and never emits.
 */
export class GeTuiWeb extends WebPlugin implements GeTuiPlugin {
  async getClientId(): Promise<{ clientId: string }> {
    throw this.unavailable('the push SDK is native only')
  }
}
