// The dev and test SMS provider: nothing leaves the machine; the last code per number is kept in memory
// and readable at GET /dev/sms-outbox, which exists only in those modes.
import type { SmsProvider } from './provider.js'

export class DevSmsOutbox implements SmsProvider {
  readonly name = 'dev'
  readonly #last = new Map<string, string>()

  async send(tel: string, code: string): Promise<void> {
    this.#last.set(tel, code)
  }

  lastCode(tel: string): string | undefined {
    return this.#last.get(tel)
  }
}
