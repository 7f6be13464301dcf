/*
 * Keeps the state that pages and the tab bar share: a new flag, the popup's content and the tab
 * entries. The entries follow the order of TABS, so CLIENT_TAB points at the same tab in both
 * lists, which the badge action relies on.
 */
import { defineStore } from 'pinia'
import { CLIENT_TAB, TABS } from '@/tabs'

export interface TabEntry {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  /** The client tab only: clients with unread reading records. */
  count?: number
}

export interface PopupData {
  title: string
  /** Kept for callers; the popup page does not read it. */
  type: number
  /** Rich text (HTML). */
  content: string
  confirm: string | null
  cancel: string | null
}

const ICONS = '/static/images/tabbar/'

/**
 * Icon "msg" becomes msg.svg and, once selected, msg-click.svg, so both pictures must exist.
 */
function tab(pagePath: string, icon: string, text: string): TabEntry {
  return { pagePath, iconPath: `${ICONS}${icon}.svg`, selectedIconPath: `${ICONS}${icon}-click.svg`, text }
}

export { CLIENT_TAB } from '@/tabs'

export const useGlobalStore = defineStore('global', {
  state: () => ({
    isNew: false,
    popupData: { title: '', type: 1, content: '', confirm: '', cancel: '' } as PopupData,
    list: TABS.map((t, i) => ({ ...tab(t.pagePath, t.icon, t.text), ...(i === CLIENT_TAB ? { count: 0 } : {}) })) as TabEntry[],
  }),
  actions: {
    setLeadPage(payload: { isNew: boolean }) {
      this.isNew = payload.isNew
    },
    setTarbarDot(count: number) {
      this.list[CLIENT_TAB].count = count
    },
    // Copied, so a caller that later changes its payload does not alter the popup.
    initPopup(payload: PopupData) {
      this.popupData = { ...payload }
    },
  },
})
