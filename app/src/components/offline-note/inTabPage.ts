import type { InjectionKey } from 'vue'

/** Set by the tab bar's page: its screens show the offline note once, above the bar. */
export const IN_TAB_PAGE: InjectionKey<boolean> = Symbol('inTabPage')
