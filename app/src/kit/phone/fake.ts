/*
 * Records each number exactly as passed, in call order, and resolves without dialling.
 */
import type { Phone } from './phone'

export interface FakePhone extends Phone {
  readonly calls: string[]
}

export function createFakePhone(): FakePhone {
  const calls: string[] = []
  return {
    calls,
    makePhoneCall(phoneNumber) {
      calls.push(phoneNumber)
      return Promise.resolve()
    },
  }
}
