// The app's four tabs and its two overlay pages, named once: the route table, the tab bar's store and the
// fake navigator of the tests all read them here. A leaf module: it imports nothing.

export interface TabDef {
  pagePath: string
  /** The icon's name under /static/images/tabbar/ (its selected form adds "-click"). */
  icon: string
  text: string
}

export const TABS: readonly TabDef[] = [
  { pagePath: '/pages/index/index', icon: 'home', text: '首页' },
  { pagePath: '/pages/houseBook/houseBook', icon: 'house', text: '房源本' },
  { pagePath: '/pages/client/client', icon: 'msg', text: '客户' },
  { pagePath: '/pages/personal/personal', icon: 'me', text: '我的' },
]

/** The client tab, whose badge counts clients with unread records. */
export const CLIENT_TAB = 2

/** Transparent pages drawn over the page beneath. */
export const OVERLAYS: readonly string[] = ['/pages/popup/popup', '/pages/clipPopup/clipPopup']

export const isTab = (path: string): boolean => TABS.some((t) => t.pagePath === path)
export const isOverlay = (path: string): boolean => OVERLAYS.includes(path)
