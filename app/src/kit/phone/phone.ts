/**
 * Lets callers start a phone call without knowing the platform behind it.
 */
export interface Phone {
  makePhoneCall(phoneNumber: string): Promise<void>
}
