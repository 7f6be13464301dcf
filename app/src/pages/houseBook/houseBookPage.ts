import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import type { useHouseBookStore } from '@/store'
import type { NoResult } from './bookList'
import { LoginType } from '@/services/sessionPort'

export const PUBLISH_PATH = '/publishArticle/publishArticle'
export const SEARCH_PATH = '/searchHouse/searchHouse'
/** Lets the tab's first drawing settle before the list asks for its cards. */
const SHOW_DELAY = 100

export interface HouseBookDeps {
  kit: Kit
  app: Application
  houseBook: ReturnType<typeof useHouseBookStore>
  /** The list's own operations, known once it is mounted. */
  list: () => { loadFirst(): unknown; closeShare(): void } | null
}

/** The house book tab around its list: the search box, the empty states and the guarded publish entry. */
export function createHouseBook(deps: HouseBookDeps) {
  const { kit, app, houseBook } = deps
  const state = reactive({ hasHouse: 1 as NoResult })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, SHOW_DELAY)
    timers.add(t)
  }

  function toUrl(path: string): void {
    if (path === PUBLISH_PATH && app.globalData.loginType !== LoginType.agent) {
      app.globalData.toPage = { type: 11 }
      kit.navigator.navigateTo('/pages/login/login').catch(() => undefined)
      return
    }
    kit.navigator.navigateTo('/pages' + path).catch(() => undefined)
  }

  function showAllHouse(): void {
    houseBook.setKeyword('')
    deps.list()?.loadFirst()
  }

  function onNoResult(code: NoResult): void {
    state.hasHouse = code
  }

  /** Runs once the list is mounted: on a slow start the page is shown before its list is drawn. */
  function withList(fn: (list: NonNullable<ReturnType<HouseBookDeps['list']>>) => void): void {
    later(() => {
      const list = deps.list()
      if (list) fn(list)
      else withList(fn)
    })
  }

  function loaded(): void {
    withList((list) => list.loadFirst())
  }

  function shown(): void {
    withList((list) => {
      if (houseBook.isRefresh) {
        state.hasHouse = 1
        list.loadFirst()
        houseBook.setRefresh(false)
      }
      list.closeShare()
    })
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, toUrl, showAllHouse, onNoResult, loaded, shown, dispose }
}
