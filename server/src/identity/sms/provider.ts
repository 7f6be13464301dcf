/** Sends an SMS code to a mainland mobile number. Throws when the vendor refuses or cannot be reached. */
export interface SmsProvider {
  readonly name: string
  send(tel: string, code: string, type: number): Promise<void>
}
