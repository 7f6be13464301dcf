import { defineStore } from 'pinia'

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

function tab(pagePath: string, icon: string, text: string): TabEntry {
  return { pagePath, iconPath: `${ICONS}${icon}.svg`, selectedIconPath: `${ICONS}${icon}-click.svg`, text }
}

export const CLIENT_TAB = 2

export const useGlobalStore = defineStore('global', {
  state: () => ({
    isNew: false,
    popupData: { title: '', type: 1, content: '', confirm: '', cancel: '' } as PopupData,
    list: [
      tab('/pages/index/index', 'home', '首页'),
      tab('/pages/houseBook/houseBook', 'house', '房源本'),
      { ...tab('/pages/client/client', 'msg', '客户'), count: 0 },
      tab('/pages/personal/personal', 'me', '我的'),
    ] as TabEntry[],
  }),
  actions: {
    setLeadPage(payload: { isNew: boolean }) {
      this.isNew = payload.isNew
    },
    setTarbarDot(count: number) {
      this.list[CLIENT_TAB].count = count
    },
    initPopup(payload: PopupData) {
      this.popupData = { ...payload }
    },
  },
})
