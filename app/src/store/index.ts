import { createPinia, type Pinia } from 'pinia'

export { useGlobalStore, CLIENT_TAB, type TabEntry, type PopupData } from './modules/global'
export { useUserStore } from './modules/user'
export { useClientStore } from './modules/client'
export { useHouseBookStore } from './modules/houseBook'

/** The one in-memory store of a run; nothing in it is saved between runs. */
export function createStore(): Pinia {
  return createPinia()
}
