// The phone draws the same controls as the web build: they are part of the app, not of the system.
export { createVantUi as createNativeUi } from './web'
