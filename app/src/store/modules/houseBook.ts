import { defineStore } from 'pinia'

export const useHouseBookStore = defineStore('houseBook', {
  state: () => ({
    searchStr: '',
    /** The house book list reloads the next time it is shown. */
    isRefresh: false,
  }),
  actions: {
    setKeyword(keyword: string) {
      this.searchStr = keyword
    },
    setRefresh(refresh: boolean) {
      this.isRefresh = refresh
    },
  },
})
