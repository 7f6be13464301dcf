// Capacitor's web view hands tel: addresses to the system dialler, so the phone call is the same.
export { createWebPhone as createNativePhone } from './web'
