import type { Phone } from './phone'
import { openExternal } from '../runtime/open-external'

/** A tel: address: the phone's dialler opens with the number (in a web view and in a mobile browser alike). */
export function createWebPhone(): Phone {
  return {
    async makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+#*,;]/g, '')
      if (!digits) throw new Error('makePhoneCall:fail no number')
      openExternal(`tel:${digits}`)
    },
  }
}
